// The screens to fuzz, read from the registry's own table at run time, so every screen added to it is
// covered. The registry module itself loads views through the bundler and cannot be imported here.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'

export interface RegistryEntry {
  address: string
  root: boolean
}

const REGISTRY = join(import.meta.dirname, '..', '..', 'src', 'nav', 'pages.ts')

/** The entries of the `table` array in the registry source, in its order. */
export function parseRegistry(source: string): RegistryEntry[] {
  const file = ts.createSourceFile('pages.ts', source, ts.ScriptTarget.Latest, true)
  let table: ts.ArrayLiteralExpression | undefined
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && node.name.getText(file) === 'table' && node.initializer) {
      // The table may be written `[...] as const satisfies ...`.
      let init: ts.Expression = node.initializer
      while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init) || ts.isParenthesizedExpression(init)) init = init.expression
      if (ts.isArrayLiteralExpression(init)) table = init
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  if (!table) throw new Error('no screen table in the registry')
  return table.elements.flatMap((row) => {
    if (!ts.isArrayLiteralExpression(row) || !row.elements[0] || !ts.isStringLiteral(row.elements[0])) return []
    const options = row.elements[2]
    const root = options !== undefined && /\broot\s*:\s*true\b/.test(options.getText(file))
    return [{ address: row.elements[0].text, root }]
  })
}

export function registryEntries(path = REGISTRY): RegistryEntry[] {
  return parseRegistry(readFileSync(path, 'utf8'))
}
