// npm run operator -- create|reset|unlock <name> [--role admin|reviewer]: the console's
// operator accounts from the command line, on the database of DATA_DIR (see server/admin/command.ts).
import { readSettings } from '../server/settings'
import { runOperatorCommand } from '../server/admin/command'

const code = await runOperatorCommand(
  process.argv.slice(2),
  readSettings(),
  (text) => process.stdout.write(`${text}\n`),
  (text) => process.stderr.write(`${text}\n`),
)
process.exit(code)
