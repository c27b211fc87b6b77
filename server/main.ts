// Starts the server: read the settings, build, listen, and shut down cleanly on a signal.
import { readSettings } from './settings'
import { buildApp } from './app'
import { demoAccounts } from './db/seed/index'

const settings = readSettings()
const app = await buildApp(settings)
await app.listen({ port: settings.port, host: settings.host })
console.log(`Vantelo is running: open http://localhost:${settings.port}/`)
if (settings.demoData) {
  // Demo mode only: these logins come from the DEMO_* settings and exist to try the app out.
  console.log('Demo accounts (DEMO_* settings; turn demo data off with DEMO_DATA=0):')
  for (const account of demoAccounts(settings)) {
    const role = account.role === 'merchant' ? `merchant of ${account.shopName}` : 'reseller'
    console.log(`  ${role.padEnd(10)}  mobile ${account.mobile}  password ${account.password}`)
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
