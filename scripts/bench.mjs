// `npm run bench` (first half): the local cloud's benchmark, then `npm start` to the sign-in
// screen on a built tree.
import { asegurarDependencias } from './dependencias.mjs';

asegurarDependencias();
const { correrBench } = await import('./bench-comun.mjs');
const nube = await correrBench('pruebas/bench/nube-local.ts', 'bench', [], { seguir: true });
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true });
await correrBench('pruebas/bench/arranque.ts', 'arranque', [], { seguir: true }).then((r) =>
  process.exit(nube || r),
);
