/** A flag is on when it is the number 1 or the text "1". */
export type Flag = number | string

export interface OnlineServiceSetting {
  /** address of the widget script */
  js: string
  groupId: string
  /** staff ids of the trade customer service, separated by single spaces */
  tradingIds: string
}

export interface WeComSetting {
  customerServiceCenter: string
  transactionCustomerService: string
}

/** The `data` of GET `system`. The client ignores groups and fields it does not know. */
export interface SiteSettings {
  system: { debug: number; [k: string]: unknown }
  site: {
    siteName: string
    mobileLogo: string
    appAndroidDownloadUrl: string
    appIosDownloadUrl: string
    appVersion: string
    updateTip: string
    h5Url: string
    [k: string]: unknown
  }
  chat: {
    on: Flag
    consultingGoods: number
    interface: string
    webSocketDomain: string
    regex: string
    announcement: string
    [k: string]: unknown
  }
  api: {
    onlineService: OnlineServiceSetting
    weCom: WeComSetting
    [k: string]: unknown
  }
  goods: {
    buyNeedValidate: Flag
    bargainingPromptTip: string
    infoShowImage: Flag
    showCreateTime: Flag
    recycleTip: string
    [k: string]: unknown
  }
  user: { validate: string; [k: string]: unknown }
  [group: string]: Record<string, unknown>
}

/** The `data` of GET `system/Index/update`. */
export interface AppUpdateInfo {
  appVersion: string
  updateTip: string
}

export const isOn = (flag: unknown): boolean => flag === 1 || flag === '1'
