// Work that the first screen does not wait for: run when the browser is next idle, within a second.
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 })
  else setTimeout(work, 200)
}

/** Work for just after the next frame is drawn: what a screen's first frame does not wait for. */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}
