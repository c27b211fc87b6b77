// How far each engine's planner is trusted with the plan of a list query. SQLite's planner takes
// a join order and an index as the query names them (CROSS JOIN, INDEXED BY), so the caller
// picks between plans by its own estimate; PostgreSQL weighs the plans from the tables'
// statistics itself.
import type { Store } from '../store'

/** Whether the engine picks between the plans of a query itself, from statistics, rather than the caller picking one. */
export function plannerWeighsPlans(store: Store): boolean {
  return store.dialect === 'postgres'
}
