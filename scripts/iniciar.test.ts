import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const INICIAR = join(__dirname, 'iniciar.mjs');

describe('npm start on a machine without a display', () => {
  it.skipIf(process.platform !== 'linux')('says so at once, before installing or building anything', () => {
    const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
    const antes = Date.now();
    const r = spawnSync(process.execPath, [INICIAR], { env, encoding: 'utf8', timeout: 15000 });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Brelvia necesita una pantalla');
    expect(r.stdout).not.toContain('Instalando dependencias');
    expect(Date.now() - antes).toBeLessThan(5000);
  });
});
