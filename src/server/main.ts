/** Starts the server with the settings of the environment and stops it on SIGINT or SIGTERM. */
import { join } from 'node:path'
import { build } from './app'
import { loadConfig, startRefusal } from './config'
import { MigrationRefusal } from './db/migrations'

const config = loadConfig()
const refusal = startRefusal(config)
if (refusal) {
  console.error(`Pelmora does not start: ${refusal}`)
  process.exit(1)
}
const app = await build({
  dbPath: join(config.dataDir, 'pelmora.db'),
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
  alipay: config.alipay,
  publicBaseUrl: config.publicBaseUrl,
  trustProxy: config.trustProxy,
  vapid: config.vapid,
  pushHosts: config.pushHosts,
  chatHistoryLimit: config.chatHistoryLimit,
  bankBranchesCsv: config.bankBranchesCsv,
  certifyAutoApprove: config.certifyAutoApprove,
  apiDocs: config.apiDocs,
  logger: true,
}).catch((error: unknown) => {
  if (!(error instanceof MigrationRefusal)) throw error
  console.error(`Pelmora does not start: ${error.message}`)
  process.exit(1)
})

await app.listen({ port: config.port, host: config.host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
console.log(`Pelmora is running at http://${config.host}:${port}`)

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
