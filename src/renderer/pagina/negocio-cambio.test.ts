/*
 * Runs the registered clean-ups twice, to check that one that throws does not keep the later ones
 * from running and that a removed one is skipped the second time.
 */
import { describe, expect, it, vi } from 'vitest';
import { alCambiarNegocio, limpiarEstadoNegocio } from './negocio-cambio';

describe('limpieza al cambiar de negocio', () => {
  it('corre cada limpieza aunque una falle, y se puede dar de baja', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const a = vi.fn();
    const b = vi.fn(() => {
      throw new Error('roto');
    });
    const c = vi.fn();
    alCambiarNegocio(a);
    alCambiarNegocio(b);
    const bajaC = alCambiarNegocio(c);
    limpiarEstadoNegocio();
    expect([a, b, c].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(error).toHaveBeenCalled();
    // Only c is taken off, so the second run raises the counts from 1, 1, 1 to 2, 2, 1.
    bajaC();
    limpiarEstadoNegocio();
    expect([a, b, c].map((f) => f.mock.calls.length)).toEqual([2, 2, 1]);
    error.mockRestore();
  });
});
