// The server tests' global set-up: one throw-away PostgreSQL cluster for the whole run, when
// the machine has PostgreSQL, handed to the test workers through TEST_POSTGRES_URL (see
// postgres.ts). Without PostgreSQL the run goes on on SQLite alone, unless it was asked to run
// on PostgreSQL (TEST_STORE=postgres), which then stops at once instead of passing on SQLite.
import { TEST_POSTGRES_ENV, findPostgresBin, prepareTemplate, startTestPostgres } from './postgres'

export default async function setup(): Promise<(() => void) | void> {
  if (process.env[TEST_POSTGRES_ENV]) {
    await prepareTemplate(process.env[TEST_POSTGRES_ENV])
    return
  }
  if (!findPostgresBin()) {
    if (process.env.TEST_STORE === 'postgres') {
      throw new Error('TEST_STORE=postgres, but PostgreSQL is not installed (no initdb under PG_BIN, /usr/lib/postgresql/*/bin or PATH)')
    }
    console.warn('PostgreSQL is not installed: the tests that need it are skipped')
    return
  }
  const { cluster, url } = await startTestPostgres()
  process.env[TEST_POSTGRES_ENV] = url
  return () => {
    delete process.env[TEST_POSTGRES_ENV]
    cluster.stop()
  }
}
