/** Starts the server with the settings of the environment and stops it on SIGINT or SIGTERM. */
import { join } from 'node:path'
import { build } from './app'
import { databaseLabel, loadConfig, startRefusal, type Config } from './config'
import { MigrationRefusal } from './db/migrations'

/**
 * Returns `never`, which lets the compiler treat `config` as assigned after the `catch` below and
 * `app` as a built server after its own. Exit code 1 tells a supervisor that the start failed.
 */
function refuseStart(reason: string): never {
  console.error(`Pelmora does not start: ${reason}`)
  process.exit(1)
}

let config: Config
try {
  config = loadConfig()
} catch (error) {
  refuseStart(error instanceof Error ? error.message : String(error))
}
/**
 * A configuration that loads can still be refused: any non-empty reason ends the process here,
 * before `build` is called with these settings.
 */
const refusal = startRefusal(config)
if (refusal) refuseStart(refusal)
const app = await build({
  dbPath: join(config.dataDir, 'pelmora.db'),
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  demo: config.demo,
  demoPassword: config.demoPassword,
  staticDir: config.staticDir,
  smsGatewayUrl: config.smsGatewayUrl,
  commissionRate: config.commissionRate,
  autoReceiptDays: config.autoReceiptDays,
  refundDays: config.refundDays,
  payProvider: config.payProvider ?? 'none',
  paySecret: config.paySecret,
  deviceSecret: config.deviceSecret,
  staffSecret: config.staffSecret,
  alipay: config.alipay,
  publicBaseUrl: config.publicBaseUrl,
  trustProxy: config.trustProxy,
  vapid: config.vapid,
  pushHosts: config.pushHosts,
  chatHistoryLimit: config.chatHistoryLimit,
  bankBranchesCsv: config.bankBranchesCsv,
  certifyAutoApprove: config.certifyAutoApprove,
  apiDocs: config.apiDocs,
  s3: config.s3,
  metricsToken: config.metricsToken,
  logger: true,
}).catch((error: unknown) => {
  // Only a migration refusal becomes a one-line message. Other errors are thrown on from this
  // top-level await, so they end the process with their stack.
  if (!(error instanceof MigrationRefusal)) throw error
  refuseStart(error.message)
})

await app.listen({ port: config.port, host: config.host })
/**
 * For a TCP socket this is an object with the port really bound, which differs from the configured
 * one when that is 0 and the system picks. The string and null cases fall back to the configured
 * port.
 */
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const database = config.databaseUrl ? `PostgreSQL at ${databaseLabel(config.databaseUrl)}` : `SQLite in ${config.dataDir}`
console.log(`Pelmora is running at http://${config.host}:${port} (database: ${database})`)

/**
 * Shared by both signal handlers, so that `app.close()` runs once: a SIGTERM that follows a SIGINT
 * is ignored while closing goes on.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
