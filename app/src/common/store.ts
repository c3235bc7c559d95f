// The app-wide store: it keeps no state of its own; logout wipes the local storage.
import { defineStore } from 'pinia'
import { useKit } from '../kit'

export const useStore = defineStore('app', {
  state: () => ({}),
  actions: {
    /** Removes every key of the local storage at once (uid, userinfo and all others). */
    logout(): void {
      useKit().storage.clear()
    },
  },
})
