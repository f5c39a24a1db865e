// The pool binding's words, which every onboarding and settings screen shares.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {
  notSaved: "Impossibile completare l'operazione",
  noPoolFound: 'Nessuna piscina trovata',
  scanFailed: 'Scanning failed: ',
  activeOxygen: 'Ossigeno Attivo',
  chlorine: 'Cloro',
  rectangleVolumeHelp:
    "Il volume viene calcolato moltiplicando la lunghezza e la larghezza per il 70% dell'altezza",
  length: 'Lunghezza',
  width: 'Larghezza',
  height: 'Altezza',
  lengthShort: 'Lun',
  widthShort: 'Lar',
  heightShort: 'Alt',
  volumeShort: 'Vol',
  endSeason: 'Data di fine stagione',
  scanPrompt: 'Inquadra il barcode',
  scanHint: 'Place a barcode inside the scan area',
  noPoolPicked: 'Nessuna piscina selezionata',
  volume: 'Volume',
  /** A rectangular pool's "Inserisci lunghezza, larghezza e altezza"; other shapes name their own. */
  listed: (first: string, last: string) => `${first} e ${last}`,
  enterDimensions: (listed: string) => `Inserisci ${listed}`,
} as const

export const texts = {
  rectangle: 'Rettangolare',
  round: 'Rotonda',
  oval: 'Ovale',
  roundVolumeHelp:
    "Il volume viene calcolato moltiplicando l'area del cerchio (π per il raggio al quadrato, il raggio è metà del diametro) per il 70% dell'altezza",
  ovalVolumeHelp:
    "Il volume viene calcolato moltiplicando l'area dell'ovale (π per metà dell'asse maggiore per metà dell'asse minore) per il 70% dell'altezza",
  diameter: 'Diametro',
  majorAxis: 'Asse maggiore',
  minorAxis: 'Asse minore',
  volumeTooLarge: (most: string) =>
    `Con queste misure il volume supera ${most} m³, il massimo consentito: controlla le misure inserite.`,
  endSeasonPast: 'La data di fine stagione deve essere successiva a oggi',
} as const
