/**
 * Where a frame stands in the browser history. Every page a frame moves to
 * after its first is a history entry of its own, and the browser's back button
 * moves the frame before it closes the page; so the page that holds the frame
 * keeps count of how many entries it stands beyond its own, to step back over
 * them when it closes.
 */
export interface FrameHistory {
  /**
   * The frame finished loading `href` (null when another origin's page cannot
   * be read) while the browser history held `length` entries; returns the
   * entries the frame now stands beyond its first page.
   */
  loaded: (href: string | null, length: number) => number
}

export function createFrameHistory(): FrameHistory {
  // the address of each of the frame's entries, its first page at 0
  const visited: Array<string | null> = []
  let at = -1
  let lengthSeen = 0

  function loaded(href: string | null, length: number): number {
    const grew = length > lengthSeen
    lengthSeen = length
    if (at >= 0 && !grew) {
      // no entry was added: the browser moved the frame through its history,
      // back unless the address says forward (an unreadable one: most likely back)
      if (href === null) return (at = Math.max(0, at - 1))
      if (at > 0 && visited[at - 1] === href) return (at -= 1)
      if (visited[at + 1] === href) return (at += 1)
    }
    at += 1
    visited.length = at
    visited.push(href)
    return at
  }

  return { loaded }
}
