/*
 * Checks that the pressed look and the debounced action end together, though they run on separate
 * timers: one per control, one shared by the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePress } from './usePress'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('usePress', () => {
  it('shows the press from the tap until the debounced action runs, once, after the last tap', () => {
    // usePress registers a cleanup with the active effect scope, so it is created inside one, as a
    // component would provide.
    const scope = effectScope()
    const { pressed, press } = scope.run(() => usePress())!
    const action = vi.fn()
    press(action)
    expect(pressed.value).toBe(true)
    vi.advanceTimersByTime(300)
    press(action)
    // The tap at 300 ms restarted both timers, so they are due at 800 ms; this stops at 799.
    vi.advanceTimersByTime(499)
    expect([pressed.value, action.mock.calls.length]).toEqual([true, 0])
    vi.advanceTimersByTime(1)
    expect([pressed.value, action.mock.calls.length]).toEqual([false, 1])
    scope.stop()
  })

  it('a tap on another debounced control takes over: the first action never runs and its press ends in time', () => {
    const scope = effectScope()
    const [a, b] = scope.run(() => [usePress(), usePress()])!
    const first = vi.fn()
    const second = vi.fn()
    a.press(first)
    // This replaces the shared debounce timer but not a's own display timer, which still ends a's
    // press.
    b.press(second)
    vi.advanceTimersByTime(500)
    expect([first.mock.calls.length, second.mock.calls.length, a.pressed.value, b.pressed.value]).toEqual([0, 1, false, false])
    scope.stop()
  })
})
