import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const script = path.resolve('scripts/import-cycles.mjs');

function check(files: Record<string, string>) {
  const root = mkdtempSync(path.join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  const run = spawnSync('node', [script, 'src'], { cwd: root, encoding: 'utf8' });
  return { status: run.status, said: run.stderr };
}

describe('the import-cycle check', () => {
  it.each<{ name: string; files: Record<string, string>; fails: boolean }>([
    {
      name: 'two modules importing each other',
      files: {
        'src/a.ts': "import { b } from './b';\nexport const a = b;",
        'src/b.ts': "import { a } from './a';\nexport const b = 1;",
      },
      fails: true,
    },
    {
      name: 'a circle through a re-export and a folder entry',
      files: {
        'src/chat/index.ts': "export * from './screen';",
        'src/chat/screen.ts': "import { x } from '../core/x';\nexport const s = x;",
        'src/core/x.ts': "import { s } from '../chat';\nexport const x = 1;",
      },
      fails: true,
    },
    {
      name: 'a circle of types only',
      files: {
        'src/a.ts': "import type { B } from './b';\nexport type A = B;",
        'src/b.ts': "import { type A } from './a';\nexport type B = A | 1;",
      },
      fails: false,
    },
    {
      name: 'a lazy import back',
      files: {
        'src/a.ts': "import { b } from './b';\nexport const a = b;",
        'src/b.ts': "export const b = () => import('./a');",
      },
      fails: false,
    },
  ])('$name', ({ files, fails }) => {
    const { status, said } = check(files);
    expect(status).toBe(fails ? 1 : 0);
    if (fails) expect(said).toMatch(/Import cycles \(1\)/);
  });
});
