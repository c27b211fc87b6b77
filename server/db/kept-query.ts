// Queries of the hot paths built and compiled once per dialect instead of on every call: building
// a query with Kysely and compiling it costs about as much as running a small one on SQLite. The
// query is built once with stand-ins for its values; each call only puts its values in their
// places. The values must go into the query as they are (no arithmetic, no JSON.stringify of
// them inside the builder): a stand-in used any other way fails loudly on the first call.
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

/** `build` as a function that compiles its query once per dialect and answers it with the call's values. */
export function keptQuery<V extends unknown[], R>(
  build: (db: Store, ...values: V) => Query<R>,
): (db: Store, ...values: V) => CompiledQuery<R> {
  const kept = new Map<Dialect, Kept>()
  return (db, ...values) => {
    let known = kept.get(db.dialect)
    if (!known) {
      const compiled = compileQuery(db.q, build(db, ...(values.map((_, i) => new StandIn(i)) as V)))
      const places = compiled.parameters.map((parameter) =>
        parameter instanceof StandIn ? { value: parameter.index } : { constant: parameter },
      )
      known = { sql: compiled.sql, query: compiled.query, places }
      kept.set(db.dialect, known)
    }
    const parameters = known.places.map((place) => ('value' in place ? values[place.value] : place.constant))
    return { sql: known.sql, query: known.query, queryId: { queryId: 'kept' }, parameters } as CompiledQuery<R>
  }
}
