// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The level is read once, as the module loads. Without the reset, a later import would get the
// same module with the earlier test's level.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  vi.resetModules();
});

/**
 * Spying after the import still works, because the log looks up the console method at every line.
 */
const espias = () => ({
  debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
  info: vi.spyOn(console, 'info').mockImplementation(() => {}),
  warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
});

describe('the page log', () => {
  it('writes info and above by default, and debug once asked', async () => {
    const { registro } = await import('./registro');
    const c = espias();
    registro.debug('[X] detalle');
    registro.info('[X] listo');
    expect([c.debug.mock.calls.length, c.info.mock.calls.length]).toEqual([0, 1]);
    // Asked as a shop does: the level saved on the machine, read by the page at its next load.
    localStorage.setItem('brelvia.registro', 'debug');
    // Stands for the page's reload: the saved level has no effect on the instance already loaded.
    vi.resetModules();
    const recargado = (await import('./registro')).registro;
    recargado.debug('[X] detalle');
    expect(c.debug).toHaveBeenCalledWith('[X] detalle');
  });

  it('takes the level saved on the machine', async () => {
    // Must come before the import, which is when the level is read.
    localStorage.setItem('brelvia.registro', 'warn');
    const { registro } = await import('./registro');
    const c = espias();
    registro.info('[X] listo');
    registro.warn('[X] raro');
    expect([c.info.mock.calls.length, c.warn.mock.calls.length]).toEqual([0, 1]);
  });
});
