/*
 * Starts the launcher and the start bench as child processes on Linux, with both display variables
 * emptied, and judges them by exit status and output. A missing display has to end in status 1
 * with a readable message, before npm gets called. Scratch directories come from one helper that
 * records them in a shared list, which the hook after each test empties and deletes.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';

const INICIAR = join(__dirname, 'iniciar.mjs');
const RAIZ = join(__dirname, '..');

const temporales: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the list at once, so the next test starts with
  // none.
  for (const d of temporales.splice(0)) rmSync(d, { recursive: true, force: true });
});
function temporal(): string {
  const d = mkdtempSync(join(tmpdir(), 'brelvia-iniciar-'));
  temporales.push(d);
  return d;
}
/** An environment without a display whose PATH is only `bin`. */
const sinPantalla = (bin: string) => ({ ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', PATH: bin });

describe('npm start on a machine without a display', () => {
  it.skipIf(process.platform !== 'linux')('says so at once, before installing or building anything', () => {
    const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
    const antes = Date.now();
    // A child killed by the timeout has a null status, so a hang fails the check for 1 below.
    const r = spawnSync(process.execPath, [INICIAR], { env, encoding: 'utf8', timeout: 15000 });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Brelvia necesita una pantalla');
    expect(r.stdout).not.toContain('Instalando dependencias');
    expect(Date.now() - antes).toBeLessThan(5000);
  });

  it.skipIf(process.platform !== 'linux')('says so before running npm ci on a stale install', () => {
    // A copy of the launcher whose installed packages are older than the lock, and an npm that
    // only notes that it was called.
    const raiz = temporal();
    mkdirSync(join(raiz, 'scripts'));
    // The launcher imports dependencias.mjs statically, and Node resolves that before running the
    // display check; without the second file it would die on the import.
    for (const f of ['iniciar.mjs', 'dependencias.mjs'])
      copyFileSync(join(__dirname, f), join(raiz, 'scripts', f));
    mkdirSync(join(raiz, 'node_modules'));
    writeFileSync(join(raiz, 'node_modules', '.package-lock.json'), '{}');
    utimesSync(join(raiz, 'node_modules', '.package-lock.json'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    writeFileSync(join(raiz, 'package-lock.json'), '{}');
    const bin = join(raiz, 'bin');
    mkdirSync(bin);
    const llamado = join(raiz, 'npm-llamado');
    writeFileSync(join(bin, 'npm'), `#!/bin/sh\necho "$@" > '${llamado}'\nexit 1\n`);
    // Without the execute bit this npm could not run, and a missing marker file would prove
    // nothing.
    chmodSync(join(bin, 'npm'), 0o755);

    const r = spawnSync(process.execPath, [join(raiz, 'scripts', 'iniciar.mjs')], {
      env: sinPantalla(bin),
      encoding: 'utf8',
      timeout: 15000,
    });
    expect(r.stderr).toContain('Brelvia necesita una pantalla');
    expect(r.status).toBe(1);
    expect(r.stdout).not.toContain('Instalando dependencias');
    expect(existsSync(llamado)).toBe(false);
  });
});

describe('the start bench on a machine without a display nor Xvfb', () => {
  it.skipIf(process.platform !== 'linux')('says what to install instead of dying on a spawn', async () => {
    // Bundled as the bench launcher does, run with a PATH where no Xvfb can be found.
    const dir = temporal();
    // External packages stay as bare imports in the bundle, and Node looks them up from the
    // bundle's own directory. Cleanup removes the link, not its target.
    symlinkSync(join(RAIZ, 'node_modules'), join(dir, 'node_modules'));
    const salida = join(dir, 'arranque.mjs');
    await build({
      entryPoints: [join(RAIZ, 'pruebas', 'bench', 'arranque.ts')],
      outfile: salida,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: ['node20'],
      packages: 'external',
      logLevel: 'silent',
    });
    // The PATH directory is never created, so no program is found through it; Node itself still
    // starts because execPath is absolute.
    const r = spawnSync(process.execPath, [salida], {
      env: sinPantalla(join(dir, 'sin-programas')),
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(r.stderr).toContain(
      'Sin pantalla, el bench de arranque necesita Xvfb y no está instalado. En Debian o Ubuntu: sudo apt-get install -y xvfb',
    );
    expect(r.stderr).not.toContain('ENOENT');
    expect(r.status).toBe(1);
  });
});
