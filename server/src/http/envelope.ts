import { CODE_FAIL, CODE_NOT_SIGNED_IN, CODE_OK, type Envelope } from '@lanshuo/contract'

/** A refusal the client shows as it stands: thrown by any handler, answered as an envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const notSignedIn = () => new ApiError('您尚未登录', CODE_NOT_SIGNED_IN)

/** What a handler returns when it wants a message with its data; a plain value is taken as `data`. */
export class Answer<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export const ok = <T>(data: T, msg = '操作成功') => new Answer(data, msg)

export const envelope = <T>(code: number, msg: string, data: T): Envelope<T> => ({ code, msg, data })
export const success = <T>(data: T, msg = ''): Envelope<T> => envelope(CODE_OK, msg, data)
