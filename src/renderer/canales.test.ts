// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { invocarCanal } from './canales';

const w = window as unknown as Record<string, unknown>;
// Each test plants its binding on the shared window. Without this clean-up the 'check-online'
// planted by the second test would still be there in the last one, which needs it absent.
afterEach(() => {
  delete w['check-online'];
  delete w['abrir-flyer'];
  delete w['save-credentials'];
});

describe('invocarCanal', () => {
  it('calls the binding named like the channel with its one argument', async () => {
    const f = vi.fn(async () => ({ success: true }));
    w['save-credentials'] = f;
    await expect(invocarCanal('save-credentials', { email: 'a@b.c', password: 'x' })).resolves.toEqual({
      success: true,
    });
    expect(f).toHaveBeenCalledWith({ email: 'a@b.c', password: 'x' });
  });

  // The fake resolves to whether it received zero arguments. Passing an explicit undefined would
  // make args.length 1 and the result false, so this tells "no argument" from "an empty one".
  it('calls a channel without request with no argument at all', async () => {
    const f = vi.fn(async (...args: unknown[]) => args.length === 0);
    w['check-online'] = f;
    await expect(invocarCanal('check-online')).resolves.toBe(true);
  });

  it("rejects with the shell's message when the binding fails", async () => {
    w['abrir-flyer'] = async () => {
      throw new Error('Error: no se pudo abrir la ventana');
    };
    // toThrow with a string looks for a substring, so the "Error: " prefix may stay in the
    // message.
    await expect(invocarCanal('abrir-flyer', '<html></html>')).rejects.toThrow('no se pudo abrir la ventana');
  });

  it('rejects clearly outside the shell', async () => {
    await expect(invocarCanal('check-online')).rejects.toThrow(/no está disponible/);
  });
});
