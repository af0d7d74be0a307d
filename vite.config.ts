import { fileURLToPath, URL } from 'node:url'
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

export default defineConfig({
  plugins: [rpxUnits(), vue()],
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
          include: ['src/server/**/*.test.ts', 'src/protocol/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
