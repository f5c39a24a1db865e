// The kit's words: what its parts say whatever the screen.
export const quoted = {
  ossigenoAttivo: 'Ossigeno Attivo',
  cloro: 'Cloro',
  chiudi: 'Chiudi',
  volume: 'Volume',
} as const

export const texts = {
  datiDellaPiscinaSalvati: (p0: string) => `Dati della piscina salvati il ${p0}`,
  p0P1LeDosi: (p0: string, p1: string) => `${p0}: ${p1}, le dosi seguono quei dati.`,
  impossibileCaricareIDati: (cause: string) =>
    `Impossibile caricare i dati della piscina: ${cause}.`,
  impossibileCaricareIDati2: 'Impossibile caricare i dati della piscina.',
  nonDisponibile: 'non disponibile',
  inserireUnNumero: 'Inserire un numero',
  campoObbligatorio: 'Campo obbligatorio',
  misuraNonValida: 'Misura non valida',
  cerca: 'Cerca',
  caricamentoDeiDatiDella: 'Caricamento dei dati della piscina…',
  riprova: 'Riprova',
  leDosiPerLa: 'Le dosi per la piscina appariranno quando i dati saranno caricati.',
  codiceDelBarcode: 'Codice del barcode',
  inserisciIlCodice: 'Inserisci il codice',
  conferma: 'Conferma',
  cambiaFotocamera: 'Cambia fotocamera',
  torcia: 'Torcia',
  annulla: 'Annulla',
  ora: 'Ora',
  comeSiCalcolaIl: 'Come si calcola il volume',
  /** Why a screen's data did not come, as a clause of its notice. */
  causes: {
    offline: 'il telefono è offline',
    silent: 'il server non risponde',
    error: 'il server ha risposto con un errore',
  },
  /** Offline, as every screen's own failure line says it. */
  offline: 'Il telefono è offline.',
} as const
