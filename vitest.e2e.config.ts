import { configDefaults, defineConfig } from 'vitest/config'

const browser = {
  environment: 'node',
  testTimeout: 90000,
  hookTimeout: 90000,
  fileParallelism: false,
} as const

/** Browser files that run on PostgreSQL only. */
const ON_POSTGRES_ONLY = ['e2e/twoInstances.test.ts']

export default defineConfig({
  test: {
    projects: [
      { test: { ...browser, name: 'browser', include: ['e2e/**/*.test.ts'], exclude: [...configDefaults.exclude, ...ON_POSTGRES_ONLY] } },
      // the buying road and the staff console again, with the server on PostgreSQL (a throwaway cluster for the run), and the
      // files that need PostgreSQL: two instances of the server behind nginx share one database
      {
        test: {
          ...browser,
          name: 'browser-postgres',
          include: ['e2e/buying.test.ts', 'e2e/console.test.ts', ...ON_POSTGRES_ONLY],
          globalSetup: ['src/server/testing/postgresSetup.ts'],
        },
      },
    ],
  },
})
