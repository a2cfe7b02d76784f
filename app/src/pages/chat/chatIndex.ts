import type { MessageSummary } from '@lanshuo/contract'
import { badgeText } from '@/common/format'

export type SessionType = 'all' | 'single' | 'group'

export const SESSION_TABS: ReadonlyArray<{ label: string; type: SessionType }> = [
  { label: '全部', type: 'all' },
  { label: '联系人', type: 'single' },
  { label: '群聊', type: 'group' },
]

export interface NoticeRow {
  title: string
  icon: string
  color: string
  path: string
  params?: Record<string, unknown>
  needLogin: boolean
  /** badge text, empty for none */
  badge: string
}

/** The fixed rows above the conversations: the service center and the two notice lists with their unread counts. */
export function noticeRows(message: Pick<MessageSummary, 'unreadSystemNoticeCount' | 'unreadAdminNoticeCount'>): NoticeRow[] {
  return [
    { title: '客服中心', icon: 'service', color: '#ff8a3d', path: 'chat/customerService', needLogin: false, badge: '' },
    { title: '系统消息', icon: 'volume', color: '#3d8bfd', path: 'message/list', params: { type: 'system' }, needLogin: true, badge: badgeText(message.unreadSystemNoticeCount) },
    { title: '管理员消息', icon: 'manager', color: '#20a36a', path: 'message/list', params: { type: 'admin' }, needLogin: true, badge: badgeText(message.unreadAdminNoticeCount) },
  ]
}
