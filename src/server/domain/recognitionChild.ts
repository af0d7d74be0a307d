/**
 * A reading process of the recognition pool (`recognitionPool.ts`): it loads
 * the recogniser once and reads the pictures its parent sends, one at a time.
 * A picture that overruns its heap ends this process only. Its argument is
 * the number of threads the recogniser may compute with.
 */
import { loadPaddleOcr, ocrRecogniser } from './recognition'

export interface ReadRequest {
  id: number
  file: string
}

export type ReadReply = { id: number; lines: string[] } | { id: number; error: string }

const threads = Number(process.argv[2]) || undefined
const recogniser = ocrRecogniser(() => loadPaddleOcr({ threads }))

process.on('message', (request: ReadRequest) => {
  const reply = (message: ReadReply) => process.send?.(message)
  recogniser.lines(request.file).then(
    (lines) => reply({ id: request.id, lines }),
    (error: unknown) => reply({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
  )
})
// the parent went away: nobody is left to read for
process.on('disconnect', () => process.exit(0))
