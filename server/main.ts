// Starts the server: read the settings, build, listen, and shut down cleanly on a signal.
import {
  consoleKeyProblem,
  databaseUrlProblem,
  demoPasswordProblem,
  grabNetworksProblem,
  isLoopback,
  passwordCostProblem,
  readSettings,
  smsCodeKeyProblem,
} from './settings'
import { DEMO_ADMIN } from './admin/accounts'
import { buildApp } from './app'
import { demoAccounts } from './db/seed/index'

const settings = readSettings()
const problem =
  demoPasswordProblem(settings) ??
  passwordCostProblem(settings) ??
  grabNetworksProblem(settings) ??
  databaseUrlProblem(settings) ??
  smsCodeKeyProblem(settings) ??
  consoleKeyProblem(settings)
if (problem) {
  console.error(problem)
  process.exit(1)
}
const app = await buildApp(settings)
await app.listen({ port: settings.port, host: settings.host })
// Under the cluster runner the first process alone greets: the others serve the same address.
const greets = (process.env.SERVER_PROCESS_INDEX ?? '0') === '0'
if (greets) console.log(`Vantelo is running: open http://localhost:${settings.port}/`)
if (greets && settings.demoData) {
  // Demo mode only: these logins come from the DEMO_* settings and exist to try the app out.
  console.log('Demo accounts (DEMO_* settings; turn demo data off with DEMO_DATA=0):')
  for (const account of demoAccounts(settings)) {
    const shop = account.shopName ? `  (shop ${account.shopName})` : ''
    console.log(`  ${`${account.role}:`.padEnd(10)} ${account.mobile} / ${account.password}${shop}`)
  }
  if (isLoopback(settings.host)) {
    console.log(
      `Operator console: http://localhost:${settings.port}/admin/  ${DEMO_ADMIN} / ${settings.demoAdminPassword} (from this machine only; its first login sets up an authenticator)`,
    )
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
