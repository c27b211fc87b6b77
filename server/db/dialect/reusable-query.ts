// A query of a fixed shape built and compiled once per dialect, and run many times with new
// values. Building and compiling a query with Kysely costs about as much as SQLite takes to
// answer one of the lists' small queries; on the paths every page takes (the rows of a page's
// ids, a shop, the list versions) that doubled the time the store spends.
import type { CompiledQuery } from 'kysely'
import { compileQuery } from '../compile'
import type { Dialect, Query, Store } from '../store'

const SLOT = Symbol('value of a reusable query')

interface Slot {
  readonly [SLOT]: string
}

function isSlot(value: unknown): value is Slot {
  return typeof value === 'object' && value !== null && SLOT in value
}

const compiled = new Map<string, CompiledQuery<unknown>>()

/**
 * The query `build` makes, compiled for the store's dialect on the first call with this `key`,
 * and given `values` since: `build` puts `value(name)` where a value goes (a placeholder it
 * must pass through unchanged, into a comparison, a limit, a `sql` template), and every call
 * gives each name its value. `key` names the shape (the same key, the same query); a shape
 * may depend on the dialect, never on the values.
 */
export function reusableQuery<R>(
  store: Store,
  key: string,
  build: (value: <T = never>(name: string) => T) => Query<R>,
  values: Record<string, unknown>,
): CompiledQuery<R> {
  const id = `${store.dialect satisfies Dialect}\n${key}`
  let query = compiled.get(id) as CompiledQuery<R> | undefined
  if (!query) {
    query = compileQuery(
      store.q,
      build(<T>(name: string) => ({ [SLOT]: name }) as unknown as T),
    )
    compiled.set(id, query as CompiledQuery<unknown>)
  }
  const parameters = query.parameters.map((parameter) => {
    if (!isSlot(parameter)) return parameter
    const name = parameter[SLOT]
    if (!(name in values)) throw new Error(`the reusable query ${key} needs a value for ${name}`)
    return values[name]
  })
  return { ...query, parameters }
}
