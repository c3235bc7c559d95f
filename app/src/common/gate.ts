// The login gate of screens that need a user.
import { useKit } from '../kit'
import { getKey, uidText } from './keys'

/**
 * For a screen's onShow: true when a user is logged in. Otherwise it pushes the login
 * screen; when the user comes back from it still logged out, it goes back one screen
 * instead of pushing the login again.
 */
export function useLoginGate(): () => boolean {
  const kit = useKit()
  let sentToLogin = false
  return function loggedIn(): boolean {
    if (getKey('uid') !== undefined) {
      sentToLogin = false
      return true
    }
    if (sentToLogin) {
      sentToLogin = false
      kit.pages.back().catch(() => {})
      return false
    }
    sentToLogin = true
    kit.pages.push('/pages/login/login').catch(() => {
      sentToLogin = false
    })
    return false
  }
}

/** The stored uid as text; the empty text while logged out (the same as keys.ts's `uidText`). */
export const storedUid = uidText
