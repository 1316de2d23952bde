// The analytics benchmark: builds the app, bundles pruebas/bench/analytics.ts into dist/ and runs
// it with node (a shop of 5 000 products and 100 000 sales is seeded each time).
import { asegurarDependencias } from './dependencias.mjs';

asegurarDependencias();
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true });
const { correrBench, direccionPropia } = await import('./bench-comun.mjs');
await correrBench('pruebas/bench/analytics.ts', 'analytics', [direccionPropia]);
