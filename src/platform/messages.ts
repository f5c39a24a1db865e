// What the platform's adapters tell the owner: the camera, the push service, the Facebook stand-in.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {} as const

export const texts = {
  /** The advice dialogs' title icons, as assistive technology reads them. */
  errorIcon: 'Errore',
  successIcon: 'OK',
  calendarName: 'Calendario',
  infoName: 'Informazioni',
  cameraDeniedNative: 'Accesso alla fotocamera negato: consentilo nelle impostazioni del telefono.',
  kindsUnreadable: 'Nessuno dei tipi di codice richiesti può essere letto su questo telefono.',
  readerInstalling: 'Il lettore di codici si sta installando: riprova tra qualche istante.',
  readerNotInstalled: 'Il lettore di codici non è stato installato: riprova più tardi.',
  scanFailed: 'Lettura non riuscita.',
  facebookFailed: ' accesso con Facebook non riuscito',
  pushDenied:
    'Le notifiche non sono consentite: attivale nelle impostazioni del telefono per ricevere i promemoria.',
  cameraDenied: 'Accesso alla fotocamera negato: inserisci il codice a mano.',
  noCamera: 'Nessuna fotocamera trovata: inserisci il codice a mano.',
  cameraUnavailable: 'Fotocamera non disponibile: inserisci il codice a mano.',
  readingUnavailable: 'Lettura dei codici non disponibile: inserisci il codice a mano.',
  devTitle: 'Facebook (prova)',
  devLogIn: 'Accedi come utente di prova',
  devFail: 'Simula un errore',
  cancel: 'Annulla',
  devUnreachable: ' servizio Facebook di prova non raggiungibile',
  devUnavailable: ' servizio Facebook di prova non disponibile',
  devAsks: (permissions: string) => `Limnova chiede l'accesso a: ${permissions}`,
  devRefused: ' accesso rifiutato (prova)',
  facebookNotBuilt: ' accesso con Facebook non disponibile in questa versione',
  pushChannelDown: (status: number) => `Canale delle notifiche non disponibile (HTTP ${status}).`,
  pushUnsupported: 'Le notifiche non sono disponibili in questo browser.',
} as const
