// What the app's files bring in. The server checks every call's arguments, so the app needs the
// contract's types but never its validators; the phone page needs the dial codes and number lengths
// that the build takes out of the phone metadata, never the metadata itself. Both libraries are
// large, and a value imported from either (not a type) would put it into the app's files.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const client = fileURLToPath(new URL('../src/client', import.meta.url));

/** The specifiers a file imports for their values, statically or on demand; type imports do not count. */
function valueImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isCallExpression(node) && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      // import('…') and the worker's new URL('…', import.meta.url)
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) found.push(node.arguments[0].text);
    } else if (ts.isNewExpression(node) && node.expression.getText() === 'URL' && node.arguments?.[0]) {
      const [target] = node.arguments;
      if (ts.isStringLiteral(target) && target.text.startsWith('.')) found.push(target.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolveFile(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (/\.(ts|tsx)$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Every package the app's code reaches from its entries, with a file that imports each. */
function packagesReached(entries: string[]): Map<string, string> {
  const packages = new Map<string, string>();
  const seen = new Set<string>();
  const queue = [...entries];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of valueImports(file)) {
      if (specifier.startsWith('.')) {
        const target = resolveFile(file, specifier);
        if (target) queue.push(target);
      } else if (!specifier.startsWith('virtual:')) {
        packages.set(specifier, packages.get(specifier) ?? file);
      }
    }
  }
  return packages;
}

describe("the app's files", () => {
  const reached = packagesReached([join(client, 'main.tsx'), join(client, 'service_worker', 'sw.ts')]);

  it('reach the packages they are built from', () => {
    expect([...reached.keys()]).toEqual(expect.arrayContaining(['react', 'react-dom/client']));
  });

  it('import neither the validation library nor the phone metadata', () => {
    const heavy = [...reached].filter(([name]) => name === 'zod' || name.startsWith('libphonenumber-js'));
    expect(heavy).toEqual([]);
  });
});
