/*
 * Feeds a new frame history a series of loads, each an address with the history length at that
 * moment, and compares the count that the last one returns with the expected steps.
 */
import { describe, expect, it } from 'vitest'
import { createFrameHistory } from './frameHistory'

const PAY = 'http://127.0.0.1:8080/pay/sandbox/ab12'
const OTHER = 'http://127.0.0.1:8080/pay/sandbox/ab12/help'

describe('the entries a frame stands beyond its first page', () => {
  it.each([
    ['only its first page', [[PAY, 5]], 0],
    ['a form posted and redirected back to the same address', [[PAY, 5], [PAY, 6]], 1],
    ['then the browser back button', [[PAY, 5], [PAY, 6], [PAY, 6]], 0],
    ['back and forward again', [[PAY, 5], [OTHER, 6], [PAY, 6], [OTHER, 6]], 1],
    ['back, then a new page that drops the forward entry', [[PAY, 5], [OTHER, 6], [PAY, 6], [OTHER + '?2', 6]], 1],
    ['pages of another origin, which cannot be read', [[null, 5], [null, 6], [null, 7]], 2],
    ['another origin\'s page, then the browser back button', [[null, 5], [null, 6], [null, 7], [null, 7]], 1],
  ] as Array<[string, Array<[string | null, number]>, number]>)('%s', (_, loads, steps) => {
    const frame = createFrameHistory()
    let last = -1
    // PAY at 5, 6 and 6 gives 0, 1, 0: the length that did not grow makes the last load a move
    // back.
    for (const [href, length] of loads) last = frame.loaded(href, length)
    expect(last).toBe(steps)
  })
})
