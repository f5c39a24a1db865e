export const quoted = {
  faseSuccessiva: 'Fase successiva',
  fasePrecedente: 'Fase precedente',
  svuotamentoESmontaggioDella: 'Svuotamento e smontaggio della piscina',
  svuotareLaPiscina: 'Svuotare la piscina',
  lasciareAsciugarePerfettamenteTutti: 'Lasciare asciugare perfettamente tutti i componenti',
  applicareConPennelloO:
    'Applicare con pennello o vaporizzatore l’Antialghe su tutta la superficie della piscina',
  riporreNelSuoContenitore: 'Riporre nel suo contenitore',
  riempimentoPermanente: 'Riempimento permanente',
  aggiungereLoSvernante: 'Aggiungere lo Svernante',
  coprireConUnTelo: 'Coprire con un telo',
  tornaInHome: 'Torna in Home',
  impossibileAttivareLeNotifiche: 'Impossibile attivare le notifiche',
  dataDiFineStagione: 'Data di Fine Stagione Scaduta',
  aggiornaLaDataDi: 'Aggiorna la Data di Fine Stagione',
  applicazioneAntialghe: 'Applicazione Antialghe',
  applicareConPennelloO2:
    "Applicare con pennello o con vaporizzatore l'Antialghe su tutta la superficie della piscina. Per il volume di questa piscina (",
  sequestrante: 'Sequestrante',
  riempireDAcquaLa: "Riempire d'acqua la piscina aggiungendo ",
  utilizzareUnTesterAggiungere: (tester: string, product: string) =>
    `Utilizzare un ${tester}. Aggiungere gradualmente ${product}. Per il volume di questa piscina (`,
  amountAmount1UnitPer: (
    amount: number,
    amount1: number,
    unit: string,
    of: string,
    from: string,
    to: string,
    unit6: string,
  ) =>
    ` (${amount}-${amount1} ${unit} per ${of} di acqua) fino ad ottenere un valore compreso tra ${from} e ${to} ${unit6}.`,
  controlloPh: 'Controllo pH',
  utilizzareUnTesterControl:
    'Utilizzare un Tester Control pH (phenolred). Solitamente il pH della piscina tende a salire, pertanto quotidianamente deve essere effettuato il controllo di questo valore. ',
  perCorreggereDiP0: (p0: string) =>
    `Per correggere di ${p0} punti il pH, in base al volume di questa piscina (`,
  diCorrettorePhAmount: (amount: number, unit: string, per: number) =>
    ` di correttore pH (${amount}${unit} ogni ${per} lt di acqua).`,
  inserireLivelloPhRilevato: 'Inserire livello pH rilevato',
  ossigenoAttivo: 'Ossigeno Attivo',
  controlloOssigenoAttivo: 'Controllo Ossigeno Attivo',
  inserireLivelloDiOssigeno: 'Inserire livello di Ossigeno rilevato',
  cloro: 'Cloro',
  controlloCloro: 'Controllo Cloro',
  inserireLivelloDiCloro: 'Inserire livello di Cloro rilevato',
  chiudi: 'Chiudi',
  inserireIlValoreDi: 'Inserire il valore di ossigeno rilevato per proseguire',
  inserireIlValoreDi2: 'Inserire il valore di cloro rilevato per proseguire',
  divietoDiBalneazionePer: 'Divieto di balneazione per 6 ore, dopodichè rieffettuare il Test.',
  divietoDiBalneazioneContattare: 'Divieto di balneazione! Contattare il centro di assistenza.',
  valoreObbligatorio: 'Valore obbligatorio',
  inserireIlLivelloDi: 'Inserire il livello di pH rilevato per proseguire',
  phInferioreAP0: (p0: string) => `pH inferiore a ${p0}`,
  phSuperioreAP0: (p0: string) => `pH superiore a ${p0}`,
  inserireUnValoreCompreso: (min: number, max: number) =>
    `Inserire un valore compreso tra ${min} e ${max}`,
  controlloPhEffettuatoCon: 'Controllo pH effettuato con successo',
  phCompresoTraP0: (p0: string, p1: string) => `pH compreso tra ${p0} e ${p1}`,
  controlloLimpidezza: 'Controllo limpidezza',
  acquaLimpida: 'Acqua limpida',
  aggiungere2: 'Aggiungere ',
  acquaNonLimpida: 'Acqua non limpida',
  nameCompresoTraP1: (name: string, p1: string, p2: string) => `${name} compreso tra ${p1} e ${p2}`,
  aggiuntaAntialghe: 'Aggiunta Antialghe',
  perIlVolumeDi: 'Per il volume di questa piscina (',
  diAntialghe46: " di Antialghe (4-6 g per 100 L d'acqua).",
  controlloLimpidezzaAcqua: 'Controllo limpidezza acqua',
  verificareLaLimpidezzaDell: "Verificare la limpidezza dell'acqua, se necessario usare ",
  diFlocculantePerQuesta: ' di Flocculante (per questa piscina del volume di ',
  mPerFarPrecipitare: (amount: number, amount1: number, unit: string, per: number, of: string) =>
    ` m³) per far precipitare le particelle in sospensione, (${amount} – ${amount1} ${unit} di prodotto diluito al 10% per ${per} ${of} d’acqua), quindi asportare. `,
  effettuareUnEnergicoControlavaggio:
    'Effettuare un energico controlavaggio ogni 4/5 ore di filtrazione ed iniziare subito un nuovo trattamento di flocculazione finché non si è ottenuta la cristallinità desiderata.',
  gestioneQuotidiana: 'Gestione Quotidiana',
  back: 'Back',
  fineStagione: 'Fine stagione',
  riempimentoPiscina: 'Riempimento piscina',
  gestioneSettimanale: 'Gestione Settimanale',
} as const

