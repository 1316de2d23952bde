// `npm run bench` (first half): the local cloud's benchmark.
import { asegurarDependencias } from './dependencias.mjs';

asegurarDependencias();
const { correrBench } = await import('./bench-comun.mjs');
await correrBench('pruebas/bench/nube-local.ts', 'bench');
