/*
 * Reads the source text of the non-test modules in its own folder, maps each to the siblings it
 * imports, and fails if a chain of imports returns to its start.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const domainDir = import.meta.dirname

/** Each domain module with the domain modules it imports, types included. */
function domainImports(): Map<string, string[]> {
  const modules = readdirSync(domainDir).filter(name => name.endsWith('.ts') && !name.endsWith('.test.ts')).map(name => name.slice(0, -3))
  return new Map(modules.map((name) => {
    const source = readFileSync(join(domainDir, `${name}.ts`), 'utf8')
    const imported = [...new Set([...source.matchAll(/from '\.\/([\w-]+)'/g)].map(match => match[1]))]
    return [name, imported]
  }))
}

/** The chains of imports that lead a module back to itself. */
function cycles(imports: Map<string, string[]>): string[] {
  const found: string[] = []
  const walk = (name: string, path: string[]) => {
    for (const next of imports.get(name) ?? []) {
      // A loop of two is found from both ends, as a → b → a and b → a → b. One that misses the
      // starting module is skipped here and found from its own members.
      if (next === path[0])
        found.push([...path, next].join(' → '))
      else if (!path.includes(next))
        walk(next, [...path, next])
    }
  }
  for (const name of imports.keys())
    walk(name, [name])
  return found
}

describe('the domain modules', () => {
  it('import one another in one direction only, the lifecycle table below what builds on it', () => {
    const imports = domainImports()
    // Without this known import, a pattern that matched nothing would give no edges and the cycle
    // check would still pass.
    expect(imports.get('completion')).toContain('work-order-lifecycle')
    expect(cycles(imports)).toEqual([])
  })
})
