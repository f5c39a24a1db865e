// The catalogue screens' words: titles, the notices of a catalogue that did not come, the slider.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {
  /** The labels of the product table's tags. */
  tags: {
    filling: 'Riempimento',
    weekly: 'Settimanale',
    daily: 'Quotidiano',
    spa: 'SPA Approved',
  },
  price: 'Prezzo:',
  name: 'Nome:',
  poolTitle: 'Piscina',
  back: 'Back',
  poolsTitle: 'Piscine',
  search: 'Search',
  cancel: 'Cancel',
  productTitle: 'Prodotto',
  packs: 'Confezionamento:',
  productsTitle: 'Prodotti',
} as const

export const texts = {
  offlineLead: 'Senza connessione',
  silentLead: 'Il server non risponde',
  errorLead: 'Errore del server',
  keptCatalogue: (lead: string, date: string) => `${lead}: catalogo salvato il ${date}`,
  catalogueFailed: (cause: string) => `Impossibile caricare il catalogo delle piscine: ${cause}.`,
  retry: 'Riprova',
  // Swiper fills in {{index}} and {{slidesLength}}.
  photoBullet: (count: number) => `Mostra la foto {{index}} di ${count}`,
  slideLabel: '{{index}} di {{slidesLength}}',
  previousPhoto: 'Foto precedente',
  nextPhoto: 'Foto successiva',
  firstPhoto: 'Prima foto',
  lastPhoto: 'Ultima foto',
} as const
