import { z } from 'zod'
import type { FeedbackRecord } from '@lanshuo/contract'
import { now } from '../../db/database.ts'
import { addFeedback, FEEDBACK_IMAGE_LIMIT, feedbackByKey } from '../../db/repo/content.ts'
import { oncePerKey } from '../../db/repo/requestKey.ts'
import { isOwnUpload } from '../../db/repo/user.ts'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { STORED_IMAGE } from '../../http/upload.ts'
import { requestKey } from '../../http/validation.ts'

const CONTENT_MAX = 1000

const feedbackForm = z.object({
  type: z.preprocess((v) => Number(v), z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择类型' })),
  content: z.preprocess((v) => (v === undefined || v === null ? '' : String(v)), z.string()),
  // the form sends a list; a single name or a comma-joined text is taken as well
  images: z.preprocess(
    (v) => (v === undefined || v === null || v === '' ? [] : Array.isArray(v) ? v : String(v).split(',')),
    z.array(z.union([z.string(), z.number()]).transform((p) => String(p).trim().replace(/^\/+/, ''))),
  ),
  requestKey: requestKey(),
})

export default controller({
  /** A consultation, complaint or suggestion with optional pictures the user uploaded. */
  addPost: userAction({
    method: 'POST',
    body: feedbackForm,
    async handler({ db, body, user }) {
      const content = body.content.trim()
      if (!content) throw new ApiError('请输入内容')
      // counted as the user sees characters: an emoji is one
      if ([...content].length > CONTENT_MAX) throw new ApiError(`内容不能超过${CONTENT_MAX}字`)
      const images = [...new Set(body.images.filter(Boolean))]
      if (images.length > FEEDBACK_IMAGE_LIMIT) throw new ApiError(`图片最多上传${FEEDBACK_IMAGE_LIMIT}张`)
      for (const image of images) {
        // only pictures this user stored here, so that no outside address or someone else's file gets attached
        if (!STORED_IMAGE.test(image) || !(await isOwnUpload(db, user.id, image))) throw new ApiError('图片无效，请重新上传')
      }
      // the same feedback sent again after its answer was lost is stored once
      const key = body.requestKey
      const { result } = await oncePerKey(db, key, (d) => feedbackByKey(d, user.id, key), (tx) => addFeedback(tx, user.id, { type: body.type, content, images }, now(), key))
      return ok<FeedbackRecord>(result, '提交成功，我们会尽快回复您')
    },
  }),
})
