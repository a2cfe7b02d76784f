import { emptyCompensationFile, type CompensationFileRecord } from '@lanshuo/contract'

export type CompensationForm = CompensationFileRecord

/** Before the file loads: empty lists and texts, and the user's own phone number. */
export function emptyForm(mobile: unknown): CompensationForm {
  return emptyCompensationFile(String(mobile ?? ''))
}

/** A loaded file replaces the whole form; one without a phone number takes the user's. */
export function formFromInfo(info: Partial<CompensationFileRecord>, userMobile: unknown): CompensationForm {
  const base = emptyForm(userMobile)
  const list = (v: unknown) => (Array.isArray(v) ? v.map(String) : [])
  return {
    ...base,
    ...info,
    mobile: String(info.mobile || base.mobile),
    takeawayImage: list(info.takeawayImage),
    emergencyImage: list(info.emergencyImage),
    sfzImage: list(info.sfzImage),
    isUserOk: Number(info.isUserOk) || 0,
    isChatOk: Number(info.isChatOk) || 0,
  }
}

export interface TextField {
  key: 'mobile' | 'account' | 'password' | 'bankName' | 'bankCard'
  label: string
  placeholder: string
  /** red hint while empty; none for optional fields */
  hint?: string
  type?: 'tel' | 'text' | 'password'
  /** the length the server keeps, so that a longer paste is never cut short unseen */
  maxlength: number
}

export const PAGE1_FIELDS: readonly TextField[] = [
  { key: 'mobile', label: '本人电话', placeholder: '请输入您的手机号码', hint: '请填写手机号', type: 'tel', maxlength: 11 },
  { key: 'account', label: '游戏账号', placeholder: '请输入您的游戏账号', hint: '请填写游戏账号', maxlength: 128 },
  { key: 'password', label: '游戏密码(没有可不填)', placeholder: '请输入您的游戏密码', maxlength: 128 },
  { key: 'bankName', label: '收款姓名', placeholder: '请输入您的收款姓名', hint: '请填写收款姓名', maxlength: 64 },
  { key: 'bankCard', label: '收款账户：', placeholder: '请输入您的收款账户', hint: '请填写收款账户', maxlength: 64 },
]

const REQUIRED = ['mobile', 'account', 'bankName', 'bankCard'] as const

/** The page button moves on only once the four contact and payee fields are filled. */
export const contactFilled = (f: CompensationForm) => REQUIRED.every((k) => String(f[k] ?? '').trim() !== '')

/** The first missing document, in the order they are checked; empty when all are there. */
export function documentProblem(f: Pick<CompensationForm, 'takeawayImage' | 'emergencyImage' | 'sfzImage'>): string {
  if (!f.takeawayImage.length) return '请上传网购或订单外卖图片'
  if (f.emergencyImage.length < 2) return '请上传两张紧急联系人图片'
  if (f.sfzImage.length < 2) return '请上传两张身份证图片'
  return ''
}

export type Viewer = 'seller' | 'staff' | 'other'
/** Group 1 fills the file in, group 2 (platform staff) reviews it, anyone else only looks. */
export const viewerOf = (groupId: unknown): Viewer => (Number(groupId) === 1 ? 'seller' : Number(groupId) === 2 ? 'staff' : 'other')

export const isSubmitted = (f: Pick<CompensationForm, 'isUserOk'>) => Number(f.isUserOk) === 1

/**
 * The seller's submit button: waiting while a handed-in file is unreviewed or was rejected; an approved file has
 * nothing left to hand in.
 */
export function submitButton(f: Pick<CompensationForm, 'isUserOk' | 'isChatOk'>): { text: string; disabled: boolean } {
  if (!isSubmitted(f)) return { text: '提供资料', disabled: false }
  if (Number(f.isChatOk) === 1) return { text: '审核成功', disabled: true }
  return { text: '等待审核', disabled: true }
}

/** What a save or a submission sends: the filled members with the session. */
export function filePayload(f: CompensationForm, sessionId: string, submit: boolean) {
  return {
    mobile: f.mobile,
    bankName: f.bankName,
    bankCard: f.bankCard,
    account: f.account,
    password: f.password,
    remark: f.remark,
    sfzImage: f.sfzImage,
    emergencyImage: f.emergencyImage,
    takeawayImage: f.takeawayImage,
    sessionId,
    isUserOk: submit ? 1 : 0,
    ...(submit ? { isChatOk: null } : {}),
  }
}

/** The example pictures live on the static content host, in its large style. */
export const examplePicture = (name: 'wanggou' | 'jjlxr') => `common/${name}.jpg?x-oss-process=style/png1000`
