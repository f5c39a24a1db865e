// The shell's words: the side menu, the update banner, a screen that did not load.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {} as const

export const texts = {
  screenNotLoaded:
    'Impossibile aprire la schermata: controlla la connessione a internet e riprova.',
  cancel: 'Annulla',
  menu: 'Menu',
  later: 'Più tardi',
  update: 'Aggiorna',
} as const
