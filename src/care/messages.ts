// The care screens' words: guidance, advice dialogs, entry fields and their buttons.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {
  next: 'Fase successiva',
  previous: 'Fase precedente',
  emptyingTitle: 'Svuotamento e smontaggio della piscina',
  emptyPool: 'Svuotare la piscina',
  letDry: 'Lasciare asciugare perfettamente tutti i componenti',
  emptyingAlgaecide:
    'Applicare con pennello o vaporizzatore l’Antialghe su tutta la superficie della piscina',
  storeAway: 'Riporre nel suo contenitore',
  permanentFilling: 'Riempimento permanente',
  addWinterizer: 'Aggiungere lo Svernante',
  cover: 'Coprire con un telo',
  backHome: 'Torna in Home',
  remindersNotOn: 'Impossibile attivare le notifiche',
  endSeasonExpired: 'Data di Fine Stagione Scaduta',
  renewEndSeason: 'Aggiorna la Data di Fine Stagione',
  algaecideTitle: 'Applicazione Antialghe',
  fillingAlgaecideLead:
    "Applicare con pennello o con vaporizzatore l'Antialghe su tutta la superficie della piscina. Per il volume di questa piscina (",
  sequestrant: 'Sequestrante',
  fillingSequestrantLead: "Riempire d'acqua la piscina aggiungendo ",
  // Stops at an open parenthesis: the volume piece follows, and the caller's ' m³) aggiungerne '
  // closes it.
  levelGuidanceLead: (tester: string, product: string) =>
    `Utilizzare un ${tester}. Aggiungere gradualmente ${product}. Per il volume di questa piscina (`,
  // The leading space parts this from the dose piece before it. The band's ends arrive as finished
  // text, with their decimals and comma, while the rates go in as plain numbers: 10, 40, 'g',
  // 'm³', '0,8', '1,0' and 'ppm' give "(10-40 g per m³ di acqua) … tra 0,8 e 1,0 ppm."
  levelGuidanceRate: (
    least: number,
    most: number,
    unit: string,
    of: string,
    from: string,
    to: string,
    measured: string,
  ) =>
    ` (${least}-${most} ${unit} per ${of} di acqua) fino ad ottenere un valore compreso tra ${from} e ${to} ${measured}.`,
  phCheck: 'Controllo pH',
  phGuidance:
    'Utilizzare un Tester Control pH (phenolred). Solitamente il pH della piscina tende a salire, pertanto quotidianamente deve essere effettuato il controllo di questo valore. ',
  // Joined straight after phGuidance, whose final space parts the two sentences. It leaves a
  // parenthesis open for the volume, which the caller closes with ' m³), aggiungere '.
  phCorrectionLead: (change: string) =>
    `Per correggere di ${change} punti il pH, in base al volume di questa piscina (`,
  // Amount and unit are written together, as in "(2g ogni 100 lt di acqua)". Here `per` is a count
  // of litres, since "lt" is part of the text.
  phCorrectorRate: (amount: number, unit: string, per: number) =>
    ` di correttore pH (${amount}${unit} ogni ${per} lt di acqua).`,
  phPlaceholder: 'Inserire livello pH rilevato',
  activeOxygen: 'Ossigeno Attivo',
  oxygenCheck: 'Controllo Ossigeno Attivo',
  oxygenPlaceholder: 'Inserire livello di Ossigeno rilevato',
  chlorine: 'Cloro',
  chlorineCheck: 'Controllo Cloro',
  chlorinePlaceholder: 'Inserire livello di Cloro rilevato',
  close: 'Chiudi',
  oxygenRequired: 'Inserire il valore di ossigeno rilevato per proseguire',
  chlorineRequired: 'Inserire il valore di cloro rilevato per proseguire',
  noSwimmingSixHours: 'Divieto di balneazione per 6 ore, dopodichè rieffettuare il Test.',
  noSwimmingCallService: 'Divieto di balneazione! Contattare il centro di assistenza.',
  valueRequired: 'Valore obbligatorio',
  phRequired: 'Inserire il livello di pH rilevato per proseguire',
  // The bound is text so that its decimals survive: the refusal of a negative pH reads "pH
  // inferiore a 0.0", where the number 0 would print as "0".
  phBelow: (min: string) => `pH inferiore a ${min}`,
  // Heads two different cases: a reading above the target band ("7.6"), which gets a dose, and one
  // above the accepted range ("14.0"), which is refused.
  phAbove: (max: string) => `pH superiore a ${max}`,
  // Takes numbers, so the limits print without decimals: "tra 0 e 14" under a heading that says
  // "14.0".
  valueBetween: (min: number, max: number) => `Inserire un valore compreso tra ${min} e ${max}`,
  phCheckDone: 'Controllo pH effettuato con successo',
  // The content shown for a pH in range. It names no product, so it reads the same whether or not
  // the pool's volume is known.
  phBetween: (min: string, max: string) => `pH compreso tra ${min} e ${max}`,
  clarityCheck: 'Controllo limpidezza',
  clearWater: 'Acqua limpida',
  addLead: 'Aggiungere ',
  notClearWater: 'Acqua non limpida',
  // The band stands here without a unit, while levelGuidanceRate closes its own with one.
  levelBetween: (name: string, min: string, max: string) => `${name} compreso tra ${min} e ${max}`,
  algaecideAdded: 'Aggiunta Antialghe',
  forThisVolume: 'Per il volume di questa piscina (',
  weeklyAlgaecideRate: " di Antialghe (4-6 g per 100 L d'acqua).",
  waterClarityCheck: 'Controllo limpidezza acqua',
  clarityGuidanceLead: "Verificare la limpidezza dell'acqua, se necessario usare ",
  flocculantLead: ' di Flocculante (per questa piscina del volume di ',
  // Starts by closing the parenthesis that flocculantLead opens, so the volume belongs between the
  // two. The final space lets another sentence follow directly.
  flocculantRate: (least: number, most: number, unit: string, per: number, of: string) =>
    ` m³) per far precipitare le particelle in sospensione, (${least} – ${most} ${unit} di prodotto diluito al 10% per ${per} ${of} d’acqua), quindi asportare. `,
  backwash:
    'Effettuare un energico controlavaggio ogni 4/5 ore di filtrazione ed iniziare subito un nuovo trattamento di flocculazione finché non si è ottenuta la cristallinità desiderata.',
  dailyTitle: 'Gestione Quotidiana',
  back: 'Back',
  seasonEnd: 'Fine stagione',
  fillingTitle: 'Riempimento piscina',
  weeklyTitle: 'Gestione Settimanale',
  oxygenTester: "Tester Per L'Ossigeno (Test Strips)",
  oxygenProduct: "l'Ossigeno Attivo",
  chlorineTester: 'Tester Cloro (DP1)',
  chlorineProduct: 'il Cloro Granulare',
  add: 'Aggiungere',
  checkLead: 'Controllo ',
  checkDone: ' effettuato con successo',
  testAgain: '. Poi rieffettuare il Test',
} as const

