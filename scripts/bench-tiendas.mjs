// The two shops' benchmark: builds the app, bundles pruebas/bench/tiendas.ts into dist/ and runs
// it with node (a shop of 5 000 products and 100 000 sales, then one of 20 000 and 300 000, are
// seeded each time unless BRELVIA_BENCH_DATOS keeps them).
import { asegurarDependencias } from './dependencias.mjs';

asegurarDependencias();
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true });
const { correrBench, direccionPropia } = await import('./bench-comun.mjs');
await correrBench('pruebas/bench/tiendas.ts', 'tiendas', [direccionPropia]);
