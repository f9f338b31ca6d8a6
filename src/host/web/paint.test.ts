/*
 * Drives `afterPaint` with fake timers, so that its two triggers, the frame and the time limit,
 * can be reached one at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AFTER_PAINT_LIMIT_MS, afterPaint } from './paint'

describe('after the next paint', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }))
  afterEach(() => vi.useRealTimers())

  it('runs once the frame has been painted, and only once', () => {
    const fn = vi.fn()
    afterPaint(fn)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersToNextFrame()
    expect(fn).not.toHaveBeenCalled()
    // The frame callback has only queued a zero-delay timeout; `fn` runs on the next tick.
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS * 2)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs at the time limit on a page that gets no frames', () => {
    // This stub never calls its callback, which leaves the limit timer as the sole trigger.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const fn = vi.fn()
    afterPaint(fn)
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })
})
