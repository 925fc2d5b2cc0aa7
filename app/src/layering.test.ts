// Screens → common/ → platform/: a wrong-way import fails here, whether it is written with the
// `@/` alias or as a relative path, statically or as a lazy import().
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SCREEN_FOLDERS = ['page', 'goods', 'order', 'life', 'user'];

/** What each layer must not import: folders of src/, and `pages` for the registry (src/pages.ts). */
const FORBIDDEN: Record<string, readonly string[]> = {
  platform: ['common', 'pages', ...SCREEN_FOLDERS],
  common: ['pages', ...SCREEN_FOLDERS],
};

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

/** The top folder (or root module) of src/ that an import names; null for a package. */
function targetOf(file: string, specifier: string): string | null {
  let path: string;
  if (specifier.startsWith('@/')) path = specifier.slice(2);
  else if (specifier.startsWith('.')) path = posix.join(posix.dirname(file), specifier);
  else return null;
  const top = posix.normalize(path).split('/')[0] ?? '';
  return top.replace(/\.(ts|vue)$/, '');
}

/** "file → import" for every import that goes the wrong way; files are keyed by their path under src/. */
function wrongWayImports(files: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [file, source] of Object.entries(files)) {
    const forbidden = FORBIDDEN[file.split('/')[0] ?? ''];
    if (!forbidden) continue;
    for (const [, specifier = ''] of source.matchAll(SPECIFIER)) {
      const target = targetOf(file, specifier);
      if (target !== null && forbidden.includes(target)) found.push(`${file} → ${specifier}`);
    }
  }
  return found;
}

function sourceFiles(root: string, dir = root): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) Object.assign(files, sourceFiles(root, path));
    else if (/\.(ts|vue)$/.test(entry.name)) files[relative(root, path).split(sep).join('/')] = readFileSync(path, 'utf8');
  }
  return files;
}

describe('import directions', () => {
  it('the client has no wrong-way import', () => {
    const src = dirname(fileURLToPath(import.meta.url));
    expect(wrongWayImports(sourceFiles(src))).toEqual([]);
  });

  it.each([
    ['platform/wechat.ts', "import type { Backend } from '@/common/ajax';", true],
    ['platform/cashier/x.ts', "import { isSuccess } from '../../common/envelope';", true],
    ['platform/view/X.vue', '<script setup lang="ts">\nimport {\n  pageComponent,\n} from \'@/pages\';\n</script>', true],
    ['platform/x.ts', "const m = () => import('@/order/payment');", true],
    ['common/advertTarget.ts', "import { isKnownPage } from '@/pages';", true],
    ['common/toolkit/x.ts', "export { useCar } from '../../page/car.vm';", true],
    ['common/x.ts', "import '@/user/address.vm';", true],
    ['common/x.ts', "import type { PageContext } from '@/platform/types';", false],
    ['platform/x.ts', "import QRCode from 'qrcode';\nimport { rect } from './container/rect';", false],
    ['page/car.vm.ts', "import { text } from '@/common/answerText';", false],
    ['pages.ts', "const load = () => import('./page/car.vue');", false],
  ])('%s with %j is wrong-way: %s', (file, source, wrong) => {
    expect(wrongWayImports({ [file]: source })).toHaveLength(wrong ? 1 : 0);
  });
});
