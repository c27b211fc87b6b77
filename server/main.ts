// Starts the server: read the settings, build, listen, and shut down cleanly on a signal.
import { readSettings } from './settings'
import { buildApp } from './app'

const settings = readSettings()
const app = await buildApp(settings)
await app.listen({ port: settings.port, host: settings.host })
console.log(`Vantelo is running: open http://localhost:${settings.port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
