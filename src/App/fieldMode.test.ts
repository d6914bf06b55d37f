/*
 * Checks when the document carries the field mode attribute, driving the stored switch and a fake
 * system contrast query separately. The mode's state lives in the imported module and outlasts a
 * test, so each test starts the mode anew, which reloads both inputs, and the stop function runs
 * afterwards. Most tests mark a detached html element, leaving the test page's own root alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { FIELD_ATTRIBUTE, FIELD_MODE_KEY, startFieldMode, useFieldMode, type ContrastQuery } from './fieldMode'

/** A contrast query the test flips, as the system settings would. */
function fakeQuery(matches: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>()
  const query: ContrastQuery & { flip(to: boolean): void; listeners: typeof listeners } = {
    matches,
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
    // Changes `matches` before telling the listeners, so the query and the event agree. The cast
    // is needed because the interface declares `matches` readonly.
    flip(to) {
      ;(this as { matches: boolean }).matches = to
      listeners.forEach((l) => l({ matches: to }))
    },
    listeners,
  }
  return query
}

let stop: (() => void) | undefined
// Optional, as a test may fail before it has started anything. Calling it after a test has already
// stopped does no harm.
afterEach(() => stop?.())

const marked = (root: HTMLElement) => root.hasAttribute(FIELD_ATTRIBUTE)

describe('field mode', () => {
  // The mode is on when either input is. The text `yes` is truthy but not `true`, so it counts as
  // off.
  it.each([
    ['nothing stored', {}, false, false],
    ['switched on', { [FIELD_MODE_KEY]: true }, false, true],
    ['switched off', { [FIELD_MODE_KEY]: false }, false, false],
    ['a damaged entry', { [FIELD_MODE_KEY]: 'yes' }, false, false],
    ['the system asks for contrast', {}, true, true],
    ['switched off but the system asks', { [FIELD_MODE_KEY]: false }, true, true],
  ])('starts from %s', (_name, kept, contrast, on) => {
    const root = document.createElement('html')
    stop = startFieldMode({ storage: createMemoryStorage(kept), query: fakeQuery(contrast), root })
    expect(marked(root)).toBe(on)
    expect(useFieldMode().active.value).toBe(on)
  })

  it('keeps the switch on the device and marks the document at once', () => {
    const storage = createMemoryStorage()
    const root = document.createElement('html')
    // Null means no system query at all; leaving it out would make the module ask the browser.
    stop = startFieldMode({ storage, query: null, root })
    const mode = useFieldMode()
    mode.set(true)
    expect(marked(root)).toBe(true)
    expect(storage.dump()).toEqual({ [FIELD_MODE_KEY]: true })
    mode.set(false)
    expect(marked(root)).toBe(false)
    expect(storage.dump()).toEqual({ [FIELD_MODE_KEY]: false })

    // the next start finds the choice
    mode.set(true)
    const next = document.createElement('html')
    // Replaces the running start, so from here on only `next` follows the switch.
    stop = startFieldMode({ storage, query: null, root: next })
    expect(marked(next)).toBe(true)
  })

  it('follows the system asking for contrast and stopping, whatever the switch', () => {
    const query = fakeQuery(false)
    const root = document.createElement('html')
    stop = startFieldMode({ storage: createMemoryStorage(), query, root })
    const mode = useFieldMode()
    query.flip(true)
    expect(marked(root)).toBe(true)
    expect(mode.systemAsks.value).toBe(true)
    // the switch off does not take the mode away while the system asks
    mode.set(false)
    expect(marked(root)).toBe(true)
    query.flip(false)
    expect(marked(root)).toBe(false)
    // the switch on holds it when the system stops asking
    mode.set(true)
    query.flip(true)
    // The pair of flips ends with the system no longer asking, so only the switch can still hold
    // the mark.
    query.flip(false)
    expect(marked(root)).toBe(true)
  })

  it('stops following when stopped or started again', () => {
    const query = fakeQuery(false)
    const root = document.createElement('html')
    // The returned stop function is dropped on purpose: the second start has to detach the first
    // listener by itself, which the count of 1 then proves.
    startFieldMode({ storage: createMemoryStorage(), query, root })
    stop = startFieldMode({ storage: createMemoryStorage(), query, root })
    expect(query.listeners.size).toBe(1)
    stop()
    expect(query.listeners.size).toBe(0)
    // No listener is left, so the flip reaches nobody and the root stays unmarked.
    query.flip(true)
    expect(marked(root)).toBe(false)
  })

  it('still switches for this visit when storage refuses to write', () => {
    const root = document.createElement('html')
    // Reading still works, since only `set` is replaced; the start succeeds and the failure comes
    // at the switch.
    const storage = { ...createMemoryStorage(), set: () => { throw new Error('quota') } }
    stop = startFieldMode({ storage, query: null, root })
    useFieldMode().set(true)
    expect(marked(root)).toBe(true)
  })

  it('uses the platform storage when none is given', async () => {
    const { platform } = await import('@/platform')
    platform.storage.set(FIELD_MODE_KEY, true)
    const root = document.createElement('html')
    stop = startFieldMode({ query: null, root })
    expect(marked(root)).toBe(true)
    useFieldMode().set(false)
    // Reading the platform storage directly shows that the switch writes to the same place the
    // start read from.
    expect(platform.storage.get(FIELD_MODE_KEY)).toBe(false)
  })
})