export const texts = {
  unPhDiValue: (value: string, p1: string, p2: string) =>
    `Un pH di ${value} è fuori dalla scala dei tester per piscine (da ${p1} a ${p2})`,
  unLivelloDiValue: (value: string, p1: string) =>
    `Un livello di ${value} ppm è fuori dalla scala dei tester per piscine (fino a ${p1} ppm)`,
  whatRipetiLaMisura: (what: string) =>
    `${what}: ripeti la misura prima di aggiungere qualsiasi prodotto. `,
  ilValoreEntraNel: 'Il valore entra nel diario solo se la nuova misura lo conferma.',
  nonAggiungereP0In: (p0: string) =>
    `Non aggiungere ${p0} in una volta: l'etichetta ne consente al massimo `,
  p0GPerM: (p0: string, p1: string) =>
    `${p0} g per m³. Aggiungi al massimo ${p1} per volta e misura `,
  diNuovoDopoWaithours: (waitHours: number) => `di nuovo dopo ${waitHours} ore.`,
  antialgheSulleParetiDella: 'Antialghe sulle pareti della piscina',
  diAntialgheDa10: ' di Antialghe (da 10 a 20 g per 100 lt di acqua).',
  riempimentoDellaPiscinaCon: 'Riempimento della piscina con il Sequestrante',
  diSequestranteDa1:
    ' di Sequestrante (da 1 a 3 It ogni 100 m³ d’acqua). Sequestrante consigliato in base al volume di questa piscina di ',
  testDelPh: 'Test del pH',
  testerPerLOssigeno: "Tester Per L'Ossigeno (Test Strips)",
  lOssigenoAttivo: "l'Ossigeno Attivo",
  ossigeno: 'Ossigeno',
  testerCloroDp1: 'Tester Cloro (DP1)',
  ilCloroGranulare: 'il Cloro Granulare',
  laDoseDipendeDal:
    ' La dose dipende dal volume della piscina, i cui dati non sono stati ancora caricati.',
  ilLivelloDiPh: 'il livello di pH rilevato, per esempio 7,4',
  ilValoreDiOssigeno: 'il valore di ossigeno rilevato, per esempio 0,8',
  ilValoreDiCloro: 'il valore di cloro rilevato, per esempio 0,8',
  valoreNonNumerico: 'Valore non numerico',
  p0NonEUn: (p0: string, p1: string) => `«${p0}» non è un numero: inserire ${p1}`,
  ilLivelloDiOssigeno:
    'Il livello di ossigeno non può essere negativo: inserire il valore rilevato',
  ilLivelloDiCloro: 'Il livello di cloro non può essere negativo: inserire il valore rilevato',
  aggiungere: 'Aggiungere',
  valoreNonValido: 'Valore non valido',
  controllo: 'Controllo ',
  effettuatoConSuccesso: ' effettuato con successo',
  poiRieffettuareIlTest: '. Poi rieffettuare il Test',
  lenteSullAcquaLimpida: "Lente sull'acqua limpida della piscina",
  piscinaCopertaESvuotata: 'Piscina coperta e svuotata a fine stagione',
} as const
