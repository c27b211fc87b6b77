// Queries of the hot paths built and compiled once per dialect instead of on every call: building
// a query with Kysely and compiling it costs about as much as running a small one on SQLite (on
// the chat store's thread, a few statements per message, it was most of its time). The query is
// built once with stand-ins for its values; each call only puts its values in their places. The
// values must go into the query as they are (no arithmetic, no JSON.stringify, no test of them
// inside the builder): a stand-in used any other way fails loudly on the first call.
import type { CompiledQuery } from 'kysely'
import { compileQuery } from './compile'
import type { Dialect, Query, Store } from './store'

class StandIn {
  constructor(readonly index: number) {}
  toJSON(): never {
    throw new TypeError('a kept query takes its values as parameters only')
  }
  [Symbol.toPrimitive](): never {
    throw new TypeError('a kept query takes its values as parameters only')
  }
}

interface Kept {
  sql: string
  query: CompiledQuery['query']
  /** Per parameter: the index of the call's value, or the constant the builder put there. */
  places: ({ value: number } | { constant: unknown })[]
}

function keep(store: Store, query: Query<unknown>): Kept {
  const compiled = compileQuery(store.q, query)
  const places = compiled.parameters.map((parameter) =>
    parameter instanceof StandIn ? { value: parameter.index } : { constant: parameter },
  )
  return { sql: compiled.sql, query: compiled.query, places }
}

function answer<R>(kept: Kept, value: (index: number) => unknown): CompiledQuery<R> {
  const parameters = kept.places.map((place) => ('value' in place ? value(place.value) : place.constant))
  return { sql: kept.sql, query: kept.query, queryId: { queryId: 'kept' }, parameters } as CompiledQuery<R>
}

/** `build` as a function that compiles its query once per dialect and answers it with the call's values. */
export function keptQuery<V extends unknown[], R>(
  build: (db: Store, ...values: V) => Query<R>,
): (db: Store, ...values: V) => CompiledQuery<R> {
  const kept = new Map<Dialect, Kept>()
  return (db, ...values) => {
    let known = kept.get(db.dialect)
    if (!known) {
      known = keep(db, build(db, ...(values.map((_, i) => new StandIn(i)) as V)))
      kept.set(db.dialect, known)
    }
    return answer(known, (index) => values[index])
  }
}

const shaped = new Map<string, { kept: Kept; names: string[] }>()

/**
 * For lists whose filters pick the query's shape: the query `build` makes, kept per dialect and
 * `shape` (the same shape, the same query; a shape may depend on the filters that are given,
 * never on their values). `build` puts `value(name)` where a value goes, and every call gives
 * each name its value in `values`.
 */
export function keptQueryOfShape<R>(
  db: Store,
  shape: string,
  build: (value: <T = never>(name: string) => T) => Query<R>,
  values: Record<string, unknown>,
): CompiledQuery<R> {
  const key = `${db.dialect}\n${shape}`
  let known = shaped.get(key)
  if (!known) {
    const names: string[] = []
    const value = <T>(name: string) => {
      if (!names.includes(name)) names.push(name)
      return new StandIn(names.indexOf(name)) as unknown as T
    }
    known = { kept: keep(db, build(value)), names }
    shaped.set(key, known)
  }
  const { kept, names } = known
  return answer(kept, (index) => {
    const name = names[index]
    if (!(name in values)) throw new Error(`the kept query ${shape} needs a value for ${name}`)
    return values[name]
  })
}
