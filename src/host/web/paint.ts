/** The longest `afterPaint` waits for a frame. */
export const AFTER_PAINT_LIMIT_MS = 100

/**
 * Runs `fn` once, after the next paint. A frame's callbacks run before its paint and a task queued from
 * them after it; a hidden page has no frames, so the time limit stands in.
 */
export function afterPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, AFTER_PAINT_LIMIT_MS)
}
