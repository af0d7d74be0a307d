/**
 * Browser tests run the real server (built client, demo data, a temporary
 * data folder, a free port) and drive the system Chromium at phone size.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const SCREENSHOTS = join(process.cwd(), 'e2e', 'screenshots')
/** The demo members' password: the server's setting, with the same default. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'pelmora123'

/** A port that nothing listens on, on 127.0.0.1. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

export interface RunningServer {
  url: string
  dataDir: string
  /** The settings the server was started with beyond the machine's own (`DATABASE_URL` on PostgreSQL), for a command run beside it. */
  settings: Record<string, string>
  log: string[]
  /** Sends the server's process a signal (SIGKILL for a crash, SIGSTOP and SIGCONT to hold it still). */
  signal: (signal: NodeJS.Signals) => void
  /** Resolves once the server's process has ended, by whatever means. */
  exited: Promise<void>
  /** Ends the server (SIGTERM), unless it has ended already. */
  stop: () => Promise<void>
}

/**
 * In the browser tests run on PostgreSQL (the project whose global set-up starts a throwaway
 * cluster), a fresh database for a server; elsewhere (SQLite, the bench) none.
 */
async function postgresForServer(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  if (!process.env.VITEST) return undefined
  const { inject } = await import('vitest')
  const cluster = inject('pelmoraPostgres')
  if (!cluster) return undefined
  const { freshDatabase } = await import('../src/server/testing/postgres')
  return freshDatabase(cluster)
}

/**
 * Starts the server as `npm start` does, on its own port and data folder; `env` adds settings. A
 * `DATA_DIR` or `DATABASE_URL` of `env` is the caller's, who removes it.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'pelmora-e2e-'))
  const postgres = env.DATABASE_URL ? undefined : await postgresForServer()
  if (postgres) env = { DATABASE_URL: postgres.url, ...env }
  const log: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_DATA: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = `http://127.0.0.1:${port}`
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + log.join(''))), 60000)
    const onData = (chunk: Buffer) => {
      log.push(chunk.toString())
      if (log.join('').includes('Pelmora is running at')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${log.join('')}`)))
  })
  return {
    url,
    dataDir,
    settings: { DATA_DIR: dataDir, ...env },
    log,
    signal: (signal) => void child.kill(signal),
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        // a process held still would not act on the SIGTERM
        child.kill('SIGCONT')
        child.kill('SIGTERM')
        await exited
      }
      await postgres?.drop()
      if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The Chromium of the setting `CHROMIUM_PATH`, or the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  })
}

/** The phone that browser tests and the bench draw the app on. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
}

/** What the browser is asked for at launch, besides the executable. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/**
 * A phone-sized browser context with the permissions the app asks for
 * (`permissions: []` for a first visit, where the member has decided nothing).
 * `serviceWorkers: 'block'` keeps the app on the page's own notifications,
 * which a test can tap.
 */
export async function phoneContext(browser: Browser, url: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  return prepared(await browser.newContext(contextSettings(url, options)), url, options)
}

/** `context` with what `options` say the browser has allowed already and runs before the app. */
async function prepared(context: BrowserContext, url: string, options: PhoneOptions): Promise<BrowserContext> {
  const permissions = options.permissions ?? ['clipboard-read', 'clipboard-write', 'notifications']
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: url })
  if (options.initScript) await context.addInitScript({ content: options.initScript })
  return context
}

/** What a browser context of `options` is drawn and run with. */
function contextSettings(url: string, options: PhoneOptions) {
  const device = options.desktop ? { viewport: PHONE.viewport, locale: PHONE.locale } : PHONE
  return {
    ...device,
    ...(options.viewport ? { viewport: options.viewport } : {}),
    serviceWorkers: options.serviceWorkers ?? 'allow',
    baseURL: url,
  } as const
}

/**
 * A phone with a profile folder of its own, as a member's is (a private window
 * never keeps an installed app); the folder goes when `remove` is called.
 */
async function persistentContext(url: string, options: PhoneOptions): Promise<{ context: BrowserContext; remove: () => void }> {
  const profile = mkdtempSync(join(tmpdir(), 'pelmora-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    ...contextSettings(url, options),
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  })
  // the first page of a persistent context is opened by the browser itself
  for (const page of context.pages()) await page.close()
  return { context: await prepared(context, url, options), remove: () => rmSync(profile, { recursive: true, force: true }) }
}

