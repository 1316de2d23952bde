// The counter's benchmark: builds the app, bundles pruebas/bench/mostrador.ts into dist/ and runs
// it with node. BRELVIA_BENCH_DATOS=carpeta keeps the seeded shop there and reuses it next time
// (seeding takes a couple of minutes; its sales of today stay those of the day it was made).
import { asegurarDependencias } from './dependencias.mjs';

asegurarDependencias();
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true });
const { correrBench, direccionPropia } = await import('./bench-comun.mjs');
await correrBench('pruebas/bench/mostrador.ts', 'mostrador', [direccionPropia]);
