import { formatDate } from '@/common/format'

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
/** Messages within this many seconds of the labelled one share its label. */
export const LABEL_GAP_SECONDS = 300
const DAY = 86400

/** The chat's label for a moment: today's time, "昨天", the weekday within the week, else the full date. */
export function chatTimeLabel(seconds: number, now: Date = new Date()): string {
  const at = new Date(seconds * 1000)
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000
  const hm = formatDate(at, 'HH:mm')
  if (seconds >= midnight && seconds < midnight + DAY) return hm
  if (seconds >= midnight - DAY && seconds < midnight) return `昨天 ${hm}`
  if (seconds >= midnight - 6 * DAY && seconds < midnight - DAY) return `${WEEKDAYS[at.getDay()]} ${hm}`
  return formatDate(at, 'YYYY-MM-DD HH:mm')
}

export interface Timed {
  create_time: number
  /** seconds, as the loader keeps them */
  time?: number
  /** the label drawn above the message, when it has one */
  timeLabel?: string
}

/**
 * Labels one answer's messages (newest first): the first, then each that lies more than 5 minutes before the last
 * labelled one. Every answer starts afresh.
 */
export function labelMessages<T extends Timed>(messages: T[], now: Date = new Date()): Array<T & { time: number; timeLabel?: string }> {
  let lastLabelled: number | null = null
  return messages.map((m) => {
    const time = Number(m.create_time) || 0
    const labelled = lastLabelled === null || lastLabelled - time > LABEL_GAP_SECONDS
    if (labelled) lastLabelled = time
    const out: T & { time: number; timeLabel?: string } = { ...m, time }
    if (labelled) out.timeLabel = chatTimeLabel(time, now)
    else delete out.timeLabel
    return out
  })
}
