// `npm start`: installs what is missing, builds, and opens the app on the embedded local cloud.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { asegurarDependencias, raiz } from './dependencias.mjs';

asegurarDependencias();
const { construir } = await import('./construir.mjs');
await construir({ silencioso: true });
const hijo = spawn(process.execPath, [join(raiz, 'dist', 'main', 'principal.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
hijo.on('exit', (code) => process.exit(code ?? 1));
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => hijo.kill(s));
