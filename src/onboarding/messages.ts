// The onboarding screens' words: titles, hints and the advice of a pool that cannot be saved.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {
  pickPool: "Seleziona una piscina dall'elenco",
  close: 'Chiudi',
  noVolume: 'Impossibile calcolare il volume',
  enterDimensions: 'Inserisci lunghezza, larghezza e altezza',
  pickControlType: 'Seleziona il tipo di controllo',
  controlLabel: 'Controllo: ',
  save: 'Salva',
  pickEndSeason: 'Seleziona la data di fine stagione',
  pickFromList: "Seleziona la tua piscina dall'elenco",
  manualLink: 'Inserimento manuale dimensioni piscina',
  vol: 'Vol',
  enterOwnDimensions: 'Inserisci le dimensioni della tua piscina',
  poolLabel: 'Piscina: ',
  manualTitle: 'Inserimento Manuale',
  poolChoiceTitle: 'Selezione Piscina',
  back: 'Back',
  pickByBarcode: 'Seleziona la tua piscina tramite Barcode',
  barcodeAlt: 'barcode piscina',
  scanPrompt: 'Inquadra il barcode',
  noBarcode: 'Non ho un barcode leggibile',
  controlTypeTitle: 'Tipo di Controllo',
  endSeasonTitle: 'Data di Fine Stagione',
  poolListTitle: 'Elenco Piscine',
} as const

export const texts = {} as const
