// @vitest-environment happy-dom
// The page's side of the rebuild's worker, with a stand-in worker: the token handed and renewed,
// one worker for every rebuild, a change of business ending the one under way, and the page
// doing the rebuild when the worker never starts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../firebase-config', () => ({ db: {}, auth: { currentUser: null } }));

import { reconstruirEnHilo, cablearReconstruccionAparte, type AlHilo } from './reconstruccion-aparte';
import { limpiarEstadoNegocio } from './negocio-cambio';

/**
 * Never answers by itself: a test plays the worker's side through `decir` and `onerror`. `creados`
 * is not emptied between tests, so its length counts workers across the file.
 */
class HiloFalso {
  static creados: HiloFalso[] = [];
  recibidos: AlHilo[] = [];
  terminado = false;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: { message: string }) => void) | null = null;
  constructor(readonly url: URL) {
    HiloFalso.creados.push(this);
  }
  postMessage(m: AlHilo) {
    this.recibidos.push(m);
  }
  terminate() {
    this.terminado = true;
  }
  decir(m: unknown) {
    this.onmessage?.({ data: m });
  }
}

/**
 * A zero timer fires after the pending promise steps, so the queue, the token request and the
 * `postMessage` that follows it have all run by then.
 */
const pausa = () => new Promise((r) => setTimeout(r, 0));

/**
 * The page's rebuild gives -1 by default, a count no test expects, so an unwanted fallback to the
 * page shows up in the result.
 */
function pedido(negocioId: string, enPagina = vi.fn(async () => -1)) {
  const tokens: boolean[] = [];
  const avances: number[] = [];
  const r = reconstruirEnHilo({
    nubeUrl: 'http://127.0.0.1:41731',
    pedirToken: async (forzar) => {
      tokens.push(forzar);
      return forzar ? 'token-nuevo' : 'token-1';
    },
    negocioId,
    ahora: new Date(2026, 11, 31, 18),
    alAvanzar: (f) => avances.push(f),
    enPagina,
  });
  return { r, tokens, avances, enPagina };
}

/** The worker the rebuild under way listens to (the page keeps one across rebuilds). */
const activo = () => {
  // A finished rebuild sets `onmessage` back to null, so a worker that is kept but idle is not
  // found here, nor is an ended one.
  const h = HiloFalso.creados.find((x) => x.onmessage !== null && !x.terminado);
  if (!h) throw new Error('ningún hilo escuchado');
  return h;
};

// `Worker` is looked up when a rebuild needs one, so replacing it here is in time.
// `cablearReconstruccionAparte` registers nothing unless the mode is 'local' and `nubeUrl` is a
// string.
beforeEach(() => {
  vi.stubGlobal('Worker', HiloFalso);
  (globalThis as Record<string, unknown>)['__BRELVIA__'] = {
    modo: 'local',
    nubeUrl: 'http://127.0.0.1:41731',
  };
});
afterEach(() => vi.unstubAllGlobals());

describe('the rebuild in its worker', () => {
  it('hands the token, renews it when asked, reports progress, and keeps one worker for later rebuilds', async () => {
    const a = pedido('neg-1');
    await pausa();
    const h = activo();
    expect(HiloFalso.creados).toHaveLength(1);
    expect(h.url.pathname).toBe('/hilo-resumenes.js');
    expect(h.recibidos).toEqual([
      {
        t: 'empezar',
        nubeUrl: 'http://127.0.0.1:41731',
        token: 'token-1',
        negocioId: 'neg-1',
        ahora: new Date(2026, 11, 31, 18).getTime(),
      },
    ]);
    h.decir({ t: 'avance', fraccion: 0.5 });
    h.decir({ t: 'token' });
    await pausa();
    expect(h.recibidos[1]).toEqual({ t: 'token', token: 'token-nuevo' });
    h.decir({ t: 'hecho', escritos: 364, msDias: 1, msMeses: 1 });
    expect(await a.r).toBe(364);
    expect(a.avances).toEqual([0.5]);
    expect(a.tokens).toEqual([false, true]);
    // The next rebuild goes to the same worker, which was not ended.
    const b = pedido('neg-1');
    await pausa();
    expect(HiloFalso.creados).toHaveLength(1);
    expect(h.terminado).toBe(false);
    // A failure the worker reports itself rejects only this rebuild, with its code kept. The
    // worker stays and takes the next test's first rebuild.
    h.decir({ t: 'fallo', mensaje: 'sin conexión', codigo: 'unavailable' });
    await expect(b.r).rejects.toMatchObject({ code: 'unavailable', message: 'sin conexión' });
  });

  it('a change of business ends the rebuild under way and its worker; the next one starts another', async () => {
    // Needed for the cut: this call registers the handler that ends the rebuild under way when the
    // business changes.
    cablearReconstruccionAparte();
    const a = pedido('neg-2');
    await pausa();
    const viejo = activo();
    viejo.decir({ t: 'avance', fraccion: 0.1 });
    limpiarEstadoNegocio();
    await expect(a.r).rejects.toMatchObject({ code: 'cancelled' });
    expect(viejo.terminado).toBe(true);
    const b = pedido('neg-3');
    await pausa();
    const nuevo = activo();
    expect(nuevo).not.toBe(viejo);
    nuevo.decir({ t: 'hecho', escritos: 0, msDias: 0, msMeses: 0 });
    expect(await b.r).toBe(0);
  });

  it('a worker that fails after speaking fails its rebuild; one that never starts leaves it to the page', async () => {
    const a = pedido('neg-4');
    await pausa();
    const usado = activo();
    // This worker already spoke in the previous test's last rebuild, and that mark belongs to the
    // worker, not to the rebuild. So the error rejects, although nothing was said for 'neg-4'.
    usado.onerror?.({ message: 'boom' });
    await expect(a.r).rejects.toThrow('La reconstrucción aparte falló: boom');
    expect(usado.terminado).toBe(true);
    const b = pedido(
      'neg-4',
      vi.fn(async () => 7),
    );
    await pausa();
    const nuevo = activo();
    expect(nuevo).not.toBe(usado);
    // No message came from this new worker before its error, so the page's rebuild runs and its 7
    // is the result.
    nuevo.onerror?.({ message: 'script no encontrado' });
    expect(await b.r).toBe(7);
    expect(b.enPagina).toHaveBeenCalledOnce();
  });
});
