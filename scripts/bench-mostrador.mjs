// The counter's benchmark: builds the app, bundles pruebas/bench/mostrador.ts into dist/ and runs
// it with node. BRELVIA_BENCH_DATOS=carpeta keeps the seeded shop there and reuses it next time
// (seeding takes a couple of minutes; its sales of today stay those of the day it was made).
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { asegurarDependencias } from './dependencias.mjs';

asegurarDependencias();
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true });
const { correrBench } = await import('./bench-comun.mjs');

// The test harness finds the shell and its helpers from its own address: in one bundle each
// module keeps the address of its source file.
const direccionPropia = {
  name: 'direccion-propia',
  setup(b) {
    b.onLoad({ filter: /[\\/](pruebas|src)[\\/].*\.ts$/ }, async (args) => {
      const texto = await readFile(args.path, 'utf8');
      return {
        contents: texto.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: 'ts',
      };
    });
  },
};

await correrBench('pruebas/bench/mostrador.ts', 'mostrador', [direccionPropia]);
