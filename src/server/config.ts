/**
 * Settings of the server, read from the environment:
 *
 * | setting         | default       | what                                                  |
 * |-----------------|---------------|-------------------------------------------------------|
 * | `PORT`          | 8080          | the port to listen on                                 |
 * | `HOST`          | 127.0.0.1     | the address to listen on                              |
 * | `DATA_DIR`      | ./data        | holds `pelmora.db` and the `uploads/` folder          |
 * | `DEMO_DATA`     | off           | "1" seeds demo data into an empty database            |
 * | `DEMO_PASSWORD` | pelmora123    | the password of the demo members                      |
 * | `STATIC_DIR`    | ./dist        | the built client, served at "/"                       |
 * | `SMS_GATEWAY_URL` | unset       | the SMS gateway; unset, codes go to the server's log  |
 */
import { resolve } from 'node:path'

export const DEFAULT_DEMO_PASSWORD = 'pelmora123'

export interface Config {
  port: number
  host: string
  dataDir: string
  demo: boolean
  demoPassword: string
  staticDir: string
  smsGatewayUrl?: string
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    demo: env.DEMO_DATA === '1',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    staticDir: resolve(env.STATIC_DIR || './dist'),
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
  }
}
