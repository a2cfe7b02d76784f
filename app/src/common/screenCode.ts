import { screenFiles } from './registry.ts'

/** Every screen's code by page path. A chunk of its own: the first screen does not need the whole table. */
export const screenLoaders = screenFiles(import.meta.glob('../pages/**/*.vue'))
