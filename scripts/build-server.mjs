// Compiles the service and its operator scripts into dist-server/ (one ES module each, source maps
// beside them), so that a production machine runs plain JavaScript: no TypeScript compiler at run
// time and no development packages. The packages stay outside the files, loaded from node_modules
// as installed by `npm ci --omit=dev`; the page templates (pages/) the service writes its pages with are bundled in.
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';

export const serverEntries = {
  main: 'server/main.ts',
  'check-settings': 'server/check-settings.ts',
  'db-backup': 'scripts/db-backup.ts',
  'media-copy-to-s3': 'scripts/media-copy-to-s3.ts',
  'copy-to-postgres': 'scripts/copy-to-postgres.ts',
  'set-bot-webhooks': 'scripts/set-bot-webhooks.ts',
  'geo-refine': 'scripts/geo-refine.ts',
  'staff-add': 'scripts/staff-add.ts',
  'media-sizes': 'scripts/media-sizes.ts',
};

// another folder only for the test that runs the compiled service
const outdir = process.env.SERVER_BUILD_DIR ?? 'dist-server';
rmSync(outdir, { recursive: true, force: true });
const result = await build({
  entryPoints: serverEntries,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  outdir,
  outExtension: { '.js': '.mjs' },
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
});

// a package the compiled files load must be installed in production, not only for development
const { dependencies = {} } = JSON.parse(readFileSync('package.json', 'utf8'));
const packageOf = (imported) =>
  imported.startsWith('@') ? imported.split('/').slice(0, 2).join('/') : imported.split('/')[0];
const needed = new Set();
for (const output of Object.values(result.metafile.outputs))
  for (const { path, external } of output.imports)
    if (external && !path.startsWith('node:')) needed.add(packageOf(path));
const missing = [...needed].filter((name) => !(name in dependencies)).sort();
if (missing.length > 0) {
  console.error(
    `${outdir}: these packages are loaded at run time but are not dependencies: ${missing.join(', ')}`,
  );
  process.exit(1);
}
console.log(
  `${outdir}: ${Object.keys(serverEntries).length} entry points, ${needed.size} packages from node_modules`,
);
