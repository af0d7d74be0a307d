import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * Layout units: the screen is 750 `rpx` wide. `135rpx` in any style block
 * becomes a calc() on `--rpx`, which the root sets from the phone column's width.
 */
function rpxUnits(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'pelmora-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?.*)?$/.test(id) || !code.includes('rpx')) return null
      if (id.endsWith('.vue') && !id.includes('type=style')) {
        // only rewrite inside <style> blocks of single-file components
        return code.replace(/<style[\s\S]*?<\/style>/g, (block) =>
          block.replace(unit, (_, n: string) => `calc(${n} * var(--rpx))`),
        )
      }
      return code.replace(unit, (_, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}

/**
 * Vant inlines its icon font into the CSS (34 KB gzip that every start-up
 * would pay for) and names a CDN copy as fallback. Serve the font as a file of
 * our own instead: the browser fetches it only when an icon is drawn.
 */
function vantIconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/pelmora/', import.meta.url))
  return {
    name: 'pelmora-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css/.test(id)) return null
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(code)
      if (!inline) return null
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(cacheDir + 'vant-icon.woff2', Buffer.from(inline[1], 'base64'))
      const relative = '../../../.cache/pelmora/vant-icon.woff2'
      return code.replace(/src:url\(data:font\/woff2[^)]*\)[^}]*/, `src:url("${relative}") format("woff2")`)
    },
  }
}

/**
 * Brotli and gzip copies (`NAME.br`, `NAME.gz`) of every text file of the build,
 * made once at the highest levels, so that the server sends them as they are
 * instead of compressing each reply. Small files and copies that save little are skipped.
 */
function precompressedCopies(): Plugin {
  const compressible = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/
  const minBytes = 1024
  let outDir = 'dist'
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
    )
  return {
    name: 'pelmora-precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of files(outDir)) {
        // .vite/ holds the build's own records, which are not served
        if (!compressible.test(file) || file.includes('/.vite/')) continue
        const body = readFileSync(file)
        if (body.length < minBytes) continue
        const copies = {
          br: brotliCompressSync(body, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
          gz: gzipSync(body, { level: 9 }),
        }
        for (const [suffix, copy] of Object.entries(copies)) {
          if (copy.length < body.length * 0.9) writeFileSync(`${file}.${suffix}`, copy)
        }
      }
    },
  }
}

const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '')

/**
 * The staff console (`console.html`, `src/console/`) is a second entry that shares no module with the phone app:
 * every script the console's code reaches outside its folder (libraries, the protocol) is taken as a copy of its own (the same file under another id), so
 * no chunk is common to both entries and the phone's files are built exactly as without the console. Its chunks
 * are all named `console-*`, which the service worker's list leaves out.
 */
const CONSOLE_PAGE = '/console.html'
const CONSOLE_COPY = '?pelmora-console'
/** The console's built files, as the build writes them: the service worker's list leaves them out. */
const consoleFiles = new Set<string>()

function consoleOwnModules(): Plugin {
  const consoleCode = `${root}/src/console/`
  const consolePage = root + CONSOLE_PAGE
  // every script outside the console's own folder: libraries, the protocol's modules, the build's own helpers (their ids begin with a NUL)
  const isShareable = (id: string) => id.startsWith('\0') || (!id.startsWith(consoleCode) && /\.(m?[jt]s|cjs)$/.test(id))
  return {
    name: 'pelmora-console-own-modules',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer) return null
      const from = importer.endsWith(CONSOLE_COPY) ? importer.slice(0, -CONSOLE_COPY.length) : importer
      if (from === importer && !importer.startsWith(consoleCode) && importer !== consolePage) return null
      const resolved = await this.resolve(source, from, { ...options, skipSelf: true })
      if (!resolved || resolved.external || !isShareable(resolved.id)) return resolved
      return { ...resolved, id: resolved.id + CONSOLE_COPY }
    },
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !isConsoleChunk(file)) continue
        consoleFiles.add(file.fileName)
        for (const style of file.viteMetadata?.importedCss ?? []) consoleFiles.add(style)
        for (const asset of file.viteMetadata?.importedAssets ?? []) consoleFiles.add(asset)
      }
    },
    async load(id) {
      if (!id.endsWith(CONSOLE_COPY)) return null
      const original = id.slice(0, -CONSOLE_COPY.length)
      if (!original.startsWith('\0')) return readFileSync(original, 'utf8')
      const loaded = await this.load({ id: original })
      return loaded.code ?? null
    },
  }
}

/** Whether a built file other than a chunk is the console's: its style sheets. */
function isConsoleAsset(asset: { names: readonly string[]; originalFileNames: readonly string[] }): boolean {
  return asset.names.includes('console.css') || asset.originalFileNames.some((name) => name.startsWith('src/console/'))
}

