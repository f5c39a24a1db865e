// The push set-up's words.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {
  pushUnavailable: 'Servizio di notifiche temporaneamente non disponibile',
  bannerTitle: 'Ruzodaru',
} as const

export const texts = {} as const
