// The API client's own words: what a failure says before any screen has chosen its text.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {} as const

export const texts = {
  /** Shown when an error answer carries no message of its own. */
  genericError: 'Si è verificato un errore. Riprova più tardi.',
  timedOut: 'Il server non ha risposto in tempo.',
  unreachable: 'Il server non è raggiungibile.',
  invalidAnswer: 'Risposta non valida.',
  answerWithout: (what: string) => `Risposta senza ${what}`,
  answerWithoutField: (key: string) => `Risposta senza il campo ${key}`,
  answerWithInvalidField: (key: string) => `Risposta con il campo ${key} non valido`,
  answerWithoutPools: 'Risposta senza elenco di piscine',
  answerWithoutUser: 'Risposta senza utente',
  answerWithoutEntries: 'Risposta senza il campo entries',
  badNextPage: 'Risposta con un indirizzo della pagina seguente non valido',
  /** What an answer reader names as missing. */
  parts: {
    body: 'corpo',
    data: 'data',
    reminders: 'promemoria',
    user: 'utente',
    pool: 'piscina',
    tokens: 'token',
    entry: 'voce del diario',
    diary: 'diario',
  },
} as const
