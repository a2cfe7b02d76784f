/** The demonstration buyer and seller accounts, whose nickname and password stay as seeded. */
export const DEMO_LOCKED_USER_IDS = [2, 3]

export const DEMO_LOCKED_MESSAGES = {
  nickname: '测试账号禁止更改昵称',
  password: '测试账号禁止修改密码',
} as const

export function isDemoLocked(demo: boolean, userId: number | null | undefined): boolean {
  return demo && userId !== null && userId !== undefined && DEMO_LOCKED_USER_IDS.includes(Number(userId))
}
