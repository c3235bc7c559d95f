// The app's launch hook: runs once per start of the app process. It locks the screen to
// portrait and asks the farm server whether a resource update exists; when one does, it
// downloads the package, installs it (forced) and restarts once the user closes the alert.
import { useKit, type InstallError } from './kit'
import { $com } from './common/com'
import { updatePackageUrl } from './common/site'

/** Where the downloaded package is kept: the "update/" folder of the private documents. */
const UPDATE_FILE = '_doc/update/' + (updatePackageUrl.split('?')[0].split('/').pop() || 'update.wgt')

export function onLaunch(): void {
  const kit = useKit()
  kit.device.lockOrientation('portrait-primary')
  void kit.device.appProperties().then((props) => {
    $com.ajax('update', { appid: props.appid, version: props.version }, 'POST', false, (res) => {
      // Server values are compared loosely: "0" offers nothing, as 0 does.
      if (!res?.status || res.status == 0) return
      update()
    })
  })

  function update() {
    kit.dialogs.showLoading({ title: '正在更新中，请稍后..' })
    const failed = () => {
      void kit.dialogs.alert('下载wgt失败！')
      kit.dialogs.hideLoading()
    }
    kit.http.download({ url: updatePackageUrl, filePath: UPDATE_FILE }).then((d) => {
      if (d.statusCode !== 200) return failed()
      kit.dialogs.showLoading({ title: '正在更新中，请稍后...' })
      kit.device.installPackage(d.tempFilePath, { force: true }).then(
        () => {
          kit.dialogs.hideLoading()
          void kit.dialogs.alert('软件应用更新完成！').then(() => kit.device.restart())
        },
        (e: Partial<InstallError> | undefined) => {
          kit.dialogs.hideLoading()
          void kit.dialogs.alert('更新失败[' + e?.code + ']：' + e?.message)
        },
      )
    }, failed)
  }
}
