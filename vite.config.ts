import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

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

export default defineConfig({
  plugins: [
    rpxUnits(),
    vantIconFontAsFile(),
    // the picture cropper is made of web components
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src/app', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./src/protocol', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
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
        test: {
          name: 'server',
          include: ['src/server/**/*.test.ts', 'src/protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
