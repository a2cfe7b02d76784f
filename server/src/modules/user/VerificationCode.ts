import { z } from 'zod'
import { controller, action } from '../../http/controller.ts'
import { ok } from '../../http/envelope.ts'
import { PURPOSE_GENERAL, sendCode } from './codes.ts'
import { text } from './fields.ts'
import { checkMobile } from './rules.ts'

export default controller({
  /** A code to the number typed in (sign-in, registration, reset, a new number, the identity-card check). */
  send: action({
    method: 'POST',
    body: z.object({ username: text() }),
    async handler({ db, config, body, req }) {
      const mobile = checkMobile(body.username)
      return ok(null, await sendCode({ db, config, log: req.log, address: req.ip }, mobile, PURPOSE_GENERAL))
    },
  }),
})
