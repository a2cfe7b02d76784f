/*
 * Runs this package's and the sibling contract package's tests in Node.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', '../contract/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})
