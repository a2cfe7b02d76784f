import { createApp, type Component } from 'vue'
import type { ConfirmPlusOptions } from '@/components/confirmPlus/confirmPlus.vue'
import type { PromptHandler, PromptOptions } from '@/components/prompt/prompt.vue'
import { sharedUntilFailure } from './once.ts'

/**
 * Function forms of the shared dialogs for code that has no template to place them in. Each kind is mounted
 * once, on first use, and shows one question at a time like the placed components.
 */
const hosts = new Map<string, () => Promise<any>>()

// a dialog whose code could not be fetched (offline) is asked for again by its next opening
function host<T>(name: string, load: () => Promise<{ default: Component }>): Promise<T> {
  let h = hosts.get(name)
  if (!h) {
    h = sharedUntilFailure(() =>
      load().then(({ default: comp }) => {
        const el = document.createElement('div')
        document.body.appendChild(el)
        return createApp(comp).mount(el)
      }),
    )
    hosts.set(name, h)
  }
  return h() as Promise<T>
}

type MsgApi = { open(content: string, title?: string, button?: string): void }
type ConfirmApi = { open(content: string, title?: string, okText?: string, cancelText?: string): Promise<void> }
type PromptApi = { open: (...args: Parameters<typeof openPrompt>) => void; show(opts: PromptOptions): void }
type ConfirmPlusApi = { open(opts: ConfirmPlusOptions): void }

export async function openMsg(content: string, title?: string, button?: string): Promise<void> {
  ;(await host<MsgApi>('msg', () => import('@/components/msg/msg.vue'))).open(content, title, button)
}

/** completes only when the user presses OK */
export async function openConfirm(content: string, title?: string, okText?: string, cancelText?: string): Promise<void> {
  return (await host<ConfirmApi>('confirm', () => import('@/components/confirm/confirm.vue'))).open(content, title, okText, cancelText)
}

export async function openPrompt(ok: PromptHandler, title?: string, content?: string, placeholder?: string, okText?: string, cancelText?: string, isInput?: boolean): Promise<void> {
  ;(await host<PromptApi>('prompt', () => import('@/components/prompt/prompt.vue'))).open(ok, title, content, placeholder, okText, cancelText, isInput)
}

export async function showPrompt(opts: PromptOptions): Promise<void> {
  ;(await host<PromptApi>('prompt', () => import('@/components/prompt/prompt.vue'))).show(opts)
}

export async function openConfirmPlus(opts: ConfirmPlusOptions): Promise<void> {
  ;(await host<ConfirmPlusApi>('confirmPlus', () => import('@/components/confirmPlus/confirmPlus.vue'))).open(opts)
}
