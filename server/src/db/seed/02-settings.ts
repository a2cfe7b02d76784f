import type { SiteSettings } from '@lanshuo/contract'
import { LOGO_SVG, writeUploadFile } from './assets.ts'
import type { SeedContext } from './index.ts'

/**
 * Demonstration site settings. Fields left empty here that depend on the deployment (the web address, the
 * realtime host, the download addresses) are filled from the server's own address when they are read.
 */
const PURCHASE_AGREEMENT =
  '<p>1. 买家付款后，平台客服将拉群对接买卖双方，协助验号、换绑与签署电子合同。</p>' +
  '<p>2. 交易过程中请勿私下添加卖家联系方式或私下转账，因私下交易造成的损失平台不予承担。</p>' +
  '<p>3. 买家确认收货后，交易资金将转入卖家账户，交易完成。</p>' +
  '<p>4. 购买包赔服务的订单，账号被原号主找回时按所选包赔服务赔付。</p>'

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
      placeOrderTip: '下单后请在规定时间内完成付款，付款后客服将拉群协助交易，请勿脱离平台私下交易。',
      purchaseAgreement: PURCHASE_AGREEMENT,
      needReferralCode: 0,
    },
    payment: {
      // the cashier's channels in display order; the first is preselected
      channel: [
        { action: 'alipay', name: '支付宝支付', icon: 'alipay', icon_color: '#1677ff' },
        { action: 'wechatpay', name: '微信支付', icon: 'wechat-pay', icon_color: '#07c160' },
      ],
      // the web app pays Alipay in the in-app web pay screen
      alipayAppRechargeMethod: 'wap',
      timeoutSetStatus4: 15,
      compensationTip: '包赔服务由岚朔代售提供，账号被找回时按所选服务赔付。',
      cashierTip: '演示环境使用沙箱支付，不会产生真实扣款。',
      // withdrawals: fee in percent of the part above the fee-free quota, limits in yuan, count per day
      cashFee: 1,
      cashMin: 10,
      cashMax: 50000,
      cashDayCountLimit: 3,
      moneyChargeTip: '充值金额将实时到账，可用于购买商品、置顶卡等平台服务；余额可随时申请提现。',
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
