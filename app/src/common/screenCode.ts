import { screenFiles } from './registry.ts'
import { acceptFullWidthDigits } from './fullWidthDigits.ts'

/** Every screen's code by page path. A chunk of its own: the first screen does not need the whole table. */
export const screenLoaders = screenFiles(import.meta.glob('../pages/**/*.vue'))

// every screen but the home one comes through this table, and only they have number fields
acceptFullWidthDigits()
