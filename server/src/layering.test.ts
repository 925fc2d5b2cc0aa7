/*
 * Reads the source text of the server's folders and fails when a lower layer imports from a folder
 * above it. The importing modules are not loaded, so the check also holds for type-only imports,
 * and each wrong import is listed with its file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(fileURLToPath(import.meta.url));

/** Every import of the non-test files under a folder, as `file → folder/of/target` relative to src. */
function importsOf(folder: string): Array<{ file: string; target: string }> {
  const found: Array<{ file: string; target: string }> = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        // Takes relative paths in single quotes from `from '../x'`, `import './x'` and
        // `import('./x')`; package names are passed over.
        for (const match of readFileSync(full, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)) {
          found.push({ file: path.relative(SRC, full), target: path.relative(SRC, path.resolve(dir, match[1]!)) });
        }
      }
    }
  };
  walk(path.join(SRC, folder));
  return found;
}

describe('layering', () => {
  it.each([
    ['domain', ['http/', 'api/', 'providers/', 'sandbox/']],
    ['db', ['domain/', 'providers/', 'api/', 'http/']],
    ['api', ['db/seeds/']],
  ])('%s imports nothing from %j', (folder, forbidden) => {
    // The added slash lets an import of the folder itself, `api`, match the prefix `api/`.
    const wrong = importsOf(folder).filter(({ target }) => forbidden.some((prefix) => `${target}/`.startsWith(prefix)));
    expect(wrong).toEqual([]);
  });
});
