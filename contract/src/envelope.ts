/** Every API answer has this shape; `code` 1 is success, 10001 means "not signed in". */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  debugUrl?: string
}

export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_NOT_SIGNED_IN = 10001

/** The `data` of POST `system/Upload/one`: the stored name that `getImageUrl` resolves, and its full address. */
export interface UploadAnswer {
  filepath: string
  url: string
}