/** Whether a built chunk is the console's: made of its own code and its copies of libraries. */
function isConsoleChunk(chunk: { moduleIds: readonly string[] }): boolean {
  return chunk.moduleIds.some((id) => id.endsWith(CONSOLE_COPY) || id.startsWith(`${root}/src/console/`))
}

/** The server's tests, which run on each database engine. */
const SERVER_TESTS = ['src/server/**/*.test.ts', 'src/protocol/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts']

const ENTRY_PAGE = 'pages/qidong/qidong'
const SHARED_PAGE = 'subpackage/goodsDetails/goodsDetails'

/**
 * The web app manifest and the service worker (`src/app/shell/sw.ts`, ours: the
 * plugin only builds it and writes the list of files it keeps). The page
 * registers the worker itself (`shell/serviceWorker.ts`), after its load event.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/app/shell',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Pelmora 宠物交易',
      short_name: 'Pelmora',
      description: '会员宠物交易市场，以龟类为主',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#16a574',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // the shell, the code and styles of every page, the icon font and the app's own pictures;
      // never the staff console's chunks, nor the compressed copies, which the browser never asks for by name
      globPatterns: ['index.html', 'favicon.svg', 'icons/*.png', 'assets/**/*.{js,css,woff2,svg,png,jpg,webp}'],
      globIgnores: ['**/console*', '**/*.br', '**/*.gz', '.vite/**'],
      // the console's style sheets shared by several of its pages are named after their modules, not console-*
      manifestTransforms: [(entries) => ({ manifest: entries.filter((entry) => !consoleFiles.has(entry.url)), warnings: [] })],
      // a hashed file's name changes with its content
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  })
}

/** The chunk files and style sheets of each built page of the registry, beyond what the main script loads already. */
function pageFiles(bundle: Rollup.OutputBundle, base: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (start: Rollup.OutputChunk): Rollup.OutputChunk[] => {
    const seen = new Map<string, Rollup.OutputChunk>()
    const visit = (chunk: Rollup.OutputChunk) => {
      if (seen.has(chunk.fileName)) return
      seen.set(chunk.fileName, chunk)
      for (const name of chunk.imports) visit(byName.get(name)!)
    }
    visit(start)
    return [...seen.values()]
  }
  const loadedByMain = new Set(chunks.filter((chunk) => chunk.isEntry && chunk.name !== 'console').flatMap(closure).map((chunk) => chunk.fileName))
  const pages: Record<string, string[]> = {}
  for (const chunk of chunks) {
    const page = /\/src\/app\/((?:pages|subpackage)\/([^/]+))\/\2\.vue$/.exec(chunk.facadeModuleId ?? '')
    if (!page) continue
    const own = closure(chunk).filter((c) => !loadedByMain.has(c.fileName))
    const styles = own.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
    pages[`${page[1]}/${page[2]}`] = [...own.map((c) => c.fileName), ...new Set(styles)].map((file) => base + file)
  }
  return pages
}

/**
 * The first page's code is found only once the main script runs and opens
 * it. A small script at the top of the page reads the page from the address
 * (the entry page without one) and asks for its chunks and style sheets at
 * once, beside the main script. The files of the entry and tab pages, and of
 * goods details, whose links members share, are written into that script;
 * those of the other deep pages, which only a link or a reload opens, sit in a
 * file of their own that the script fetches only for such an address, so a
 * cold load of home does not carry them.
 */
