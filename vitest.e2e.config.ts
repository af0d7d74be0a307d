import { defineConfig } from 'vitest/config'

const browser = {
  environment: 'node',
  testTimeout: 90000,
  hookTimeout: 90000,
  fileParallelism: false,
} as const

export default defineConfig({
  test: {
    projects: [
      { test: { ...browser, name: 'browser', include: ['e2e/**/*.test.ts'] } },
      // the buying road and the staff console again, with the server on PostgreSQL (a throwaway cluster for the run)
      {
        test: {
          ...browser,
          name: 'browser-postgres',
          include: ['e2e/buying.test.ts', 'e2e/console.test.ts'],
          globalSetup: ['src/server/testing/postgresSetup.ts'],
        },
      },
    ],
  },
})
