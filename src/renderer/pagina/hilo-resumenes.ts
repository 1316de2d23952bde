// The worker that rebuilds the daily summaries away from the page's thread: a connection of its
// own to the local cloud, with the page's ID token, so that the year of raw sales it reads, and
// the garbage that leaves, never hold a key the cashier types.
import { firestoreLocalConToken, terminate, type Firestore } from '../nube';
import { claveDia } from '../comun/fechas';
import { reconstruirResumenes, sumarMesesHasta } from './resumenes';
import type { AlHilo, DelHilo } from './reconstruccion-aparte';
import { registro } from './registro';

const hilo = globalThis as unknown as {
  postMessage(m: DelHilo): void;
  onmessage: ((ev: { data: AlHilo }) => void) | null;
};

let tokenPedido: ((t: string) => void) | null = null;
const pedirToken = () =>
  new Promise<string>((r) => {
    tokenPedido = r;
    hilo.postMessage({ t: 'token' });
  });

/** Of the worker's time, the share of the days (the rest: the months). */
const PARTE_DIAS = 0.85;

hilo.onmessage = (ev) => {
  const m = ev.data;
  if (m.t === 'token') {
    tokenPedido?.(m.token);
    tokenPedido = null;
    return;
  }
  let primero = true;
  const token = () => (primero ? ((primero = false), Promise.resolve(m.token)) : pedirToken());
  void (async () => {
    // A connection of its own for each rebuild, closed after it: between rebuilds the worker
    // holds nothing.
    let db: Firestore | null = null;
    try {
      db = await firestoreLocalConToken(m.nubeUrl, token);
      const ahora = new Date(m.ahora);
      const avance = (desde: number, parte: number) => (f: number) =>
        hilo.postMessage({ t: 'avance', fraccion: desde + parte * f });
      const t0 = performance.now();
      const escritos = await reconstruirResumenes(db, m.negocioId, ahora, avance(0, PARTE_DIAS));
      const msDias = performance.now() - t0;
      // The months too, here: adding up a year of 20 000 names a month held the page as long.
      if (escritos > 0) {
        try {
          await sumarMesesHasta(db, m.negocioId, claveDia(ahora), avance(PARTE_DIAS, 1 - PARTE_DIAS));
        } catch (e) {
          // The page adds up on its own whatever month is missing.
          registro.warn('[RESUMENES] meses sin sumar en el hilo:', e);
        }
      }
      hilo.postMessage({ t: 'hecho', escritos, msDias, msMeses: performance.now() - t0 - msDias });
    } catch (e) {
      const codigo = (e as { code?: unknown }).code;
      hilo.postMessage({
        t: 'fallo',
        mensaje: e instanceof Error ? e.message : String(e),
        ...(typeof codigo === 'string' ? { codigo } : {}),
      });
    } finally {
      if (db) await terminate(db).catch(() => {});
    }
  })();
};
