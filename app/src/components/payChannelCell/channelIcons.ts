// the server names icon-font classes; the app draws the payment channels with its own icons
const ICONS: Record<string, string> = { alipay: 'alipay', wechatpay: 'wechat-pay' }

export const channelIcon = (action: string): string => ICONS[action] ?? 'balance-pay'
