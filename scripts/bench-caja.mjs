// The till's benchmark: builds the app, bundles pruebas/bench/caja.ts into dist/ and runs it with
// node. BRELVIA_BENCH_DATOS_CAJA=carpeta keeps the seeded shop there and reuses it (same day only).
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { asegurarDependencias } from './dependencias.mjs';

asegurarDependencias();
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true });
const { correrBench } = await import('./bench-comun.mjs');

// The harness finds the shell from its own address: each module keeps its source file's.
const direccionPropia = {
  name: 'direccion-propia',
  setup(b) {
    b.onLoad({ filter: /[\\/](pruebas|src)[\\/].*\.ts$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8')).replaceAll(
        'import.meta.url',
        JSON.stringify(pathToFileURL(args.path).href),
      ),
      loader: 'ts',
    }));
  },
};

await correrBench('pruebas/bench/caja.ts', 'caja', [direccionPropia]);
