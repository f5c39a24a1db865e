// Work that the first screen does not wait for: run when the browser is next idle, within a second.
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 })
  else setTimeout(work, 200)
}
