/**
 * The global set-up of the server tests on PostgreSQL: one throwaway cluster
 * for the run, with the migrated template, handed to the test processes as
 * `inject('pelmoraPostgres')`. The cluster goes when the run ends, failed or
 * not, and when the process exits before that.
 */
import type { TestProject } from 'vitest/node'
import { openDb } from '../db/database'
import { makeTemplate, startCluster, type ClusterAddress } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    pelmoraPostgres: ClusterAddress
  }
}

/** Brings a new database at `url` to the current schema, as the server does when it starts. */
async function migrate(url: string): Promise<void> {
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
