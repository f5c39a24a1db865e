// The kit's words: what its parts say whatever the screen.
export const quoted = {} as const

export const texts = {
  /** Why a screen's data did not come, as a clause of its notice. */
  causes: {
    offline: 'il telefono è offline',
    silent: 'il server non risponde',
    error: 'il server ha risposto con un errore',
  },
  /** Offline, as every screen's own failure line says it. */
  offline: 'Il telefono è offline.',
} as const
