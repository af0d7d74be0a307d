/**
 * The global set-up of the server tests on PostgreSQL: one throwaway cluster
 * for the run, with the migrated template, handed to the test processes as
 * `inject('pelmoraPostgres')`. The cluster goes when the run ends, failed or
 * not, and when the process exits before that.
 */
import type { TestProject } from 'vitest/node'
import * as database from '../db/database'
import type { Db } from '../db/engine'
import { makeTemplate, startCluster, type ClusterAddress } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    pelmoraPostgres: ClusterAddress
  }
}

/** Brings a new database at `url` to the current schema, as the server does when it starts. */
async function migrate(url: string): Promise<void> {
  // TRANSITION: until `openDb` of db/database.ts opens PostgreSQL, the template stays empty (only tests
  // that make their own tables pass then). Goes at the merge: `await (await openDb({ url })).close()`.
  const { openDb } = database as unknown as { openDb?: (where: { url: string }) => Promise<Db> }
  if (!openDb) {
    console.warn('db/database.ts opens no PostgreSQL database yet: the test template is not migrated')
    return
  }
  await (await openDb({ url })).close()
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster()
  const stopAtExit = () => cluster.stop()
  process.once('exit', stopAtExit)
  try {
    project.provide('pelmoraPostgres', await makeTemplate(cluster.adminUrl, migrate))
  } catch (error) {
    cluster.stop()
    throw error
  }
  return () => {
    process.off('exit', stopAtExit)
    cluster.stop()
  }
}
