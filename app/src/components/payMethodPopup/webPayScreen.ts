// The web pay screen shows the provider's page until its return page asks to close it. A payment can also be
// found finished first (the popup's or the order list's poll); then the screen is closed from here, once, before
// the next screen opens, so that the return page's late request cannot close that next screen instead.

let closeOpen: (() => void) | null = null

/** The open web pay screen's way to close itself; answers the function that forgets it again. */
export function registerWebPayScreen(close: () => void): () => void {
  closeOpen = close
  return () => {
    if (closeOpen === close) closeOpen = null
  }
}

/** Closes the web pay screen if one is open. */
export function closeWebPayScreen(): void {
  const close = closeOpen
  closeOpen = null
  close?.()
}
