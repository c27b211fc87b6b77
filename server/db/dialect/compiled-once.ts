// Queries compiled once per dialect. Building and compiling a Kysely query costs several times
// what SQLite takes to run a small statement on a prepared text, which on the chat store's
// thread (a few statements per message, thousands of messages a second) was most of its time.
// A query made with `compiledOnce` is built a single time with stand-ins for its arguments; each
// call then only puts the arguments in their places among the parameters.
import type { CompiledQuery } from 'kysely'
import { compileQuery } from '../compile'
import type { Dialect, Query, Store } from '../store'

/** Stands for argument `at` while the query is built. */
class Slot {
  constructor(readonly at: number) {}
}

type Part = { arg: number } | { value: unknown }

/**
 * `build` must use its arguments only as values of the query (never in JavaScript logic, nor in
 * the query's shape): it is run once, with stand-ins, and its text and constants are kept.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (store: Store, ...args: A) => Query<R>,
): (store: Store, ...args: A) => CompiledQuery<R> {
  const made = new Map<Dialect, { query: CompiledQuery<R>; parts: Part[] }>()
  return (store, ...args) => {
    let entry = made.get(store.dialect)
    if (!entry) {
      const slots = args.map((_, at) => new Slot(at)) as unknown as A
      const query = compileQuery(store.q, build(store, ...slots))
      const parts = query.parameters.map((value): Part => (value instanceof Slot ? { arg: value.at } : { value }))
      entry = { query, parts }
      made.set(store.dialect, entry)
    }
    return { ...entry.query, parameters: entry.parts.map((part) => ('arg' in part ? args[part.arg] : part.value)) }
  }
}
