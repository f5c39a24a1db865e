// The season log's words: the names and classes that the diary, the home screen and the exports
// show an entry with, and the care hint. The CSV's header is a format that spreadsheets and
// earlier imports read: its columns stay as they are.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {} as const

export const texts = {
  /** The index's bands in a word. */
  csiWords: {
    aggressive: 'aggressiva',
    towardAggressive: "tendente all'aggressiva",
    balanced: 'equilibrata',
    towardScaling: "tendente all'incrostante",
    scaling: 'incrostante',
  },
  /** The balance readings' names, as every screen and export writes them. */
  balanceNames: {
    alkalinity: 'Alcalinità totale',
    calcium: 'Durezza calcica',
    cyanuric: 'Acido cianurico',
    temperature: 'Temperatura',
    salt: 'Sale',
    borate: 'Borati',
    csi: 'CSI',
  },
  classWords: {
    inRange: 'nella norma',
    low: 'basso',
    high: 'alto',
    outOfScale: 'fuori scala',
  },
  disinfectantNames: {
    ossigeno: 'Ossigeno attivo',
    cloro: 'Cloro',
  },
  kindNames: {
    daily: 'Controllo quotidiano',
    filling: 'Riempimento',
    weekly: 'Trattamento settimanale',
    balance: "Equilibrio dell'acqua",
  },
  rangeLabels: {
    '7': '7 giorni',
    '30': '30 giorni',
    season: 'Stagione',
  },
  /** The CSV's columns, with the balance check's after the first ones: older imports still line up. */
  csvHeader: (balanceColumns: readonly string[]) => [
    'Data',
    'Controllo',
    'pH',
    'Classe pH',
    'Disinfettante',
    'Livello (ppm)',
    'Classe livello',
    'Acqua limpida',
    'Consiglio',
    'Dose',
    'Volume (m³)',
    'Nota',
    ...balanceColumns,
    'Dosi piano',
  ],
  /** A balance reading's column: its name and unit. */
  csvBalanceColumn: (name: string, unit: string) => `${name} (${unit})`,
  /** The CSV's clear-water column. */
  csvYes: 'sì',
  csvNo: 'no',
  /** `word`: the class's word, "alto" or "basso". */
  phStreak: (word: string) => `Il pH è ${word} da tre controlli: guarda il diario e correggilo.`,
  staleDaily: 'Nessun controllo quotidiano da più di tre giorni: misura pH e disinfettante.',
} as const
