// One request at a time for a page's submit: a second tap while the first is on its way
// (or, for a submit that is done for good, after it succeeded) sends nothing.
import { ApiFailure } from '@/services/api-client'
export interface FlightOptions {
  /** Stay busy after a success too: the page is done (it goes back or away), or the server takes it once. */
  holdAfterSuccess?: boolean
}

export interface SingleFlight {
  /** True while a task runs, and after a success that holds. */
  readonly busy: boolean
  /**
   * Runs `task` unless one is running; whether it ran. A rejection frees the guard for another
   * try. A refused or failed request goes no further (the API client has told the user why);
   * any other error is raised again, as from the page's own handler.
   */
  run(task: () => Promise<unknown>, options?: FlightOptions): boolean
  /** Frees the guard from inside a task that ended without the outcome it holds for. */
  release(): void
}

export function useSingleFlight(): SingleFlight {
  let busy = false
  // A task freed by `release` must not later free the guard of the task that followed it.
  let flight = 0
  return {
    get busy() {
      return busy
    },
    run(task, options = {}) {
      if (busy) return false
      busy = true
      const mine = ++flight
      const settle = (hold: boolean) => {
        if (mine === flight && !hold) busy = false
      }
      let running: Promise<unknown>
      try {
        running = task()
      } catch (error) {
        settle(false)
        throw error
      }
      running.then(
        () => settle(options.holdAfterSuccess === true),
        (error: unknown) => {
          settle(false)
          if (!(error instanceof ApiFailure)) throw error
        },
      )
      return true
    },
    release() {
      flight++
      busy = false
    },
  }
}
