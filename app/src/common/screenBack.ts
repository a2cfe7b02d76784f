import { onScreenShow } from './screen.ts'

/**
 * Runs `fn` each time the screen comes back to the top after its first showing (back from a screen above it, or its
 * tab chosen again): the opening has loaded it already. Apart from screen.ts so that the first screen does not carry it.
 */
export function onScreenBack(fn: () => void): void {
  let shownBefore = false
  onScreenShow(() => {
    if (shownBefore) fn()
    shownBefore = true
  })
}
