// The kit's words: what its parts say whatever the screen.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {
  /** The calendar picker's names, Sunday first. */
  calendar: {
    monthNames: [
      'Gennaio',
      'Febbraio',
      'Marzo',
      'Aprile',
      'Maggio',
      'Giugno',
      'Luglio',
      'Agosto',
      'Settembre',
      'Ottobre',
      'Novembre',
      'Dicembre',
    ],
    monthNamesShort: [
      'Gen',
      'Feb',
      'Mar',
      'Apr',
      'Mag',
      'Giu',
      'Lug',
      'Ago',
      'Set',
      'Ott',
      'Nov',
      'Dic',
    ],
    dayNames: ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'],
    dayNamesShort: ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'],
  },
  activeOxygen: 'Ossigeno Attivo',
  chlorine: 'Cloro',
  close: 'Chiudi',
  volume: 'Volume',
} as const

export const texts = {
  required: 'Campo obbligatorio',
  datePlaceholder: 'gg/mm/aaaa',
  keptPool: (date: string) => `Dati della piscina salvati il ${date}`,
  keptPoolNotice: (kept: string, cause: string) => `${kept}: ${cause}, le dosi seguono quei dati.`,
  poolFailedBecause: (cause: string) => `Impossibile caricare i dati della piscina: ${cause}.`,
  poolFailed: 'Impossibile caricare i dati della piscina.',
  unavailable: 'non disponibile',
  enterNumber: 'Inserire un numero',
  invalidMeasure: 'Misura non valida',
  search: 'Cerca',
  poolLoading: 'Caricamento dei dati della piscina…',
  retry: 'Riprova',
  dosesAwaitPool: 'Le dosi per la piscina appariranno quando i dati saranno caricati.',
  barcodeCode: 'Codice del barcode',
  enterCode: 'Inserisci il codice',
  confirm: 'Conferma',
  switchCamera: 'Cambia fotocamera',
  torch: 'Torcia',
  cancel: 'Annulla',
  hour: 'Ora',
  volumeHelp: 'Come si calcola il volume',
  /** Why a screen's data did not come, as a clause of its notice. */
  causes: {
    offline: 'il telefono è offline',
    silent: 'il server non risponde',
    error: 'il server ha risposto con un errore',
  },
  /** Offline, as every screen's own failure line says it. */
  offline: 'Il telefono è offline.',
} as const
