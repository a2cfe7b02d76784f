/** Diagnostic lines with a level; never shown to the user. */
export type LogLevel = 'log' | 'error'

export function log(level: LogLevel, ...values: unknown[]): void {
  if (level === 'error') console.error(level, ...values)
  else console.log(level, ...values)
}
