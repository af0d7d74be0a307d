/**
 * `npm run operator -- …`: the platform's decisions, on the database of the
 * server's settings (`DATA_DIR`), while the server runs or not.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openServices } from '../app'
import { loadConfig } from '../config'
import { runOperator } from './command'

const config = loadConfig()
const dbPath = join(config.dataDir, 'pelmora.db')
// on PostgreSQL the server's settings name the database itself
if (!config.databaseUrl && !existsSync(dbPath)) {
  // a wrong folder must not turn into a new, empty database that has nothing to decide
  console.log(`找不到服务器的数据库：${dbPath}\n请用 DATA_DIR 指向服务器的数据目录，例如 DATA_DIR=/srv/pelmora npm run operator -- arbitrations`)
  process.exitCode = 1
} else {
  const services = await openServices({
    dataDir: config.dataDir,
    dbPath,
    databaseUrl: config.databaseUrl,
    commissionRate: config.commissionRate,
    autoReceiptDays: config.autoReceiptDays,
    refundDays: config.refundDays,
    deviceSecret: config.deviceSecret,
    staffSecret: config.staffSecret,
    // the operator takes no payments
    payProvider: 'none',
  })
  // the set-up links of staff accounts name the server as members reach it, else as it listens here
  services.urlOrigin.value ||= `http://localhost:${config.port}`
  try {
    process.exitCode = await runOperator(services, process.argv.slice(2), (line) => console.log(line))
  } finally {
    // the servers on the database are told of the notices written here first
    await services.writes.close()
    await services.db.close()
  }
}
