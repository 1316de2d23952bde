// Bundles a benchmark entry into dist/bench/ and runs it with node, exiting with its status
// (or, with `seguir`, returning it so that another benchmark can follow).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { raiz } from './dependencias.mjs';

export async function correrBench(entrada, nombre, plugins = [], { seguir = false } = {}) {
  const salida = join(raiz, 'dist', 'bench', `${nombre}.mjs`);
  await build({
    entryPoints: [join(raiz, entrada)],
    outfile: salida,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: ['node20'],
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins,
  });
  const r = spawnSync(process.execPath, ['--enable-source-maps', salida], { stdio: 'inherit', cwd: raiz });
  if (seguir) return r.status ?? 1;
  process.exit(r.status ?? 1);
}

/**
 * For benches that drive the real app: the test harness finds the shell and its helpers from its
 * own address, so in one bundle each module keeps the address of its source file.
 */
export const direccionPropia = {
  name: 'direccion-propia',
  setup(b) {
    b.onLoad({ filter: /[\\/](pruebas|src)[\\/].*\.ts$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      const { pathToFileURL } = await import('node:url');
      const texto = await readFile(args.path, 'utf8');
      return {
        contents: texto.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: 'ts',
      };
    });
  },
};
