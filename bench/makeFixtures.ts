/**
 * Builds a fixture folder (database and uploads) of the given size, in a
 * process of its own: `tsx bench/makeFixtures.ts DIR SIZE`. The bench servers
 * start on copies of it, so that a start is measured without the building.
 */
import { join } from 'node:path'
import { build } from '../src/server/app'
import { growFixtures } from './fixtures'

const [dataDir, size] = process.argv.slice(2)
if (!dataDir || !Number(size)) throw new Error('usage: makeFixtures.ts DIR SIZE')
const started = performance.now()
const app = await build({ dbPath: join(dataDir, 'pelmora.db'), dataDir, demo: true, logger: false })
await growFixtures(app.services, Number(size))
// a copy of the folder starts where this one stopped: nothing to push from the history
await app.services.push.skipStored()
// on SQLite, the whole database in its file, so that a copy of the file is a copy of the database
app.services.db.sqlite?.pragma('wal_checkpoint(TRUNCATE)')
await app.close()
console.log(`built ${size} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
