/**
 * Set-up of each test file on PostgreSQL: `DATABASE_URL` names a database of the file's own, a copy
 * of the migrated template, for tests that open the engine themselves. Servers of `buildTestServer`
 * get one each besides. Everything is dropped when the file is done.
 */
import { afterAll, inject } from 'vitest'
import { dropKeptDatabases, freshDatabase } from './postgres'

const database = await freshDatabase(inject('pelmoraPostgres'))
process.env.DATABASE_URL = database.url

afterAll(async () => {
  delete process.env.DATABASE_URL
  await dropKeptDatabases()
  await database.drop()
})
