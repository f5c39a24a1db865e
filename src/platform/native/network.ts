// The phone's connection state, through @capacitor/network; the first state is read at start-up.
import type { NetworkPlugin } from '@capacitor/network'
import type { Network } from '../ports'

export async function loadNativeNetwork(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {
  // Unknown counts as online: the offline notice must not show on a guess.
  let online = await plugin.getStatus().then(
    (status) => status.connected,
    () => true,
  )
  const listeners: ((online: boolean) => void)[] = []
  await plugin
    .addListener('networkStatusChange', (status) => {
      if (status.connected === online) return
      online = status.connected
      listeners.forEach((listener) => listener(online))
    })
    .catch(() => undefined)
  return {
    isOnline: () => online,
    onChange: (listener: (online: boolean) => void) => void listeners.push(listener),
  } satisfies Network
}
