export const quoted = {
  impossibileCompletareLOperazione: "Impossibile completare l'operazione",
  nessunaPiscinaTrovata: 'Nessuna piscina trovata',
  scanningFailed: 'Scanning failed: ',
  ossigenoAttivo: 'Ossigeno Attivo',
  cloro: 'Cloro',
  ilVolumeVieneCalcolato:
    "Il volume viene calcolato moltiplicando la lunghezza e la larghezza per il 70% dell'altezza",
  lunghezza: 'Lunghezza',
  larghezza: 'Larghezza',
  altezza: 'Altezza',
  lun: 'Lun',
  lar: 'Lar',
  alt: 'Alt',
  vol: 'Vol',
  dataDiFineStagione: 'Data di fine stagione',
  inquadraIlBarcode: 'Inquadra il barcode',
  placeABarcodeInside: 'Place a barcode inside the scan area',
  nessunaPiscinaSelezionata: 'Nessuna piscina selezionata',
  volume: 'Volume',
} as const

export const texts = {
  rettangolare: 'Rettangolare',
  rotonda: 'Rotonda',
  ovale: 'Ovale',
  ilVolumeVieneCalcolato2:
    "Il volume viene calcolato moltiplicando l'area del cerchio (π per il raggio al quadrato, il raggio è metà del diametro) per il 70% dell'altezza",
  ilVolumeVieneCalcolato3:
    "Il volume viene calcolato moltiplicando l'area dell'ovale (π per metà dell'asse maggiore per metà dell'asse minore) per il 70% dell'altezza",
  diametro: 'Diametro',
  asseMaggiore: 'Asse maggiore',
  asseMinore: 'Asse minore',
  conQuesteMisureIl: (p0: string) =>
    `Con queste misure il volume supera ${p0} m³, il massimo consentito: controlla le misure inserite.`,
  laDataDiFine: 'La data di fine stagione deve essere successiva a oggi',
} as const