function entryPagePreload(): Plugin {
  let base = '/'
  let apiBase = ''
  let outDir = 'dist'
  let deepFile: { name: string; source: string } | undefined
  return {
    name: 'pelmora-entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      apiBase = String(config.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '')
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || context.path === CONSOLE_PAGE) return html
        const all = Object.entries(pageFiles(context.bundle, base))
        // goods details is the page members share links of: its files are named at once, with no script to wait for
        const isDeep = (page: string) => page.startsWith('subpackage/') && page !== SHARED_PAGE
        const near = Object.fromEntries(all.filter(([page]) => !isDeep(page)))
        const deep = JSON.stringify(Object.fromEntries(all.filter(([page]) => isDeep(page))))
        const preload = String.raw`function(u){var l=document.createElement('link');` +
          String.raw`if(/\.css$/.test(u)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
          // as the app's own module and style requests are made, or the browser would fetch each twice
          String.raw`l.crossOrigin='';l.href=u;document.head.appendChild(l)}`
        deepFile = {
          name: `assets/deep-pages-${createHash('sha256').update(deep).digest('hex').slice(0, 10)}.js`,
          source: `window.__pelmoraDeepPages=${deep}\n`,
        }
        // A goods link: the listing is asked for at once, as the request layer would ask (`{ id, member_id }`, the
        // member's stored id when there is one), and its first picture preloaded when it comes; `shell/http.ts`
        // hands this answer to the page's own identical request instead of sending it again.
        const early = String.raw`function(){try{var q=/[?&]item=([^&]*)/.exec(location.hash),it=q&&JSON.parse(decodeURIComponent(q[1]));` +
          String.raw`if(!it||it.id===undefined||it.id===null||String(it.id)==='')return;` +
          String.raw`var b={id:it.id},r=localStorage.getItem('pelmora:member_id'),who=r===null?null:JSON.parse(r);` +
          String.raw`if(who!==null&&who!==undefined&&String(who)!=='')b.member_id=who;` +
          String.raw`var u=(${JSON.stringify(apiBase)}||location.origin)+'/member/specs_detail',t=JSON.stringify(b),` +
          String.raw`a=fetch(u,{method:'POST',headers:{'content-type':'application/json'},body:t,credentials:'include'})` +
          String.raw`.then(function(x){return x.text().then(function(y){return{status:x.status,body:y}})});` +
          String.raw`window.__pelmoraHeadStart={url:u,body:t,answer:a};` +
          String.raw`a.then(function(x){var d=JSON.parse(x.body).data,v=d&&d.video&&d.video[0],s=v?v.photo_url:d&&d.photo&&d.photo[0];` +
          String.raw`if(typeof s!=='string'||!s)return;var k=document.createElement('link');k.rel='preload';k.as='image';k.href=s;document.head.appendChild(k)})` +
          String.raw`.catch(function(){})}catch(e){}}`
        // both maps stay known to the app, which fetches the pages a page can open once idle (`shell/prefetch.ts`)
        const script = String.raw`(function(){var f=${JSON.stringify(near)},d=${JSON.stringify(base + deepFile.name)},m=/^#\/*([^?]*)/.exec(location.hash),p=(m&&m[1])||${JSON.stringify(ENTRY_PAGE)},` +
          String.raw`l=${preload};window.__pelmoraPageFiles={near:f,deep:d};if(p===${JSON.stringify(SHARED_PAGE)})(${early})();if(f[p]){f[p].forEach(l);return}if(!/^subpackage\//.test(p))return;` +
          String.raw`var s=document.createElement('script');s.src=d;` +
          String.raw`s.onload=function(){(window.__pelmoraDeepPages[p]||[]).forEach(l)};document.head.appendChild(s)})()`
        // right after the charset, before the style sheet that would hold a later script back
        return html.replace(/<meta charset="UTF-8" \/>/, (meta) => `${meta}\n    <script>${script}</script>`)
      },
    },
    writeBundle() {
      if (deepFile) writeFileSync(join(outDir, deepFile.name), deepFile.source)
    },
  }
}

export default defineConfig({
  plugins: [
    consoleOwnModules(),
    rpxUnits(),
    vantIconFontAsFile(),
    // the picture cropper is made of web components
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } }),
    // before the compressed copies, which then include the deep pages' file
    entryPagePreload(),
    installableApp(),
    precompressedCopies(),
  ],
  define: {
    // no component uses the Options API; leaving it out makes the runtime smaller
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src/app', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./src/protocol', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    // bench/ reads which chunk belongs to which page
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // the phone app, and the staff console at /console/ (its files all named console-*)
      input: { index: 'index.html', console: 'console.html' },
      preserveEntrySignatures: false,
      output: {
        // tiny shared chunks (an icon's URL, a style import, a two-line helper) are copied into the chunks that
        // use them: each would be a request of its own, with more header bytes than body, on a page's first load
        codeSplitting: { inlineChunks: { maxSize: 2048 } },
        // the start-up modules' chunk and style sheet are named after the folder they share, the checkout's: name them
        chunkFileNames: (chunk) =>
          `assets/${isConsoleChunk(chunk) ? 'console-[name]' : chunk.name === basename(root) ? 'start' : '[name]'}-[hash].js`,
        assetFileNames: (asset) => {
          if (isConsoleAsset(asset)) return `assets/${asset.names.includes('console.css') ? '' : 'console-'}[name]-[hash][extname]`
          return `assets/${asset.names[0]?.replace(/\.[^.]+$/, '') === basename(root) ? 'start' : '[name]'}-[hash][extname]`
        },
      },
    },
  },
  server: {
    proxy: {
      '/member': 'http://127.0.0.1:8080',
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/app/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'console', include: ['src/console/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: { name: 'server', include: SERVER_TESTS, environment: 'node' },
      },
      // the same tests on PostgreSQL: a throwaway cluster for the run, a database of its own for each test
      // server and each test file (`DATABASE_URL`)
      {
        extends: true,
        test: {
          name: 'server-postgres',
          include: SERVER_TESTS,
          environment: 'node',
          globalSetup: ['src/server/testing/postgresSetup.ts'],
          setupFiles: ['src/server/testing/postgresEnv.ts'],
          // a statement is a round trip to another process: long walks take longer than in-process
          testTimeout: 20_000,
        },
      },
    ],
  },
})
