// The API client's own words: what a failure says before any screen has chosen its text.
export const quoted = {} as const

export const texts = {
  /** Shown when an error answer carries no message of its own. */
  genericError: 'Si è verificato un errore. Riprova più tardi.',
  timedOut: 'Il server non ha risposto in tempo.',
  unreachable: 'Il server non è raggiungibile.',
  invalidAnswer: 'Risposta non valida.',
  answerWithout: (what: string) => `Risposta senza ${what}`,
  answerWithoutField: (key: string) => `Risposta senza il campo ${key}`,
} as const
