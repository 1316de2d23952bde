// `npm run bench`: bundles the local cloud's benchmark into dist/ and runs it.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const salida = join(raiz, 'dist', 'bench', 'bench.mjs');

await build({
  entryPoints: [join(raiz, 'src', 'nube-local', 'bench.ts')],
  outfile: salida,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: ['node20'],
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

const r = spawnSync(process.execPath, ['--enable-source-maps', salida], { stdio: 'inherit', cwd: raiz });
process.exit(r.status ?? 1);
