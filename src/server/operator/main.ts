/**
 * `npm run operator -- …`: the platform's decisions, on the database of the
 * server's settings (`DATA_DIR`), while the server runs or not.
 */
import { openServices } from '../app'
import { loadConfig } from '../config'
import { runOperator } from './command'

const config = loadConfig()
const services = openServices({
  dataDir: config.dataDir,
  commissionRate: config.commissionRate,
  autoReceiptDays: config.autoReceiptDays,
  refundDays: config.refundDays,
  paySecret: config.paySecret,
})
try {
  process.exitCode = runOperator(services, process.argv.slice(2), (line) => console.log(line))
} finally {
  services.db.close()
}
