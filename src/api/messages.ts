// The API client's own words: what a failure says before any screen has chosen its text.
export const quoted = {} as const

export const texts = {
  rispostaSenzaWhat: (what: string) => `Risposta senza ${what}`,
  rispostaSenzaIlCampo: (key: string) => `Risposta senza il campo ${key}`,
  voceDelDiario: 'voce del diario',
  rispostaSenzaElencoDi: 'Risposta senza elenco di piscine',
  rispostaSenzaUtente: 'Risposta senza utente',
  rispostaSenzaIlCampo2: 'Risposta senza il campo entries',
  rispostaConUnIndirizzo: 'Risposta con un indirizzo della pagina seguente non valido',
  /** Shown when an error answer carries no message of its own. */
  genericError: 'Si è verificato un errore. Riprova più tardi.',
  timedOut: 'Il server non ha risposto in tempo.',
  unreachable: 'Il server non è raggiungibile.',
  invalidAnswer: 'Risposta non valida.',
  answerWithout: (what: string) => `Risposta senza ${what}`,
  answerWithoutField: (key: string) => `Risposta senza il campo ${key}`,
} as const
