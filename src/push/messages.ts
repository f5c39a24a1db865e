export const quoted = {
  servizioDiNotificheTemporaneamente: 'Servizio di notifiche temporaneamente non disponibile',
  ruzodaru: 'Ruzodaru',
} as const

export const texts = {} as const
