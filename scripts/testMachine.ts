/**
 * The first step of `npm test`: the browser tests need Chromium and a font
 * with Chinese glyphs, the server tests on PostgreSQL need its server
 * programs (initdb, pg_ctl), the test of the front needs nginx. When any is missing, this installs it with
 * apt-get where the user may (as root, or through sudo without a password),
 * and otherwise stops at once with the command to run.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { findOnPath, isProgram } from '../src/server/programs'
import { postgresBin } from '../src/server/testing/postgres'
import { nginxProgram } from '../src/server/testing/nginx'

/** The Debian packages of what the tests need. */
export const Need = {
  chromium: { pkg: 'chromium', what: 'Chromium' },
  cjkFont: { pkg: 'fonts-noto-cjk', what: 'a font with Chinese glyphs' },
  postgres: { pkg: 'postgresql', what: 'PostgreSQL' },
  nginx: { pkg: 'nginx', what: 'nginx' },
} as const
export type Need = keyof typeof Need

/** The names the browser tests look for Chromium under, as `e2e/harness.ts` does. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** "a", "a and b", "a, b and c". */
function listed(items: string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`
}

export interface Machine {
  missing: Need[]
  root: boolean
  aptGet: boolean
  /** sudo runs without asking for a password. */
  sudo: boolean
}

export type Plan =
  | { kind: 'ready' }
  | { kind: 'install'; commands: string[][] }
  | { kind: 'stop'; message: string }

/** What to do on `machine`: nothing, these apt-get commands, or stop with a message. */
export function plan({ missing, root, aptGet, sudo }: Machine): Plan {
  if (missing.length === 0) return { kind: 'ready' }
  const packages = missing.map((need) => Need[need].pkg)
  const lacking = listed(missing.map((need) => Need[need].what))
  if (aptGet && (root || sudo)) {
    const asRoot = root ? [] : ['sudo', '-n']
    return {
      kind: 'install',
      commands: [
        [...asRoot, 'apt-get', 'update'],
        [...asRoot, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '--no-install-recommends', ...packages],
      ],
    }
  }
  // with apt-get but neither root nor sudo without a password: the user runs it and types the password
  const command = aptGet
    ? `sudo apt-get update && sudo apt-get install ${packages.join(' ')}`
    : `install ${lacking} with your system's package manager` + (missing.includes('chromium') ? ', or set CHROMIUM_PATH to a Chromium' : '')
  return { kind: 'stop', message: `The tests need ${lacking}, which this machine lacks. Run:\n\n  ${command}\n\nthen \`npm test\` again.` }
}

function hasChromium(env: NodeJS.ProcessEnv): boolean {
  if (env.CHROMIUM_PATH) return isProgram(env.CHROMIUM_PATH)
  return findOnPath(CHROMIUM_NAMES, env.PATH) !== null
}

const CJK_FONT_FILE = /cjk|sourcehan|wqy|droidsansfallback|notosanssc|notoserifsc|pingfang|simhei|simsun|msyh|hiragino/i

function hasFontFile(dir: string, depth = 4): boolean {
  if (depth === 0 || !existsSync(dir)) return false
  return readdirSync(dir, { withFileTypes: true }).some((entry) =>
    entry.isDirectory() ? hasFontFile(join(dir, entry.name), depth - 1) : CJK_FONT_FILE.test(entry.name),
  )
}

function hasCjkFont(env: NodeJS.ProcessEnv): boolean {
  // fontconfig knows best which fonts cover Chinese; without it, look for the usual font files
  if (findOnPath(['fc-list'], env.PATH)) {
    const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
    if (result.status === 0) return result.stdout.trim() !== ''
  }
  const dirs = ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.local/share/fonts'), join(homedir(), '.fonts'), '/System/Library/Fonts', '/Library/Fonts']
  return dirs.some((dir) => hasFontFile(dir))
}

function sudoWithoutPassword(env: NodeJS.ProcessEnv): boolean {
  return findOnPath(['sudo'], env.PATH) !== null && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0
}

export function inspect(env: NodeJS.ProcessEnv = process.env): Machine {
  const missing: Need[] = []
  if (!hasChromium(env)) missing.push('chromium')
  if (!hasCjkFont(env)) missing.push('cjkFont')
  if (postgresBin(env) === null) missing.push('postgres')
  if (nginxProgram(env) === null) missing.push('nginx')
  const root = process.getuid?.() === 0
  return { missing, root, aptGet: findOnPath(['apt-get'], env.PATH) !== null, sudo: !root && missing.length > 0 && sudoWithoutPassword(env) }
}

function main(): number {
  const machine = inspect()
  const first = plan(machine)
  if (first.kind === 'ready') return 0
  if (first.kind === 'stop') {
    console.error(first.message)
    return 1
  }
  const packages = machine.missing.map((need) => Need[need].pkg).join(' ')
  console.log(`The tests need ${listed(machine.missing.map((need) => Need[need].what))}; installing them:`)
  for (const command of first.commands) {
    console.log(`$ ${command.join(' ')}`)
    try {
      execFileSync(command[0], command.slice(1), { stdio: 'inherit' })
    } catch {
      console.error(`\`${command.join(' ')}\` failed; install ${packages} by hand, then \`npm test\` again.`)
      return 1
    }
  }
  const after = inspect()
  if (after.missing.length > 0) {
    console.error(`Still missing after the install: ${listed(after.missing.map((need) => Need[need].what))}.`)
    return 1
  }
  return 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = main()
