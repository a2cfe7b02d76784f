import { afterAll } from 'vitest'

// Vant measures some components up to 300 ms after they mount (plain timers it never clears); let those run
// while the page still exists, or they throw "window is not defined" into whichever test file runs next.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
