// The login gate of screens that need a user.
import { useKit } from '../kit'

/**
 * For a screen's onShow: true when a user is logged in. Otherwise it pushes the login
 * screen; when the user comes back from it still logged out, it goes back one screen
 * instead of pushing the login again.
 */
export function useLoginGate(): () => boolean {
  const kit = useKit()
  let sentToLogin = false
  return function loggedIn(): boolean {
    const uid = kit.storage.get('uid')
    if (uid !== '' && uid !== null && uid !== undefined) {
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

export function storedUid(): string {
  const uid = useKit().storage.get('uid')
  return uid === null || uid === undefined ? '' : String(uid)
}
