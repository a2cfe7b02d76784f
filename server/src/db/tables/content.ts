import type { Generated, Insertable, Selectable } from 'kysely'

// Articles, feedback, account verification and recycle dealers. Times in seconds since 1970.

export interface ArticleCategoryTable {
  id: Generated<number>
  name: string
  /** 1: shown as a tab of the help center */
  is_help: number
  sort: number
  /** 1 shown, 0 hidden */
  status: number
  create_time: number
}

export interface ArticleTable {
  id: Generated<number>
  category_id: number
  /** articles are also found by title ("客服中心", "商品交易客服", "用户协议") */
  title: string
  /** markup, possibly with its angle brackets written as entities */
  content: string
  sort: number
  /** 1 published, 0 hidden */
  status: number
  create_time: number
  update_time: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  /** 1 consultation, 2 complaint, 3 suggestion */
  type: number
  content: string
  /** JSON text: stored image paths */
  images: string
  contact: string
  reply: string
  reply_time: number
  /** page path the reply points to, empty when none */
  route: string
  /** JSON text of the route parameters */
  param: string
  /** 0 awaiting a reply, 1 replied, 2 closed */
  status: number
  create_time: number
  /** the key the client gave the request that made the row, so that its repeat finds it; empty when none */
  request_key: Generated<string>
}

/** What each mode of the account check explains and answers. */
export interface VerificationModeTable {
  /** 0 customer-service check, 1 bad-account check */
  type: number
  name: string
  /** explanation under "什么是…？" */
  tip: string
  /** verdict when the account is on the list */
  found_tip: string
  /** verdict when it is not */
  missing_tip: string
}

/** An account on one of the check lists. */
export interface VerificationAccountTable {
  id: Generated<number>
  /** 0 genuine customer-service account, 1 bad account */
  type: number
  account: string
  content: string
  status: number
  create_time: number
}

export interface RecycleDealerTable {
  id: Generated<number>
  name: string
  deposit_fen: number
  /** presentation, rich text */
  content: string
  sort: number
  status: number
  create_time: number
}

/** The games a dealer serves; the game's name is kept so that the list needs no join. */
export interface RecycleDealerGameTable {
  dealer_id: number
  game_id: number
  game_name: string
  sort: number
}

/** Accounts issued to visitors by a guest-login key; they have no mobile number. */
export interface GuestUserTable {
  user_id: number
  login_key: string
  create_time: number
}

export interface ContentTables {
  article_category: ArticleCategoryTable
  article: ArticleTable
  feedback: FeedbackTable
  verification_mode: VerificationModeTable
  verification_account: VerificationAccountTable
  recycle_dealer: RecycleDealerTable
  recycle_dealer_game: RecycleDealerGameTable
  guest_user: GuestUserTable
}

export type ArticleCategoryRow = Selectable<ArticleCategoryTable>
export type NewArticleCategory = Insertable<ArticleCategoryTable>
export type ArticleRow = Selectable<ArticleTable>
export type NewArticle = Insertable<ArticleTable>
export type FeedbackRow = Selectable<FeedbackTable>
export type NewFeedback = Insertable<FeedbackTable>
export type VerificationModeRow = Selectable<VerificationModeTable>
export type VerificationAccountRow = Selectable<VerificationAccountTable>
export type NewVerificationAccount = Insertable<VerificationAccountTable>
export type RecycleDealerRow = Selectable<RecycleDealerTable>
export type NewRecycleDealer = Insertable<RecycleDealerTable>
export type RecycleDealerGameRow = Selectable<RecycleDealerGameTable>
