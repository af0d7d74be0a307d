import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pages, tabList } from './pages'
import { pageLinks } from './pageLinks'

const APP = resolve(__dirname)

/** The app's own modules that `file` imports, statically or with `import()`. */
function importsOf(file: string, lazy: boolean): string[] {
  const source = readFileSync(file, 'utf8')
  const found: string[] = []
  const pattern = lazy ? /(?:from|import)\s*\(?\s*['"]((?:\.{1,2}|@)\/[^'"]+)['"]/g : /(?:from|^import)\s+['"]((?:\.{1,2}|@)\/[^'"]+)['"]/gm
  for (const [, specifier] of source.matchAll(pattern)) {
    const base = specifier.startsWith('@/') ? join(APP, specifier.slice(2)) : resolve(dirname(file), specifier)
    const hit = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((path) => /\.(ts|vue)$/.test(path) && existsSync(path))
    if (hit) found.push(hit)
  }
  return found
}

function closure(start: string, lazy: boolean, skip = new Set<string>()): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || skip.has(file)) return
    seen.add(file)
    importsOf(file, lazy).forEach(visit)
  }
  visit(start)
  return seen
}

const pathOf = new Map(pages.map((page) => [page.path.split('/').pop()!, page.path as string]))
// what start-up loads serves every page alike (notification taps, the login gate), so it counts for none
const startup = closure(join(APP, 'main.ts'), false)

/** The pages whose address the code of `page` builds (`routes.x(...)`), beyond what start-up holds. */
function opensInCode(page: string): string[] {
  const opened = new Set<string>()
  for (const file of closure(join(APP, `${page}.vue`), true, startup)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/\broutes\.(\w+)\(/g)) {
      const target = pathOf.get(name)
      if (target && target !== page) opened.add(target)
    }
  }
  return [...opened].sort()
}

// a page the code opens but the table leaves out loads cold on a weak network; one the table names
// that no code opens costs a fetch for nothing (tab pages are opened by the tab bar)
describe('the pages each page can open', () => {
  const tabPaths: readonly string[] = tabList.map((tab) => tab.path)
  const table: Readonly<Record<string, readonly string[] | undefined>> = pageLinks
  it.each(pages.map((page) => page.path))('%s', (page) => {
    const listed = table[page] ?? []
    const opened = opensInCode(page)
    expect(opened.filter((target) => !listed.includes(target))).toEqual([])
    const byTabBar = pages.find((def) => def.path === page)!.tab ? tabPaths : []
    const guestGate = ['pages/login/login']
    expect(listed.filter((target) => !opened.includes(target) && !byTabBar.includes(target) && !guestGate.includes(target))).toEqual([])
    expect(new Set(listed).size).toBe(listed.length)
  })
})
