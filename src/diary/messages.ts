// The diary's words: the screen, its charts and table, an entry's choices and the export.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {
  back: 'Back',
} as const

export const texts = {
  title: 'Diario della piscina',
  empty:
    'Il diario si riempie da solo: ogni controllo che completi (gestione quotidiana, riempimento, trattamento settimanale) compare qui, con i valori misurati, il consiglio ricevuto e la dose, anche senza connessione.',
  trend: 'Andamento',
  chartRange: 'Periodo del grafico',
  /** Beside a chart's title: its target band, "7,2–7,6". */
  target: (band: string) => `(obiettivo ${band})`,
  noPoints: 'Nessuna misura in questo periodo.',
  legendBand: 'fascia obiettivo',
  legendOutside: 'fuori dalla fascia',
  showTable: 'Mostra come tabella',
  hideTable: 'Nascondi la tabella',
  tableCaption: 'Misure del periodo scelto',
  dateColumn: 'Data',
  pHColumn: 'pH',
  disinfectantColumn: 'Disinfettante',
  exportCsv: 'Esporta CSV',
  exportJson: 'Esporta JSON',
  note: (note: string) => `Nota: ${note}`,
  more: 'Mostra i giorni precedenti',
  downloadStarted: 'Scaricamento del diario…',
  /** The counts already grouped ("1.200"); without a total, the count alone. */
  downloadCount: (received: string, total: string | null) =>
    `Scaricamento del diario: ${received}${total === null ? '' : ` di ${total}`} controlli…`,
  notSynced: 'Non ancora sincronizzato',
  /** `message`: the backend's reason for refusing the entry. */
  refused: (message: string) => `Non sincronizzato: ${message}`,
  /** A balance check's plan, every dose on one line. */
  planDoses: (doses: readonly string[]) => `Dosi del piano: ${doses.join(', ')}`,
  water: 'Acqua',
  clear: 'limpida',
  notClear: 'non limpida',
  clearWord: 'nella norma',
  notClearWord: 'da trattare',
  addNote: 'Aggiungi nota',
  editNote: 'Modifica nota',
  deleteEntry: 'Elimina voce',
  cancel: 'Annulla',
  notePrompt: 'Nota',
  notePlaceholder: 'Una nota breve su questo controllo (fino a 500 caratteri)',
  deleteTitle: 'Eliminare questa voce?',
  deleteText: 'La voce sparisce dal diario su tutti i tuoi telefoni.',
  delete: 'Elimina',
  exportFailed: 'Impossibile esportare il diario. Riprova più tardi.',
  /** The exported file's name, `day` as aaaa-mm-gg. */
  fileName: (day: string, ext: string) => `diario-piscina-${day}.${ext}`,
} as const
