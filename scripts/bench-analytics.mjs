// The analytics benchmark: builds the app, bundles pruebas/bench/analytics.ts into dist/ and runs
// it with node (a shop of 5 000 products and 100 000 sales is seeded each time).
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

await correrBench('pruebas/bench/analytics.ts', 'analytics', [direccionPropia]);