/**
 * Readings, limits and weights come into these functions as finished text, so the caller decides
 * on rounding, decimal comma and any unit the sentence does not supply itself. The waiting hours
 * are the one plain number.
 */
export const texts = {
  // Has no full stop because measureAgain takes the clause as its `what` and goes on after a
  // colon.
  phOffScale: (value: string, min: string, max: string) =>
    `Un pH di ${value} è fuori dalla scala dei tester per piscine (da ${min} a ${max})`,
  // Names just the upper end of the scale, since a negative level has texts of its own below. The
  // unit is part of the sentence, so the value comes as a bare '10,1'.
  levelOffScale: (value: string, max: string) =>
    `Un livello di ${value} ppm è fuori dalla scala dei tester per piscine (fino a ${max} ppm)`,
  // Ends with a space so that diaryWhenConfirmed can follow; the two together form one note under
  // the advice.
  measureAgain: (what: string) =>
    `${what}: ripeti la misura prima di aggiungere qualsiasi prodotto. `,
  diaryWhenConfirmed: 'Il valore entra nel diario solo se la nuova misura lo conferma.',
  // First of three pieces that make one note, in the order lead, rest, wait. The weight brings its
  // own unit, as in '1,82 kg', because large doses are written in kilograms.
  labelLimitLead: (weight: string) =>
    `Non aggiungere ${weight} in una volta: l'etichetta ne consente al massimo `,
  // `perM3` is a bare figure, as "g per m³" follows it, while `most` needs its unit. On a 22.75 m³
  // pool with a limit of 10 g per m³ they are '10' and '227,5 g'.
  labelLimitRest: (perM3: string, most: string) =>
    `${perM3} g per m³. Aggiungi al massimo ${most} per volta e misura `,
  // Completes the sentence that labelLimitRest leaves open after "misura ".
  labelLimitWait: (waitHours: number) => `di nuovo dopo ${waitHours} ore.`,
  algaecideAlt: 'Antialghe sulle pareti della piscina',
  fillingAlgaecideRate: ' di Antialghe (da 10 a 20 g per 100 lt di acqua).',
  sequestrantAlt: 'Riempimento della piscina con il Sequestrante',
  fillingSequestrantRate:
    ' di Sequestrante (da 1 a 3 It ogni 100 m³ d’acqua). Sequestrante consigliato in base al volume di questa piscina di ',
  phAlt: 'Test del pH',
  oxygen: 'Ossigeno',
  doseAwaitsVolume:
    ' La dose dipende dal volume della piscina, i cui dati non sono stati ancora caricati.',
  phExample: 'il livello di pH rilevato, per esempio 7,4',
  oxygenExample: 'il valore di ossigeno rilevato, per esempio 0,8',
  chlorineExample: 'il valore di cloro rilevato, per esempio 0,8',
  notANumber: 'Valore non numerico',
  // Quotes the typed text exactly as passed, so any trimming comes before the call. The example is
  // worded to follow "inserire", as phExample, oxygenExample and chlorineExample are.
  notANumberContent: (typed: string, example: string) =>
    `«${typed}» non è un numero: inserire ${example}`,
  oxygenNegative: 'Il livello di ossigeno non può essere negativo: inserire il valore rilevato',
  chlorineNegative: 'Il livello di cloro non può essere negativo: inserire il valore rilevato',
  invalidValue: 'Valore non valido',
  clarityAlt: "Lente sull'acqua limpida della piscina",
  emptyingAlt: 'Piscina coperta e svuotata a fine stagione',
} as const
