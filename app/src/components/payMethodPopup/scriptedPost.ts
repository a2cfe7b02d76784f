import { vi } from 'vitest'
import type { Envelope } from '@lanshuo/contract'
import { app } from '@/common'

type Answer = Envelope<any> | ((body: any) => Envelope<any> | Promise<Envelope<any>>)

/**
 * For unit tests: answers the facade's `post` per endpoint from a script and records what was sent. An endpoint
 * given a list answers its entries in turn and repeats the last.
 */
export function scriptPost(script: Record<string, Answer | Answer[]>) {
  const calls: Array<{ path: string; body: any }> = []
  const used = new Map<string, number>()
  const spy = vi.spyOn(app, 'post').mockImplementation(((path: string, body?: unknown) => {
    calls.push({ path, body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)) })
    const entry = script[path]
    if (entry === undefined) return new Promise(() => {})
    const list = Array.isArray(entry) ? entry : [entry]
    const n = used.get(path) ?? 0
    used.set(path, n + 1)
    const answer = list[Math.min(n, list.length - 1)]
    return Promise.resolve(typeof answer === 'function' ? answer(body) : answer)
  }) as typeof app.post)
  return {
    calls,
    spy,
    sent: (path: string) => calls.filter((c) => c.path === path).map((c) => c.body),
  }
}

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })
export const refused = (msg: string): Envelope<any> => ({ code: 0, msg, data: null })
