/** Articles with fixed ids that screens link to. */
export const ARTICLE_ID = { userAgreement: 10, privacyPolicy: 88, iosDownload: 97 } as const
/** Articles found by title when customer service is configured as help articles. */
export const ARTICLE_TITLE = { customerService: '客服中心', tradingCustomerService: '商品交易客服' } as const

/** An article (`item` of `article/Index/item`). */
export interface ArticleRecord {
  id: number
  title: string
  content: string
  create_time: number
}

/** An article as lists show it. */
export interface ArticleListEntry {
  id: number
  title: string
}

/** A category of the help center with its articles. */
export interface HelpCategory {
  id: number
  name: string
  children: ArticleListEntry[]
}

/** Feedback kinds: 1 consultation, 2 complaint, 3 suggestion. */
export const FEEDBACK_TYPE_TEXT: Record<number, string> = { 1: '咨询', 2: '投诉', 3: '建议' }

/** A feedback entry of `user/Index/feedbackList`. */
export interface FeedbackRecord {
  id: number
  type: number
  create_time: number
  content: string
  /** stored file names joined with "," (empty when none) */
  images: string
  reply: string
  route: string
  param: Record<string, unknown>
}

/** Account check modes: 0 customer-service check, 1 bad-account check. */
export const VERIFICATION_MODE_TEXT: Record<number, string> = { 0: '客服验证', 1: '黑号查询' }

/** The `data` of `verificationAccount/Index/query`. */
export interface VerificationVerdict {
  tip: string
  item?: { account: string; content: string }
}

/** An account-recycle dealer. */
export interface RecycleDealerRecord {
  id: number
  name: string
  /** game names separated by "," */
  game_names: string
  /** yuan */
  deposit: number
  /** presentation (the detail only) */
  content?: string
}
