/** Sums a `.cpuprofile`'s self time by function and by file: `tsx bench/profileSummary.ts FILE [TOP]`. */
import { readFileSync } from 'node:fs'

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  /**
   * Ids of the nodes called from here, not nested nodes: the profile is a flat list.
   */
  children?: number[]
}
const [file, top = '40'] = process.argv.slice(2)
const profile = JSON.parse(readFileSync(file, 'utf8')) as { nodes: Node[]; samples: number[]; timeDeltas: number[] }
/**
 * A function has one node for each call path that reached it, so times are kept by id here and
 * joined by name later.
 */
const byId = new Map(profile.nodes.map((node) => [node.id, node]))
const self = new Map<number, number>()
// `samples[i]` is the node seen running and `timeDeltas[i]` its microseconds: samples 5, 7, 5 with
// deltas 100, 50, 200 give node 5 300 and node 7 50.
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
// time spent waiting is no one's cost
for (const [id] of self) if (byId.get(id)!.callFrame.functionName === '(idle)') self.delete(id)
/**
 * Taken after the idle nodes are gone, so percentages are shares of busy time.
 */
const total = [...self.values()].reduce((a, b) => a + b, 0)
const sum = (key: (node: Node) => string) => {
  const sums = new Map<string, number>()
  for (const [id, time] of self) {
    const name = key(byId.get(id)!)
    sums.set(name, (sums.get(name) ?? 0) + time)
  }
  return [...sums].sort((a, b) => b[1] - a[1]).slice(0, Number(top))
}
/**
 * Greedy, so the last `node_modules/` wins: `/a/node_modules/x/node_modules/y/i.js` becomes
 * `y/i.js`.
 */
const short = (url: string) => url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/src\//, 'src/')
const show = (rows: [string, number][]) => rows.forEach(([name, time]) => console.log(`${((100 * time) / total).toFixed(1).padStart(5)} %  ${name}`))
console.log(`${(total / 1000).toFixed(0)} ms of CPU sampled`)
console.log('by function')
show(sum((node) => `${node.callFrame.functionName || '(anonymous)'} ${short(node.callFrame.url)}:${node.callFrame.lineNumber}`))
console.log('\nby file')
// Engine entries such as `(garbage collector)` have no url and keep their own name.
show(sum((node) => short(node.callFrame.url) || node.callFrame.functionName))

// `tsx bench/profileSummary.ts FILE TOP NAME`: the call paths that lead to the functions named NAME
const wanted = process.argv[4]
if (wanted) {
  const parent = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
  const paths = new Map<string, number>()
  for (const [id, time] of self) {
    if (byId.get(id)!.callFrame.functionName !== wanted) continue
    const chain: string[] = []
    // Nearest caller first, at most 8; the root has no parent and ends the climb. Paths that agree
    // that far are added together.
    for (let at = parent.get(id); at !== undefined && chain.length < 8; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame
      chain.push(`${frame.functionName || '(anonymous)'} ${short(frame.url)}:${frame.lineNumber}`)
    }
    const key = chain.join(' < ')
    paths.set(key, (paths.get(key) ?? 0) + time)
  }
  console.log(`\ncallers of ${wanted}`)
  show([...paths].sort((a, b) => b[1] - a[1]).slice(0, 8))
}

// `tsx bench/profileSummary.ts FILE TOP - inclusive`: time by function with everything it called
if (process.argv[5] === 'inclusive') {
  const inclusive = new Map<string, number>()
  // Returns the time of the whole subtree, but credits a name only at its outermost call: for a
  // (2) > b (1) > a (3), b gets 4 and a gets 6, not 9.
  const walk = (id: number, onPath: Set<string>): number => {
    const node = byId.get(id)!
    const name = `${node.callFrame.functionName || '(anonymous)'} ${short(node.callFrame.url)}:${node.callFrame.lineNumber}`
    const fresh = !onPath.has(name)
    if (fresh) onPath.add(name)
    let time = self.get(id) ?? 0
    for (const child of node.children ?? []) time += walk(child, onPath)
    if (fresh) {
      // Taken off again on the way out, so that a sibling call of the same name is credited too.
      onPath.delete(name)
      inclusive.set(name, (inclusive.get(name) ?? 0) + time)
    }
    return time
  }
  walk(profile.nodes[0].id, new Set())
  console.log('\ninclusive')
  show([...inclusive].sort((a, b) => b[1] - a[1]).slice(0, Number(top)))
}
