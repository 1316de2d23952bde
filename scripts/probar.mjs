// `npm test`: every check and test. Types, lint (with the layer rules), no import circle in src/,
// format; unit tests run under Buenos Aires time and once more under a zone far from it (day
// boundaries must not depend on the machine's zone); browser flows run against the real shell.
import { spawnSync } from 'node:child_process';
import { asegurarDependencias, raiz } from './dependencias.mjs';

asegurarDependencias();
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true });

const bin = (n) => `node_modules/.bin/${n}`;
const pasos = [
  ['tipos', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['ciclos', process.execPath, ['scripts/ciclos.mjs']],
  ['formato', bin('prettier'), ['--check', '.', '--log-level', 'warn']],
  ['unidad', bin('vitest'), ['run'], { TZ: 'America/Argentina/Buenos_Aires' }],
  ['unidad en otra zona', bin('vitest'), ['run'], { TZ: 'Australia/Sydney' }],
  ['navegador', bin('playwright'), ['test'], { TZ: 'America/Argentina/Buenos_Aires' }],
];
const solo = process.env.BRELVIA_PASOS?.split(',');
for (const [nombre, cmd, args, env] of pasos) {
  if (solo && !solo.includes(nombre)) continue;
  console.log(`\n▶ ${nombre}`);
  const r = spawnSync(cmd, args, { cwd: raiz, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`✖ ${nombre} falló`);
    process.exit(r.status ?? 1);
  }
}
console.log('\n✔ todo pasó');
