import { app } from '@/common'

/** The verification screen the site settings name (as a `go` path); the face identification when none is named. */
export function realNameScreen(setting: unknown): string {
  const name = typeof setting === 'string' ? setting.trim() : ''
  return `user/${name || 'baiduIdentify'}`
}

/** Says that the action needs a verified real name, and opens the verification. */
export function goVerify(): void {
  app.error('请先完成实名认证')
  app.go(realNameScreen(app.system?.user?.validate))
}

/** The verified flag counts when it is non-empty and non-zero. */
export const isValidated = (flag: unknown) => !!flag && flag !== '0'

/**
 * The real-name entry of the my page: tells a verified user so, opens the verification otherwise (after a sign-in,
 * as a signed-out verification would get no answer).
 */
export function openRealName() {
  if (isValidated(app.user?.validated)) {
    app.success('您已认证成功')
    return
  }
  app.go(realNameScreen(app.system?.user?.validate), undefined, true)
}
