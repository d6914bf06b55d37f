import { afterEach, beforeEach } from 'vitest'
import { resetPlatform, setPlatform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { resetDebounceThrottle } from '@/utils/fun'
import { store } from '@/store'
import { createRecordingUI } from './fakes'

// Every test starts from an empty store, empty storage and a UI that only records.
beforeEach(() => {
  resetPlatform()
  setPlatform({ storage: createMemoryStorage(), ui: createRecordingUI() })
  store.reset()
  resetDebounceThrottle()
})

afterEach(() => {
  resetDebounceThrottle()
})
