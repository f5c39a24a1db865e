// The look (iOS or Material) and its styles. The host page's start script picks the look and loads
// the styles of that look only (vite.config.ts); the app takes the same look and mounts once its
// styles are in, so that no screen is ever drawn unstyled. The development server serves the
// styles of both looks with the code: there the look is Framework7's own choice.
export type Look = 'ios' | 'md'

const hostScript = () => document.getElementById('host-start') as HTMLScriptElement | null
const pickedLook = () => document.documentElement.dataset.look as Look | undefined

function loaded(element: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    element.addEventListener('load', () => resolve(), { once: true })
    // A failed load leaves the screen as it comes; the app still starts.
    element.addEventListener('error', () => resolve(), { once: true })
  })
}

/** Waits for the start script and the look's styles; gives the look, or none without them. */
export async function lookStyles(): Promise<Look | undefined> {
  const script = hostScript()
  if (!script) return undefined
  if (!pickedLook()) await loaded(script)
  const look = pickedLook()
  const styles = document.getElementById('look-styles') as HTMLLinkElement | null
  if (styles && !styles.sheet) await loaded(styles)
  return look
}
