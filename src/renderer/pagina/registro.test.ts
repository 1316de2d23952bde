// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  vi.resetModules();
});

const espias = () => ({
  debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
  info: vi.spyOn(console, 'info').mockImplementation(() => {}),
  warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
});

describe('the page log', () => {
  it('writes info and above by default, and debug once asked', async () => {
    const { registro, fijarNivelRegistro } = await import('./registro');
    const c = espias();
    registro.debug('[X] detalle');
    registro.info('[X] listo');
    expect([c.debug.mock.calls.length, c.info.mock.calls.length]).toEqual([0, 1]);
    fijarNivelRegistro('debug');
    registro.debug('[X] detalle');
    expect(c.debug).toHaveBeenCalledWith('[X] detalle');
  });

  it('takes the level saved on the machine', async () => {
    localStorage.setItem('brelvia.registro', 'warn');
    const { registro } = await import('./registro');
    const c = espias();
    registro.info('[X] listo');
    registro.warn('[X] raro');
    expect([c.info.mock.calls.length, c.warn.mock.calls.length]).toEqual([0, 1]);
  });
});
