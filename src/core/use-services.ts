/*
 * Hands a component the injected services, or throws when none were provided.
 */
import { inject } from 'vue'
import { ServicesKey, type Services } from './services'

export function useServices(): Services {
  const services = inject(ServicesKey)
  if (!services) throw new Error('Services not provided')
  return services
}
