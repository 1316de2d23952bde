// `npm run caidas`: the long kill run of the sale recording. The app is killed every 4 ms across
// the recording of a cash sale (with and without a customer) and every 10 ms across a Mercado
// Pago sale (paid before the kill, and paid while the app is dead), started again on the same
// data folder each time, and the store is counted: lost, doubled and partial sales, stock,
// points, invoice numbers and receipts. `npm test` runs a short version of the same test.
import { spawnSync } from 'node:child_process';
import { asegurarDependencias, raiz } from './dependencias.mjs';

asegurarDependencias();
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true });
const r = spawnSync(
  'node_modules/.bin/playwright',
  ['test', 'pruebas/navegador/caidas-venta.test.ts', '--reporter=list'],
  {
    cwd: raiz,
    stdio: 'inherit',
    env: { ...process.env, BRELVIA_CAIDAS: 'largo', TZ: 'America/Argentina/Buenos_Aires' },
  },
);
process.exit(r.status ?? 1);
