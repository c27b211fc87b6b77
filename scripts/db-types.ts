// npm run db:types: writes server/db/schema.ts, the Kysely types of every table, from the schema
// the SQLite migrations build. Run it after adding a migration.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { schemaTypes } from '../server/db/schema-types'

const target = path.join(path.dirname(fileURLToPath(import.meta.url)), '../server/db/schema.ts')
fs.writeFileSync(target, schemaTypes())
console.log(`wrote ${path.relative(process.cwd(), target)}`)
