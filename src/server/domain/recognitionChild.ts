/**
 * A reading process of the recognition pool (`recognitionPool.ts`): it loads
 * the recogniser once and reads the pictures its parent sends, one at a time.
 * A picture that overruns its heap ends this process only.
 */
import { ocrRecogniser } from './recognition'

export interface ReadRequest {
  id: number
  file: string
}

export type ReadReply = { id: number; lines: string[] } | { id: number; error: string }

const recogniser = ocrRecogniser()

process.on('message', (request: ReadRequest) => {
  const reply = (message: ReadReply) => process.send?.(message)
  recogniser.lines(request.file).then(
    (lines) => reply({ id: request.id, lines }),
    (error: unknown) => reply({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
  )
})
// the parent went away: nobody is left to read for
process.on('disconnect', () => process.exit(0))
