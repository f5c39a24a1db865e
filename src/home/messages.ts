// The home room's words: the home screen and its notices, the side panel, the about, not-found
// and test screens.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {
  homeTitle: 'Ruzodaru',
  dailyCard: 'Gestione Quotidiana',
  weeklyCard: 'Gestione Settimanale',
  poolsCard: 'Pisicne',
  productsCard: 'Prodotti',
  panelHome: 'Home',
  panelFilling: 'Riempimento piscina',
  panelDaily: 'Gestione Quotidiana',
  panelWeekly: 'Gestione Settimanale',
  panelSeasonEnd: 'Fine stagione',
  panelSettings: 'Impostazioni',
  panelAbout: 'About',
  panelLogout: 'Logout',
  /** The about screen's title: this one, not "About". */
  aboutTitle: 'Settings',
  back: 'Back',
  notFoundTitle: 'Not found',
  sorry: 'Sorry',
  notFound: 'Requested content not found.',
  testTitle: 'TEST',
  proceed: 'Prosegui',
} as const

export const texts = {
  menu: 'Menu',
  diary: 'Diario della piscina',
  balance: "Equilibrio dell'acqua",
  aboutLogo: 'Limnova',
  /** After the bathing line, when the balance check found the water harmful. */
  swimWarnings: {
    aggressive: ' Attenzione: acqua aggressiva, correggi l’equilibrio.',
    scaling: ' Attenzione: acqua incrostante, correggi l’equilibrio.',
  },
  swimYes: (warning: string) => `Si può fare il bagno? Sì.${warning}`,
  swimMeasureAgain: (warning: string) =>
    `Si può fare il bagno? Misura di nuovo pH e disinfettante prima del bagno.${warning}`,
  /** `day`: empty for today, or `tomorrow`. */
  swimNotYet: (day: string, time: string, product: string, warning: string) =>
    `Si può fare il bagno? Non ancora: ${day}dalle ${time} (${product}).${warning}`,
  tomorrow: 'domani ',
  swimNo: (reading: string, warning: string) => `Si può fare il bagno? No: ${reading}.${warning}`,
  pHOutside: (value: string, min: string, max: string) => `pH ${value}, fuori da ${min}–${max}`,
  disinfectantOutside: (name: string, value: string, min: string, max: string) =>
    `${name} ${value} ppm, fuori da ${min}–${max} ppm`,
  disinfectant: 'disinfettante',
} as const
