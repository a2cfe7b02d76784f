import type { SiteSettings } from '@lanshuo/contract'
import { LOGO_SVG, writeUploadFile } from './assets.ts'
import type { SeedContext } from './index.ts'

/**
 * Demonstration site settings. Fields left empty here that depend on the deployment (the web address, the
 * realtime host, the download addresses) are filled from the server's own address when they are read.
 */
export function demoSettings(logo: string): SiteSettings {
  return {
    system: { debug: 0 },
    site: {
      siteName: '岚朔代售',
      mobileLogo: logo,
      appAndroidDownloadUrl: '',
      appIosDownloadUrl: '',
      appVersion: '1.0.0',
      updateTip: '1. 全新的商品筛选与搜索\n2. 聊天支持发送视频\n3. 修复了若干已知问题',
      h5Url: '',
    },
    chat: {
      on: 1,
      consultingGoods: 1,
      interface: 'customerService',
      webSocketDomain: '',
      regex: '微信|QQ|支付宝|VX|加我',
      announcement: '平台提醒：请勿私下交易或添加对方联系方式，所有交易请通过岚朔代售担保完成，谨防诈骗。',
    },
    api: {
      onlineService: { js: 'https://qiyukf.com/script/lanshuo-demo.js', groupId: '1001', tradingIds: '61 62 63' },
      weCom: {
        customerServiceCenter: 'https://work.weixin.qq.com/kfid/kfc_lanshuo_center',
        transactionCustomerService: 'https://work.weixin.qq.com/kfid/kfc_lanshuo_trade',
      },
    },
    goods: {
      buyNeedValidate: 1,
      bargainingPromptTip: '卖家会在24小时内回复您的出价，议价成功后请尽快付款。',
      infoShowImage: 1,
      showCreateTime: 1,
      recycleTip: '以下回收商均已缴纳保证金并通过平台审核，回收全程请通过平台客服进行。',
      // the trade groups of the goods detail; the first one is offered
      qqGroup: [{ name: '岚朔代售官方交易群（群号 700000001）', url: 'https://qm.qq.com/q/lanshuoDemo' }],
    },
    user: { validate: 'vIdCard' },
  }
}

export async function seed({ db, config }: SeedContext): Promise<void> {
  const logo = writeUploadFile(config.uploadDir, 'site/logo.svg', LOGO_SVG)
  const rows = Object.entries(demoSettings(logo)).flatMap(([group, fields]) =>
    Object.entries(fields).map(([name, value]) => ({ group_name: group, name, value: JSON.stringify(value) })),
  )
  await db.insertInto('site_setting').values(rows).execute()
}
