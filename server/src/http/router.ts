/*
 * Imports the controllers under modules/ and maps each normalised endpoint path to its action.
 * loadActions builds the table once, and findAction needs that table for its lookups. Both sides
 * go through key, so a spelling is folded the same way when stored and when asked for.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Action, Controller } from './controller.ts'

const modulesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'modules')

// Endpoint names arrive in several spellings ("user/verification_code/send", "user/VerificationCode/send",
// "user/public/login", "user/Public/sellerInfo"): controllers and actions are matched without case or underscores.
export const normalise = (s: string) => s.replace(/_/g, '').toLowerCase()

export type ActionTable = Map<string, Action>

/**
 * key('user', 'verification_code', 'send') and key('user', 'VerificationCode', 'send') both give
 * "user/verificationcode/send".
 */
const key = (...parts: string[]) => parts.map(normalise).join('/')

/**
 * Loads every controller file under modules/: `modules/<m>/<Controller>.ts` serves `<m>/<Controller>/<action>`;
 * `modules/root.ts` serves the single-word endpoints (`system`, `user`, `topCard`).
 */
export async function loadActions(): Promise<ActionTable> {
  const table: ActionTable = new Map()
  const add = (k: string, a: Action, file: string) => {
    // Names differing only in case or underscores collide here; without the throw the later file
    // would silently replace the earlier.
    if (table.has(k)) throw new Error(`endpoint ${k} defined twice (${file})`)
    table.set(k, a)
  }
  for (const mod of fs.readdirSync(modulesDir, { withFileTypes: true })) {
    const full = path.join(modulesDir, mod.name)
    if (mod.isFile() && mod.name === 'root.ts') {
      const c = (await import(pathToFileURL(full).href)).default as Controller
      for (const [name, a] of Object.entries(c)) add(key(name), a, full)
      continue
    }
    if (!mod.isDirectory()) continue
    for (const f of fs.readdirSync(full)) {
      // Lower-case files beside the controllers are skipped without being imported.
      if (!/^[A-Za-z_]+\.ts$/.test(f) || f.endsWith('.test.ts') || f[0] !== f[0].toUpperCase()) continue
      const c = (await import(pathToFileURL(path.join(full, f)).href)).default as Controller | undefined
      if (!c) continue
      const ctrl = f.replace(/\.ts$/, '')
      for (const [name, a] of Object.entries(c)) add(key(mod.name, ctrl, name), a, f)
    }
  }
  return table
}

/**
 * Empty segments are dropped, so leading, trailing or doubled slashes do not matter; an unknown
 * endpoint gives undefined.
 */
export const findAction = (table: ActionTable, endpoint: string) => table.get(key(...endpoint.split('/').filter(Boolean)))
