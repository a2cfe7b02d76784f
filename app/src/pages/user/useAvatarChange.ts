import { ref } from 'vue'
import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { app } from '@/common'
import { NETWORK_TIMEOUT_MS } from '@/common/http'
import { device, type PickedFile } from '@/platform'
import { sameUserCheck } from './session.ts'

const CAMERA = '拍照'
const ALBUM = '从相册中选取'

/** "拍照" takes one picture; the album allows up to 9 and the first is used. */
function pick(choice: string): Promise<PickedFile> {
  if (choice === CAMERA) return device.media.pickImage({ source: 'camera' })
  return device.media.pickImages({ limit: 9 }).then((files) => {
    if (!files.length) throw new Error('cancelled')
    return files[0]
  })
}

/** The avatar row of the profile: action sheet, picker, upload, then the avatar is saved. */
export function useAvatarChange() {
  const sheetShown = ref(false)
  const actions = [{ name: CAMERA }, { name: ALBUM }]

  async function choose(action: { name: string }) {
    let file: PickedFile
    try {
      file = await pick(action.name)
    } catch {
      return // the user cancelled the picker
    }
    const sameUser = sameUserCheck()
    // a failed transfer opens the facade's dialog and never answers; the notice ends with the time-out then
    showLoadingToast({ message: '正在上传', duration: NETWORK_TIMEOUT_MS + 1000, forbidClick: true })
    const res = await app.uploadFile(file.blob, file.name, 'avatar')
    if (res.code !== 1) {
      closeToast()
      app.error(res.msg)
      return
    }
    closeToast()
    const filepath = res.data.filepath
    app.post('user/Index/avatarPost', { avatar: filepath }).then(async (answer) => {
      await app.resToast(answer)
      if (sameUser()) app.storeCommit('setUserItem', { avatar: filepath })
    })
  }

  return { sheetShown, actions, choose }
}
