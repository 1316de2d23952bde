// On the local cloud the one-time rebuild of the daily summaries runs in a worker (see
// hilo-resumenes.ts): a year of raw sales is hundreds of thousands of answers, and their decoding
// and garbage on the page's thread held the counter's keys up to a tenth of a second at a time.
import { auth, db } from '../firebase-config';
import { configPagina } from '../config';
import { ErrorNube } from '../../compartido/errores';
import { reconstruirAparte, type AlAvanzar } from './resumenes';
import { registro } from './registro';
import { alCambiarNegocio } from './negocio-cambio';

/** What the page says to the worker. */
export type AlHilo =
  | { t: 'empezar'; nubeUrl: string; token: string; negocioId: string; ahora: number }
  | { t: 'token'; token: string };

/** What the worker says to the page. */
export type DelHilo =
  | { t: 'token' }
  | { t: 'avance'; fraccion: number }
  | { t: 'hecho'; escritos: number; msDias: number; msMeses: number }
  | { t: 'fallo'; mensaje: string; codigo?: string };

/** The worker's script, beside the page's own (`document.baseURI`: chunks live in a folder). */
const SCRIPT = 'hilo-resumenes.js';

/**
 * The page's worker, started with its first rebuild and kept for the page's life (a worker ended
 * just after a year's rebuild was once followed by a 58 ms frame without any script on the
 * counter's thread). Between rebuilds it holds no connection and nothing of the rebuild.
 */
let hilo: { w: Worker; hablo: boolean } | null = null;
/** One rebuild at a time goes to it. */
let cola: Promise<unknown> = Promise.resolve();
/** Ends the rebuild under way, if any: nothing goes on with a signed-out user's token. */
let cortar: (() => void) | null = null;

/** What one rebuild in the worker needs. */
export interface PedidoReconstruccion {
  nubeUrl: string;
  pedirToken: (forzar: boolean) => Promise<string>;
  negocioId: string;
  ahora: Date;
  alAvanzar: AlAvanzar;
  /** The rebuild in the page, for when the worker cannot start. */
  enPagina: () => Promise<number>;
}

/**
 * One rebuild in the page's worker, after any other under way. A worker that cannot start (no
 * script, no worker support) leaves the rebuild to the page: `enPagina`.
 */
export function reconstruirEnHilo(p: PedidoReconstruccion): Promise<number> {
  const r = cola.then(() => unaEnHilo(p));
  cola = r.catch(() => {});
  return r;
}

function unaEnHilo({
  nubeUrl,
  pedirToken,
  negocioId,
  ahora,
  alAvanzar,
  enPagina,
}: PedidoReconstruccion): Promise<number> {
  return new Promise<number>((resolver, rechazar) => {
    if (!hilo) {
      try {
        hilo = { w: new Worker(new URL(SCRIPT, document.baseURI), { type: 'module' }), hablo: false };
      } catch (e) {
        registro.warn('[RESUMENES] sin hilo aparte, se reconstruye en la página:', e);
        enPagina().then(resolver, rechazar);
        return;
      }
    }
    const h = hilo;
    const { w } = h;
    const soltar = () => {
      w.onmessage = null;
      w.onerror = null;
      cortar = null;
    };
    // A worker that failed is not asked again: the next rebuild starts another.
    const descartar = () => {
      soltar();
      w.terminate();
      if (hilo === h) hilo = null;
    };
    cortar = () => {
      descartar();
      rechazar(
        new ErrorNube('cancelled', 'La sesión cambió: la reconstrucción se retoma en la próxima entrada.'),
      );
    };
    w.onmessage = (ev: MessageEvent<DelHilo>) => {
      h.hablo = true;
      const m = ev.data;
      switch (m.t) {
        case 'token':
          pedirToken(true).then(
            (token) => w.postMessage({ t: 'token', token } satisfies AlHilo),
            (e: unknown) => {
              descartar();
              rechazar(e);
            },
          );
          return;
        case 'avance':
          alAvanzar(m.fraccion);
          return;
        case 'hecho':
          soltar();
          if (m.escritos > 0)
            registro.info(
              `[RESUMENES] reconstrucción aparte: ${m.escritos} días en ${(m.msDias / 1000).toFixed(1)} s, los meses en ${(m.msMeses / 1000).toFixed(1)} s`,
            );
          resolver(m.escritos);
          return;
        case 'fallo':
          soltar();
          rechazar(new ErrorNube((m.codigo ?? 'unknown') as ErrorNube['code'], m.mensaje));
      }
    };
    w.onerror = (ev) => {
      descartar();
      if (h.hablo) {
        rechazar(new Error(`La reconstrucción aparte falló: ${ev.message || 'error del hilo'}`));
        return;
      }
      // The script never ran (missing, refused): the page does it.
      registro.warn('[RESUMENES] el hilo aparte no arrancó, se reconstruye en la página:', ev.message);
      enPagina().then(resolver, rechazar);
    };
    pedirToken(false).then(
      (token) =>
        w.postMessage({ t: 'empezar', nubeUrl, token, negocioId, ahora: ahora.getTime() } satisfies AlHilo),
      (e: unknown) => {
        soltar();
        rechazar(e);
      },
    );
  });
}

/** The page's own rebuilds go to a worker when the page runs on the local cloud in a browser. */
export function cablearReconstruccionAparte(): void {
  const c = configPagina();
  if (c.modo !== 'local' || typeof Worker === 'undefined' || typeof c.nubeUrl !== 'string') return;
  const nubeUrl = c.nubeUrl;
  alCambiarNegocio(() => cortar?.());
  reconstruirAparte(db, (negocioId, ahora, alAvanzar, enPagina) => {
    const u = auth.currentUser;
    if (!u) return enPagina();
    return reconstruirEnHilo({
      nubeUrl,
      pedirToken: (f) => u.getIdToken(f),
      negocioId,
      ahora,
      alAvanzar,
      enPagina,
    });
  });
}
