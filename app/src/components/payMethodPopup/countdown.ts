/** An order waits this long for its payment after it was created. */
export const PAY_WINDOW_SECONDS = 15 * 60

/** Seconds left to pay, negative once the window has passed. */
export const payRemaining = (createTime: number | string | null | undefined, nowSeconds: number): number =>
  (Number(createTime) || 0) + PAY_WINDOW_SECONDS - Math.floor(nowSeconds)

/** Minutes without a leading zero, seconds with two digits. */
export function countdownParts(remaining: number): { minutes: string; seconds: string } {
  if (!(remaining >= 0)) return { minutes: '0', seconds: '00' }
  const s = Math.floor(remaining)
  return { minutes: String(Math.floor((s % 3600) / 60)), seconds: String(s % 60).padStart(2, '0') }
}
