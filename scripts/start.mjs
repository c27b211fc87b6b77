// `npm start`: install what is missing, build the app and the console, then run the server in this process.
// `npm run start:cluster` (`--cluster`): the same, then SERVER_PROCESSES server processes on the one address.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// The npm and vite commands below inherit this working directory, so they find the project
// wherever the script was started.
process.chdir(root)

const lock = path.join(root, 'package-lock.json')
const installed = path.join(root, 'node_modules', '.package-lock.json')
if (!fs.existsSync(installed) || fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs) {
  console.log('Installing dependencies…')
  execSync('npm install --no-audit --no-fund', { stdio: 'inherit' })
}

if (process.env.SKIP_BUILD !== '1') {
  console.log('Building the app and the operator console…')
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
  // The server's drawing of the home tab's first screen, into the app's build folder.
  execSync('npx vite build --config vite.render.config.ts --logLevel warn', { stdio: 'inherit' })
  // After the app: the app's build empties dist/, and the console lives in dist/admin/.
  execSync('npx vite build --config vite.admin.config.ts --logLevel warn', { stdio: 'inherit' })
}

const { register } = await import('tsx/esm/api')
register()
await import(process.argv.includes('--cluster') ? '../server/cluster.ts' : '../server/main.ts')
