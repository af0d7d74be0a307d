/**
 * The deploy folder as a deployer runs it, for tests: several server
 * processes (`startServer`, as `npm start` runs them) on one PostgreSQL
 * database and one data folder, behind nginx on deploy/pelmora.nginx.conf with
 * its ports rewritten to free ones.
 *
 * `pinned` adds one thing to the deployed configuration: a request carrying
 * the cookie `pelmora_instance=N` goes to instance N only, so that a test can
 * put two members' phones on two different instances; without the cookie a
 * request is spread as in production. The access log names the instance each
 * request went to.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, startServer, type RunningServer } from '../../../e2e/harness'
import { startNginx, type RunningNginx } from './nginx'

const DEPLOYED = join(process.cwd(), 'deploy', 'pelmora.nginx.conf')
/** The cookie that pins a request to an instance of a `pinned` front. */
export const PIN_COOKIE = 'pelmora_instance'

/** What every instance of a front shares besides the database, as deploy/README.md sets it. */
export const SHARED_SETTINGS = {
  TRUST_PROXY: '127.0.0.1',
  DEVICE_SECRET: 'front-test-device-secret-0123456789',
  PAY_SECRET: 'front-test-pay-secret-0123456789',
}

/**
 * deploy/pelmora.nginx.conf with its instances at `ports` and listening on `listen`; `pinned` adds the
 * choice of an instance by PIN_COOKIE in front of the deployed spreading, which stays as it is.
 */
export function deployedSite(ports: number[], listen: number, { pinned = false } = {}): string {
  const deployed = readFileSync(DEPLOYED, 'utf8')
  // the deployed upstream names two instances; a test's front names its own
  const servers = /\n(\s*)server 127\.0\.0\.1:8081 ([^;]*);\n\s*server 127\.0\.0\.1:8082 [^;]*;\n/
  const found = servers.exec(deployed)
  if (!found) throw new Error('deploy/pelmora.nginx.conf no longer names its instances as 127.0.0.1:8081 and :8082')
  const [, indent, settings] = found
  let site = deployed.replace(servers, '\n' + ports.map((port) => `${indent}server 127.0.0.1:${port} ${settings};\n`).join(''))
  if (!/listen 80;/.test(site)) throw new Error('deploy/pelmora.nginx.conf no longer listens with "listen 80;"')
  site = site.replace(/listen 80;/, `listen 127.0.0.1:${listen};`)
  if (!pinned) return site
  const passes = site.match(/proxy_pass http:\/\/pelmora;/g)?.length ?? 0
  if (passes === 0) throw new Error('deploy/pelmora.nginx.conf no longer passes to http://pelmora')
  const pins = [
    `map $cookie_${PIN_COOKIE} $pelmora_upstream {`,
    '    default pelmora;',
    ...ports.map((_, i) => `    ${i} pelmora_${i};`),
    '}',
    ...ports.map((port, i) => `upstream pelmora_${i} {\n    server 127.0.0.1:${port};\n    keepalive 8;\n}`),
    '',
  ].join('\n')
  return pins + site.replaceAll('proxy_pass http://pelmora;', 'proxy_pass http://$pelmora_upstream;')
}

export interface Front {
  /** The address members reach, nginx's. */
  url: string
  port: number
  instances: RunningServer[]
  nginx: RunningNginx
  /** The address of instance `i`, as the access log names it. */
  upstream(i: number): string
  /** The front as the browser tests' harness takes a server: its address, the shared data folder, every instance's log. */
  asServer(): RunningServer
  stop(): Promise<void>
}

export interface FrontOptions {
  databaseUrl: string
  instances?: number
  pinned?: boolean
  /** Settings of every instance, besides SHARED_SETTINGS; `DEMO_DATA` is off unless told. */
  env?: Record<string, string>
}

/**
 * Starts the instances on one database and one data folder (uploads on local disk are one folder for
 * all, which holds on one machine), then nginx in front of them. The first instance starts alone, so
 * that it alone seeds demo data and writes the secrets of the data folder; the others start together.
 */
export async function startFront(nginxProgram: string, { databaseUrl, instances: count = 2, pinned = false, env = {} }: FrontOptions): Promise<Front> {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-front-'))
  const dataDir = join(dir, 'data')
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const settings = { DEMO_DATA: '0', ...SHARED_SETTINGS, PUBLIC_BASE_URL: url, ...env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir }
  const instances: RunningServer[] = []
  let nginx: RunningNginx | undefined
  const stop = async () => {
    await nginx?.stop()
    await Promise.all(instances.map((server) => server.stop()))
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    instances.push(await startServer(settings))
    instances.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startServer(settings)))))
    const ports = instances.map((server) => Number(new URL(server.url).port))
    nginx = await startNginx(nginxProgram, join(dir, 'nginx'), deployedSite(ports, port, { pinned }), port)
  } catch (error) {
    await stop()
    throw error
  }
  const asServer = (): RunningServer => ({
    url,
    dataDir,
    settings,
    get log() {
      return instances.flatMap((server) => server.log)
    },
    signal: (signal) => instances.forEach((server) => server.signal(signal)),
    exited: Promise.all(instances.map((server) => server.exited)).then(() => undefined),
    stop,
  })
  return { url, port, instances, nginx, upstream: (i) => new URL(instances[i].url).host, asServer, stop }
}

export interface FrontAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A request to the front at `port` from `localAddress` (another address of the loopback than nginx's own). */
export function askFront(
  port: number,
  path: string,
  { method = 'GET', body, headers = {}, localAddress = '127.0.0.2' }: { method?: string; body?: string | Buffer; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<FrontAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, localAddress, headers: { ...(body ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } : {}), ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}
