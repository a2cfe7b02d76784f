import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { testServer, type TestServer } from '../test/helper.ts'
import { loadActions, type ActionTable } from './router.ts'

// Every endpoint, sent each of its fields with values no client sends: each answer is an envelope that says what was
// wrong (or does the harmless thing), never a server fault. Signed in as a buyer and as the administrator, so that
// the checks behind sign-in and staff rights are reached too.

const HOSTILE: unknown[] = [
  1e300, -1, -0.5, 2 ** 63, '9223372036854775808', 'abc', 'NaN', '１２', '2026-13-45', "' or 1=1 --", '\u0000', 'x'.repeat(20000),
  null, true, [], [1, 2], [[{}]], {}, { a: 1 },
]

/** The bodies tried on one endpoint: not an object at all, each field alone with each value, every field with each value. */
function hostileBodies(schema: unknown): unknown[] {
  const keys = schema instanceof z.ZodObject ? Object.keys(schema.shape) : []
  const bodies: unknown[] = [[], 'x', 5]
  for (const k of keys) for (const v of HOSTILE) bodies.push({ [k]: v })
  for (const v of HOSTILE) bodies.push(Object.fromEntries(keys.map((k) => [k, v])))
  return bodies
}

let s: TestServer
let actions: ActionTable
let tokens: string[]

beforeAll(async () => {
  s = await testServer({ seed: true })
  actions = await loadActions()
  tokens = [await s.tokenFor(2), await s.tokenFor(1)]
})
afterAll(() => s.close())

describe('hostile input', () => {
  it('gets an answer from every endpoint, never a server fault', async () => {
    const faults: string[] = []
    for (const [name, act] of actions) {
      if (act.multipart) continue
      for (const token of tokens) {
        for (const body of hostileBodies(act.body)) {
          const res = await s.app.inject({ method: 'POST', url: `/api/${name}`, headers: { 'xx-token': token, 'content-type': 'application/json' }, payload: JSON.stringify(body) })
          const answer = res.statusCode < 500 ? (res.json() as { code?: unknown; msg?: unknown }) : undefined
          if (typeof answer?.code !== 'number' || String(answer.msg).includes('服务器开小差了')) faults.push(`${name} ${JSON.stringify(body).slice(0, 100)}: ${res.statusCode} ${res.body.slice(0, 100)}`)
        }
      }
    }
    expect(faults).toEqual([])
  }, 120_000)
})
