/**
 * nginx for the test of the front (deploy/pelmora.nginx.conf): found on PATH or
 * where Debian puts it, and run in the foreground on a configuration of the
 * test's own, everything it writes (pid, logs, temporary bodies) in one folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findOnPath, isProgram } from '../programs'

const SBIN = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx']

/** The nginx program, or null when the machine has none. */
export function nginxProgram(env: NodeJS.ProcessEnv = process.env, fallbacks: readonly string[] = SBIN): string | null {
  return findOnPath(['nginx'], env.PATH) ?? fallbacks.find(isProgram) ?? null
}

export interface AccessEntry {
  status: number
  /** The instance that answered ("127.0.0.1:PORT"; several, comma-separated, when one could not be reached). */
  upstream: string
  uri: string
  /** The value of the cookie `pelmora_instance` the request carried (see testing/front.ts), or "". */
  pin: string
}

export interface RunningNginx {
  /** The access log, a request an entry; `upstream` is empty for what nginx answered itself. */
  accessLog(): AccessEntry[]
  stop(): Promise<void>
}

/**
 * Runs nginx on `site` (an http-context configuration, such as the deploy's with its ports rewritten)
 * with its files in `dir`; resolves once it accepts connections on `port`. One worker process unless
 * `workers` says otherwise ("auto": one a processor, as Debian's nginx.conf has it).
 */
export async function startNginx(program: string, dir: string, site: string, port: number, { workers = '1' }: { workers?: string } = {}): Promise<RunningNginx> {
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, 'temp', sub), { recursive: true })
  writeFileSync(join(dir, 'site.conf'), site)
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      `worker_processes ${workers};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      `  client_body_temp_path ${join(dir, 'temp/body')};`,
      `  proxy_temp_path ${join(dir, 'temp/proxy')};`,
      `  fastcgi_temp_path ${join(dir, 'temp/fastcgi')};`,
      `  uwsgi_temp_path ${join(dir, 'temp/uwsgi')};`,
      `  scgi_temp_path ${join(dir, 'temp/scgi')};`,
      // tabs between the fields: an upstream address may be a list with spaces
      "  log_format upstreams '$status\\t$upstream_addr\\t$uri\\t$cookie_pelmora_instance';",
      `  access_log ${join(dir, 'access.log')} upstreams;`,
      `  include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  )
  // as root, nginx's workers would run as "nobody", who may not write the test's folder
  const user = process.getuid?.() === 0 ? 'user root;' : ''
  const child: ChildProcess = spawn(program, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', `daemon off; pid ${join(dir, 'nginx.pid')}; ${user}`], { stdio: ['ignore', 'pipe', 'pipe'] })
  const output: string[] = []
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + 15_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}:\n${output.join('')}`)
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      () => true,
      () => false,
    )
    if (up) break
    if (Date.now() > deadline) throw new Error(`nginx did not start:\n${output.join('')}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    accessLog: () =>
      readFileSync(join(dir, 'access.log'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          const [status, upstream, uri, pin] = line.split('\t')
          return { status: Number(status), upstream: upstream === '-' ? '' : upstream, uri, pin: pin === '-' ? '' : pin }
        }),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT')
        await exited
      }
    },
  }
}
