// The place picker with its permission dialog, and the confirm dialog it uses.
import { useKit, type ChosenPlace, type ModalOptions } from '../kit'

export type MessageOptions = ModalOptions & { content: string }

/**
 * A modal with a cancel and a confirm button: resolves when the user confirms, rejects
 * when the user cancels. A plain text is the content, with no title.
 */
export function showMessage(options: string | MessageOptions): Promise<void> {
  const o = typeof options === 'string' ? { content: options } : options
  return useKit()
    .dialogs.showModal({
      title: '',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
      cancelColor: '#2b2b2b',
      confirmColor: '#d89300',
      ...o,
    })
    .then((r) => {
      if (!r.confirm) throw new Error('showMessage:cancel')
    })
}

/**
 * Opens the phone's place picker and resolves with the chosen place. When the picker fails
 * it rejects with the platform's error and asks for the location permission: confirming
 * opens the app's settings on the phone.
 */
export function chooseLocation(): Promise<ChosenPlace> {
  const kit = useKit()
  return kit.maps.chooseLocation().catch((err) => {
    showMessage('为了更好地提供服务, 需要知道您的位置信息').then(
      () => kit.maps.openAppSettings(),
      () => {},
    )
    throw err
  })
}

export const helper = { chooseLocation, showMessage }
