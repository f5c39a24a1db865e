export const quoted = {} as const

export const texts = {
  calendario: 'Calendario',
  informazioni: 'Informazioni',
  accessoAllaFotocameraNegato:
    'Accesso alla fotocamera negato: consentilo nelle impostazioni del telefono.',
  nessunoDeiTipiDi: 'Nessuno dei tipi di codice richiesti può essere letto su questo telefono.',
  ilLettoreDiCodici: 'Il lettore di codici si sta installando: riprova tra qualche istante.',
  ilLettoreDiCodici2: 'Il lettore di codici non è stato installato: riprova più tardi.',
  letturaNonRiuscita: 'Lettura non riuscita.',
  accessoConFacebookNon: ' accesso con Facebook non riuscito',
  leNotificheNonSono:
    'Le notifiche non sono consentite: attivale nelle impostazioni del telefono per ricevere i promemoria.',
  accessoAllaFotocameraNegato2: 'Accesso alla fotocamera negato: inserisci il codice a mano.',
  nessunaFotocameraTrovataInserisci: 'Nessuna fotocamera trovata: inserisci il codice a mano.',
  fotocameraNonDisponibileInserisci: 'Fotocamera non disponibile: inserisci il codice a mano.',
  letturaDeiCodiciNon: 'Lettura dei codici non disponibile: inserisci il codice a mano.',
  accediComeUtenteDi: 'Accedi come utente di prova',
  simulaUnErrore: 'Simula un errore',
  annulla: 'Annulla',
  servizioFacebookDiProva: ' servizio Facebook di prova non raggiungibile',
  servizioFacebookDiProva2: ' servizio Facebook di prova non disponibile',
  limnovaChiedeLAccesso: (p0: string) => `Limnova chiede l'accesso a: ${p0}`,
  accessoRifiutatoProva: ' accesso rifiutato (prova)',
  accessoConFacebookNon2: ' accesso con Facebook non disponibile in questa versione',
  canaleDelleNotificheNon: (status: number) =>
    `Canale delle notifiche non disponibile (HTTP ${status}).`,
  leNotificheNonSono2: 'Le notifiche non sono disponibili in questo browser.',
} as const
