import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.ts'
import type { DbOrTx } from '../db/database.ts'
import { sandboxBank } from './sandboxBank.ts'

/** What a person claims about a bank card: that the card is theirs, under this name and identity number. */
export interface BankCardClaim {
  name: string
  idNumber: string
  cardNumber: string
  /** the number the bank keeps for the card */
  mobile: string
}

export interface BankVerifyContext {
  db: DbOrTx
  config: Config
  log: FastifyBaseLogger
  /** the client's address, for the allowance of text messages */
  address: string
  userId: number
}

/**
 * A bank-card verification provider: it checks the four elements with the card's bank and confirms by a code that
 * the bank texts to the card's reserved number. Both steps throw an `ApiError` with a message for the person.
 */
export interface BankVerifier {
  /** Starts a check; answers the message to show (in demonstration mode it carries the code). */
  start(ctx: BankVerifyContext, claim: BankCardClaim): Promise<string>
  /** Confirms the check started for the same claim with the code the person received. */
  confirm(ctx: BankVerifyContext, claim: BankCardClaim, code: string): Promise<void>
}

/** The provider of this deployment; none outside demonstration mode until a real one is contracted. */
export function bankVerifier(config: Config): BankVerifier | null {
  return config.demo ? sandboxBank : null
}
