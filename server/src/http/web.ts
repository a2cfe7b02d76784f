import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Services } from './controller.ts'

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'web')

/** A page of the server's own (sandbox payment, sandbox identification), outside the API envelope. */
export type WebPages = (app: FastifyInstance, services: Services) => void | Promise<void>

/** Registers every file of web/: each default-exports a function that adds its routes. */
export async function registerWebPages(app: FastifyInstance, services: Services): Promise<void> {
  if (!fs.existsSync(dir)) return
  for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort()) {
    const register = (await import(pathToFileURL(path.join(dir, f)).href)).default as WebPages
    await register(app, services)
  }
}