/**
 * Waits until the page's slides, pop-ups and picker columns have come to rest:
 * every running animation or transition that ends has ended. One that never
 * settles (a paused page's) holds the wait back for 1.5 s at most.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    const running = document
      .getAnimations()
      .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity)
      .map((animation) => animation.finished.catch(() => undefined))
    return Promise.race([Promise.all(running), new Promise((resolve) => setTimeout(resolve, 1500))])
  })
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true })
  // the picture shows the page at rest, not halfway through its slide or a pop-up's
  await page.waitForFunction(() => !document.querySelector('.page-forward-enter-active, .page-back-leave-active'))
  await settled(page)
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
}

/** Waits until a toast with exactly `text` is on screen. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .locator('.van-toast:visible')
    .filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) })
    .first()
    .waitFor({ state: 'visible', timeout: 10000 })
}

/** The page of `path` while it is the one on top. */
export function visiblePage(page: Page, path: string) {
  return page.locator(`section.page-frame[data-page="${path}"]:not(.page-frame--hidden)`)
}

/** How a test phone is set up; a phone by default, `desktop` for a desktop browser (drawn at phone size unless `viewport` says otherwise). */
export interface PhoneOptions {
  serviceWorkers?: 'allow' | 'block'
  /** What the browser has allowed already; `[]` for a member who has decided nothing. */
  permissions?: string[]
  /** Script text run in every document of the phone before the app's own. */
  initScript?: string
  desktop?: boolean
  /** The window's size, if not the phone's (a desktop's, say). */
  viewport?: { width: number; height: number }
  /** A browser of its own with a profile folder, which keeps a service worker and its files across pages. */
  persistent?: boolean
}

/** How the session's server is started, besides its phones. */
export interface SessionOptions extends PhoneOptions {
  /** Settings the server starts with (`STATIC_DIR`, say). */
  env?: Record<string, string>
  /** Starts what the phones reach in place of one server of `env` (a front before several, say). */
  start?: () => Promise<RunningServer>
}

export interface PhoneSession {
  server: RunningServer
  browser: Browser
  /** The phone opened with the session. */
  page: Page
  /** Another phone (a browser context of its own, nothing stored), closed with the session. */
  phone: (options?: PhoneOptions) => Promise<Page>
  /** Another phone with the member of `phone` logged in (a demo member by default password). */
  member: (phone: string, options?: PhoneOptions & { password?: string }) => Promise<Page>
  close: () => Promise<void>
}

/** The real server, Chromium and one phone-sized page on it; more phones on demand. */
export async function openPhone(options: SessionOptions = {}): Promise<PhoneSession> {
  const { env, start, ...first } = options
  const server = start ? await start() : await startServer(env)
  const browser = await launchBrowser()
  const contexts: BrowserContext[] = []
  const profiles: (() => void)[] = []
  const phone = async (options: PhoneOptions = {}): Promise<Page> => {
    let context: BrowserContext
    if (options.persistent) {
      const persistent = await persistentContext(server.url, options)
      context = persistent.context
      profiles.push(persistent.remove)
    } else {
      context = await phoneContext(browser, server.url, options)
    }
    contexts.push(context)
    return context.newPage()
  }
  const member = async (number: string, options: PhoneOptions & { password?: string } = {}): Promise<Page> => {
    const page = await phone(options)
    await logIn(page, number, options.password)
    return page
  }
  const page = await phone(first)
  return {
    server,
    browser,
    page,
    phone,
    member,
    close: async () => {
      for (const context of contexts) await context.close()
      await browser.close()
      for (const remove of profiles) remove()
      await server.stop()
    },
  }
}

/** Logs `phone` in (a demo member by default password) from the login page, and waits for the home tab. */
export async function logIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/#/pages/login/login')
  const login = visiblePage(page, 'pages/login/login')
  await login.locator('input[placeholder="请输入账号"]').fill(phone)
  await login.locator('input[placeholder="请输入密码"]').fill(password)
  await login.locator('.van-checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expectToast(page, '登录成功')
  await visiblePage(page, 'pages/index/index').waitFor()
}

/** The code that the server's SMS stand-in wrote to its log for `to`; waits up to 10 s for it. */
export async function smsCodeFor(server: RunningServer, to: string): Promise<string> {
  const pattern = new RegExp(`SMS code for ${to}: (\\d+) \\(valid 10 minutes\\)`)
  for (const started = Date.now(); Date.now() - started < 10000; ) {
    const code = pattern.exec(server.log.join(''))?.[1]
    if (code) return code
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no SMS code for ${to} in the server's log`)
}

/** Waits until the avatar cropper has loaded its picture and laid its square frame over it. */
export async function cropperReady(page: Page): Promise<void> {
  const cropper = page.locator('.cropper')
  await cropper.locator('cropper-selection').waitFor()
  await cropper.locator('cropper-image').evaluate((image) => (image as HTMLElement & { $ready: () => Promise<unknown> }).$ready())
  await settled(page)
}
