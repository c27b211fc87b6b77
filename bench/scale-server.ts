// A server process of the scale benchmark: the server as `server/main.ts` builds it, with the
// benchmark's constant JSON route beside it (the floor), on the settings of the environment;
// with SERVER_PROCESSES above one, that many of them behind one port through Node's cluster
// module, as `npm run start:cluster` runs them. The data is there already (no demo seed).
import cluster from 'node:cluster'
import { buildApp } from '../server/app'
import { readSettings } from '../server/settings'
import { addBenchRoutes } from './floor'

const settings = readSettings()
if (cluster.isPrimary && settings.serverProcesses > 1) {
  let listening = 0
  cluster.on('listening', () => {
    listening += 1
    if (listening === settings.serverProcesses) console.log(`Vantelo runs ${listening} server processes`)
  })
  for (let i = 0; i < settings.serverProcesses; i++) cluster.fork()
  process.once('SIGTERM', () => {
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
  })
} else {
  const app = await buildApp(settings)
  addBenchRoutes(app)
  await app.listen({ port: settings.port, host: settings.host })
  if (cluster.isPrimary) console.log('Vantelo is running')
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
