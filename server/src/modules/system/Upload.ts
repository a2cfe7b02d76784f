import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { storeUpload } from '../../http/upload.ts'
import { uploadUrl } from '../../http/publicUrl.ts'
import { now } from '../../db/database.ts'
import { countAttempt, uncountAttempt } from '../../db/repo/attempts.ts'
import { recordUpload } from '../../db/repo/user.ts'
import { nextMidnight } from '../user/codes.ts'
import type { UploadAnswer } from '@lanshuo/contract'

export default controller({
  /** one image (or, with `filetype` "video", one video); answers the stored name that the client resolves */
  one: userAction({
    method: 'POST',
    multipart: true,
    async handler({ req, db, config, user }) {
      const t = now()
      const quota = `upload:${user.id}`
      // taken before the file is read, so that uploads sent at once cannot pass the day's allowance together
      if ((await countAttempt(db, quota, nextMidnight(t), t)).hits > config.uploadDailyLimit) {
        await uncountAttempt(db, quota)
        throw new ApiError(`今日上传次数已达上限（${config.uploadDailyLimit}次），请明天再试`)
      }
      let filepath: string
      try {
        filepath = await storeUpload(req, config.uploadDir)
      } catch (err) {
        // a refused file uses up nothing
        await uncountAttempt(db, quota)
        throw err
      }
      await recordUpload(db, user.id, filepath, t)
      return ok<UploadAnswer>({ filepath, url: uploadUrl(req, filepath) }, '上传成功')
    },
  }),
})
