import type { FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { UserRow } from '../db/tables/core.ts'
import type { Realtime } from '../realtime/hub.ts'
import type { HealthCheck } from './health.ts'
import type { Limits } from './limits.ts'

export interface Services {
  db: Db
  config: Config
  realtime: Realtime
  /** what /healthz checks besides the database (Redis, say) */
  healthChecks?: HealthCheck[]
  /** per-user allowances (message rates, say); in this process's memory unless given */
  limits?: Limits
}

export interface Context<B> extends Services {
  limits: Limits
  /** query and JSON body merged, then parsed by the action's schema */
  body: B
  /** the token's user; always present for actions with `auth: true` */
  user: UserRow | null
  token: string
  req: FastifyRequest
  reply: FastifyReply
}

export interface SignedInContext<B> extends Context<B> {
  user: UserRow
}

type Method = 'GET' | 'POST' | 'ANY'

interface ActionBase {
  /** default 'ANY': the client uses GET for a few reads and POST for everything else */
  method?: Method
  /** multipart body: the handler reads `req.file()` itself; no schema */
  multipart?: boolean
}

export interface PublicAction<S extends z.ZodType> extends ActionBase {
  auth?: false
  body?: S
  handler: (ctx: Context<z.infer<S>>) => unknown | Promise<unknown>
}

export interface PrivateAction<S extends z.ZodType> extends ActionBase {
  auth: true
  body?: S
  handler: (ctx: SignedInContext<z.infer<S>>) => unknown | Promise<unknown>
}

export type Action = PublicAction<any> | PrivateAction<any>

/** Typed helpers so that each action's body type is inferred from its schema. */
export const action = <S extends z.ZodType>(a: PublicAction<S>): Action => a
/** An action for a signed-in user: without a valid token the client gets `code` 10001. */
export const userAction = <S extends z.ZodType>(a: Omit<PrivateAction<S>, 'auth'>): Action => ({ ...a, auth: true })

/** A controller file (`modules/<module>/<Controller>.ts`) default-exports its actions by name. */
export type Controller = Record<string, Action>
export const controller = (actions: Controller): Controller => actions
