// The shared core's words: the connection notices and what a failed request says.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {} as const

export const texts = {
  newVersion: 'Nuova versione disponibile',
  offlineNotice: 'Sei offline',
  silentServerNotice: 'Il server non risponde',
  /** What a tap's request says when no answer came: that nothing was done. */
  noAnswer: {
    login: 'Il server non risponde: non è stato possibile accedere',
    registration: 'Il server non risponde: la registrazione non è stata completata',
    passwordReset:
      "Il server non risponde: l'email per reimpostare la password non è stata inviata",
    save: 'Il server non risponde: la scelta non è stata salvata',
    reminders: 'Il server non risponde: le notifiche non sono state attivate',
  },
  /** A server error (5xx): the service, not the owner's input, is at fault. */
  serviceUnavailable: 'Il servizio non è disponibile in questo momento. Riprova tra poco.',
  seconds: (n: number) => (n === 1 ? '1 secondo' : `${n} secondi`),
  minutes: (n: number) => (n === 1 ? '1 minuto' : `${n} minuti`),
  retryIn: (wait: string) => `Si potrà riprovare tra ${wait}.`,
} as const
