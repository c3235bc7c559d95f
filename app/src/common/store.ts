// The app-wide store: it keeps no state of its own; logout wipes the local storage.
import { createPinia, defineStore, getActivePinia, setActivePinia } from 'pinia'
import { useKit } from '../kit'

// The state library comes with the first screen that uses the store, not with the app's
// start: its state is made here unless the app or a test has set one up already.
if (!getActivePinia()) setActivePinia(createPinia())

export const useStore = defineStore('app', {
  state: () => ({}),
  actions: {
    /** Removes every key of the local storage at once (uid, userinfo and all others). */
    logout(): void {
      useKit().storage.clear()
    },
  },
})
