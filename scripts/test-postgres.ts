// The server tests once more, on PostgreSQL (TEST_STORE=postgres): each test server on a fresh
// database of a throw-away cluster that the tests' global set-up starts and removes. A machine
// without PostgreSQL skips this pass and says so; CI always has it (.ci/run installs it).
import { spawnSync } from 'node:child_process'
import { findPostgresBin } from '../server/testing/postgres'

const bin = findPostgresBin()
if (!bin) {
  console.log(
    '== PostgreSQL is not installed (no initdb under PG_BIN, /usr/lib/postgresql/*/bin or PATH): the server tests on PostgreSQL are SKIPPED',
  )
  process.exit(0)
}
console.log(`== The server tests on PostgreSQL (${bin})`)
const result = spawnSync('npx', ['vitest', 'run', '--project', 'server', '--project', 'contract', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TEST_STORE: 'postgres' },
})
process.exit(result.status ?? 1)
