import { sql, type Expression, type SqlBool } from 'kysely'

/** Escapes the LIKE wildcards of user text (paired with `escape '\'` below). */
export const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** `column` contains `text`, ignoring case; the text is a bound parameter with its wildcards escaped. */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${`%${escapeLike(text.toLowerCase())}%`} escape '\\'`
}
