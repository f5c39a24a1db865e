// The backend's import graph, read with the TypeScript compiler: no circle among its modules,
// each room standing on the rooms below it, and test support out of the production graph.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const SERVER = import.meta.dirname

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return entry.name.endsWith('.ts') ? [path] : []
  })
}

/** What runs in production: neither tests nor what only tests and benches run. */
const production = (file: string) =>
  !/\.(test|fixture)\.ts$/.test(file) && !/^(testing|bench)\//.test(file)

/** Each file of server/ (relative to it) with the server files it imports, type-only included. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const path of sources(SERVER)) {
    const text = readFileSync(path, 'utf8')
    const targets = ts
      .preProcessFile(text, true, true)
      .importedFiles.map((ref) => ref.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => resolveModule(resolve(dirname(path), name)))
      .filter((target): target is string => target !== null)
    graph.set(relative(SERVER, path), [...new Set(targets)])
  }
  return graph
}

function resolveModule(base: string): string | null {
  for (const candidate of [`${base}.ts`, join(base, 'index.ts'), base]) {
    try {
      if (candidate.endsWith('.ts') && readFileSync(candidate)) return relative(SERVER, candidate)
    } catch {
      // not this one
    }
  }
  return null
}

/** The circles of a graph, each as the path that closes it (Tarjan's strongly connected parts). */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (node: string) => {
    index.set(node, index.size)
    low.set(node, index.get(node)!)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!))
      }
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = []
      let top: string
      do {
        top = stack.pop()!
        onStack.delete(top)
        part.push(top)
      } while (top !== node)
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part.sort())
    }
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node)
  return found
}

describe('the backend imports', () => {
  const graph = importGraph()

  it('finds a circle where there is one, and none in a straight line', () => {
    const of = (edges: Record<string, string[]>) => new Map(Object.entries(edges))
    expect(circles(of({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }))).toEqual([['a', 'b', 'c']])
    expect(circles(of({ a: ['a'] }))).toEqual([['a']])
    expect(circles(of({ a: ['b', 'c'], b: ['c'], c: [] }))).toEqual([])
  })

  it('run in no circle', () => {
    expect(circles(graph)).toEqual([])
  })

  it('keep test support out of the production graph', () => {
    const wrong = [...graph]
      .filter(([file]) => production(file))
      .flatMap(([file, targets]) =>
        targets.filter((t) => t.startsWith('testing/')).map((t) => `${file} -> ${t}`),
      )
    expect(wrong).toEqual([])
  })

  // Each room and what it may not import; the wiring (app.ts, build-context.ts, main.ts and the
  // commands) may import every room but testing/.
  const WIRING = /^(app|build-context|main|backup|copy-to-postgres)\.ts$/
  const ROOMS: { room: string; of: (file: string) => boolean; refuses: (t: string) => boolean }[] =
    [
      {
        room: 'storage/ (the database and its aggregates)',
        of: (file) => file.startsWith('storage/'),
        refuses: (t) => !t.startsWith('storage/') && t !== 'security/tokens.ts',
      },
      {
        room: 'the services (security/, mail/, push/ and the modules beside them)',
        of: (file) => !/^(storage|routes|http)\//.test(file) && !WIRING.test(file),
        refuses: (t) => /^(routes|http)\//.test(t) || WIRING.test(t),
      },
      {
        room: 'routes/',
        of: (file) => file.startsWith('routes/'),
        refuses: (t) => t.startsWith('http/') || WIRING.test(t),
      },
      {
        room: 'http/',
        of: (file) => file.startsWith('http/'),
        refuses: (t) => t.startsWith('routes/') || WIRING.test(t),
      },
    ]

  it.each(ROOMS)('stand $room on the rooms below it only', ({ of, refuses }) => {
    const wrong = [...graph]
      .filter(([file]) => production(file) && of(file))
      .flatMap(([file, targets]) => targets.filter(refuses).map((t) => `${file} -> ${t}`))
    expect(wrong).toEqual([])
  })
})
