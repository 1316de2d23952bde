// Installs the npm dependencies when they are missing or older than the lock file.
// Uses only Node's own modules: it runs before anything is installed.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');

export function asegurarDependencias() {
  const marca = join(raiz, 'node_modules', '.package-lock.json');
  const lock = join(raiz, 'package-lock.json');
  if (existsSync(marca) && statSync(marca).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Instalando dependencias (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: raiz,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) {
    console.error('No se pudieron instalar las dependencias (npm ci falló).');
    process.exit(r.status ?? 1);
  }
}
