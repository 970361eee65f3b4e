/**
 * Hot statements built and compiled once per kind of database, then run with each call's
 * values: building and compiling a query costs more than running it on an indexed row.
 *
 *   const tokenRow = compiledOnce((db, hash: string) => db.selectFrom('tokens').selectAll().where('token_hash', '=', hash))
 *   const rows = await tokenRow(db, hash)
 *
 * The builder must give the same statement whatever its arguments (no branches on them), and
 * each argument must end up as a value of the statement; both are checked when it is compiled.
 */
import { CompiledQuery, type Compilable } from 'kysely'
import type { Executor } from './executor.js'
import { databaseKind, type DatabaseKind } from './index.js'
import { runOnTheSpot } from './sqlite.js'

interface Template {
  query: CompiledQuery
  /** For each parameter of the statement, the argument it takes, or -1 for a fixed value. */
  slots: number[]
}

export function compiledOnce<A extends readonly unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => Promise<R[]> {
  const templates = new Map<DatabaseKind, Template>()
  const template = (db: Executor, arity: number): Template => {
    const kind = databaseKind(db)
    const known = templates.get(kind)
    if (known) return known
    const marks = Array.from({ length: arity }, (_, i) => `\u0000argument ${i}\u0000`)
    const query = build(db, ...(marks as unknown as A)).compile()
    const slots = query.parameters.map((p) => (typeof p === 'string' ? marks.indexOf(p) : -1))
    if (marks.some((_, i) => !slots.includes(i)) || marks.some((m) => query.sql.includes(m)))
      throw new Error('every argument of a compiled statement must be one of its values')
    const made = { query, slots }
    templates.set(kind, made)
    return made
  }
  return async (db, ...args) => {
    const { query, slots } = template(db, args.length)
    const parameters = query.parameters.map((p, k) => (slots[k]! >= 0 ? args[slots[k]!] : p))
    const rows = runOnTheSpot<R>(db, query.sql, parameters)
    if (rows) return rows
    const result = await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters))
    return result.rows
  }
}
