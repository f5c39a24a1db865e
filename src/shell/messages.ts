export const quoted = {} as const

export const texts = {
  impossibileAprireLaSchermata:
    'Impossibile aprire la schermata: controlla la connessione a internet e riprova.',
  annulla: 'Annulla',
  menu: 'Menu',
  piuTardi: 'Più tardi',
  aggiorna: 'Aggiorna',
} as const
