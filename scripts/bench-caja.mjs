// The till's benchmark: builds the app, bundles pruebas/bench/caja.ts into dist/ and runs it with
// node. BRELVIA_BENCH_DATOS_CAJA=carpeta keeps the seeded shop there and reuses it (same day only).
import { asegurarDependencias } from './dependencias.mjs';

asegurarDependencias();
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true });
const { correrBench, direccionPropia } = await import('./bench-comun.mjs');
await correrBench('pruebas/bench/caja.ts', 'caja', [direccionPropia]);
