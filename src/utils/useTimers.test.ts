/*
 * Checks that timers run when due and that cancelling one, or stopping the owning scope, keeps the
 * rest from firing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTimers } from './useTimers'

afterEach(() => vi.useRealTimers())

describe('useTimers', () => {
  it('runs what is due, and nothing once its owner is gone or the timer was cancelled', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    const scope = effectScope()
    const timers = scope.run(() => useTimers())!
    timers.later(() => ran.push('early'), 100)
    const cancelled = timers.later(() => ran.push('cancelled'), 200)
    timers.later(() => ran.push('late'), 1000)
    timers.cancel(cancelled)
    vi.advanceTimersByTime(500)
    // At 500 ms "late" is still pending; stopping the scope clears it before its 1000 ms come.
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['early'])
  })
})
