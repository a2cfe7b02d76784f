import { afterEach, describe, expect, it, vi } from 'vitest'

// the prompt's code fails to arrive once, the way a dropped connection loses one file
let failures = 1
vi.mock('@/components/prompt/prompt.vue', async (importOriginal) => {
  if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('function-form dialogs', () => {
  it('a dialog whose code could not be fetched opens at the next try', async () => {
    const { showPrompt } = await import('./dialogs.ts')
    await expect(showPrompt({ title: '链接' })).rejects.toThrow()
    await showPrompt({ title: '链接', placeholder: '请输入链接' })
    // the dialog renders its field after its own update, later on a busy machine
    await vi.waitFor(() => expect(document.body.querySelector('input')?.placeholder).toBe('请输入链接'), { timeout: 10_000 })
    // the dialog's code is first compiled inside this test, which takes seconds while the other suites compile theirs
  }, 30_000)
})
