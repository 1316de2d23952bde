// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above ordinary declarations, so the state its factory closes over has to be
 * hoisted as well.
 */
const nube = vi.hoisted(() => ({ borrados: [] as unknown[], falla: false }));
vi.mock('../nube', () => ({
  deleteDoc: async (ref: unknown) => {
    if (nube.falla) throw new Error('Missing or insufficient permissions.');
    nube.borrados.push(ref);
  },
}));

/**
 * Loaded after the mock is in place, and `registro` comes from the same module `borrarSiConfirma`
 * logs through, so the spy below sees its calls.
 */
const { borrarSiConfirma } = await import('./borrado');
const { registro } = await import('./registro');

afterEach(() => {
  vi.restoreAllMocks();
  nube.borrados = [];
  nube.falla = false;
});

// Columns after the name: the answer to the prompt, whether `deleteDoc` rejects, and the expected
// result, which is true only for agreed and not failing.
it.each([
  ['agreed: deleted', true, false, true],
  ['refused: nothing is touched', false, false, false],
  ['agreed, and the store refuses: logged, told as not deleted', true, true, false],
])('%s', async (_caso, acepta, falla, borrado) => {
  nube.falla = falla;
  const pregunta = vi.spyOn(window, 'confirm').mockReturnValue(acepta);
  const error = vi.spyOn(registro, 'error').mockImplementation(() => {});
  const ref = { path: 'negocios/n1/banners/b1' } as never;
  expect(await borrarSiConfirma(ref, '¿Eliminar este banner?', '[BANNERS] error al eliminar:')).toBe(borrado);
  expect(pregunta).toHaveBeenCalledWith('¿Eliminar este banner?');
  expect(nube.borrados).toEqual(borrado ? [ref] : []);
  expect(error.mock.calls.map((c) => c[0])).toEqual(falla ? ['[BANNERS] error al eliminar:'] : []);
});
