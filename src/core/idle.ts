// Work that the first screen does not wait for: run when the browser is next idle, within a second.
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 })
  else setTimeout(work, 200)
}

/** Work for just after the next frame is drawn: what a screen's first frame does not wait for. */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}

/**
 * Work that a tap's answer does not wait for (a send, a change under the layer that the tap
 * opens): after the next frame on a shown page; at once on a hidden page, which gets no frames,
 * or outside a browser.
 */
export function afterTheTap(work: () => void): void {
  if (framesComing()) afterNextFrame(work)
  else work()
}

/** Whether the page will draw another frame: a browser page on show (a hidden one gets none). */
export const framesComing = () =>
  typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible'
