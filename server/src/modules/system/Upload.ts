import { controller, userAction } from '../../http/controller.ts'
import { ok } from '../../http/envelope.ts'
import { storeUpload } from '../../http/upload.ts'
import type { UploadAnswer } from '@lanshuo/contract'

export default controller({
  /** one image (or, with `filetype` "video", one video); answers the stored name that the client resolves */
  one: userAction({
    method: 'POST',
    multipart: true,
    async handler({ req, config }) {
      const filepath = await storeUpload(req, config.uploadDir)
      return ok<UploadAnswer>({ filepath, url: `${config.publicUrl}upload/${filepath}` }, '上传成功')
    },
  }),
})
