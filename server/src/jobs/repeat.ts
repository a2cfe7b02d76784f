/**
 * Runs `work` every `everyMs` (first at once, unless `atOnce` is false), never two runs side by side: a run that
 * takes longer than the interval makes the next tick pass. A failing run goes to `failed` and the next one still
 * comes. Answers the stop function.
 */
export function repeatEvery(everyMs: number, work: () => Promise<void>, failed: (err: unknown) => void, atOnce = true): () => void {
  let running = false
  const tick = async () => {
    if (running) return
    running = true
    try {
      await work()
    } catch (err) {
      failed(err)
    } finally {
      running = false
    }
  }
  if (atOnce) void tick()
  const timer = setInterval(tick, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
