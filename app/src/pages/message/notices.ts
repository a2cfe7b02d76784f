/** The header of a notice list: administrator notices for "admin", system notices for anything else. */
export const noticeTitle = (type: unknown) => (type === 'admin' ? '管理员' : '系统') + '消息'
