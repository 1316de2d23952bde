// Work started without waiting for it: one failing step is logged and never stops the caller
// (the load-time wiring, a section's loader, a sign-in's background work, a reload after a save).

/** Runs `fn` now; a throw or a rejected promise is logged as "`nombre` falló" and goes no further. */
import { registro } from './registro';

export function sinEsperar(nombre: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (e: unknown) => registro.error(`${nombre} falló:`, e));
    }
  } catch (e) {
    registro.error(`${nombre} falló:`, e);
  }
}

/** Gives the page's thread back (to paint, and to take a key) before a long job goes on. */
export function cederHilo(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * For a long loop in the page: `await tramo()` between steps gives the thread back once `ms`
 * have gone by since it last did, so the job never holds it for more than about a frame.
 */
export function porTramos(ms = 8): () => Promise<void> {
  let desde = performance.now();
  return async () => {
    if (performance.now() - desde < ms) return;
    await cederHilo();
    desde = performance.now();
  };
}

/**
 * At most `n` of the jobs given to the returned function run at a time, the rest wait their turn
 * in order: many large answers asked at once would arrive together and queue on the page's thread.
 */
export function deAPocos(n: number): <T>(trabajo: () => Promise<T>) => Promise<T> {
  let enCurso = 0;
  const esperan: (() => void)[] = [];
  return async <T>(trabajo: () => Promise<T>): Promise<T> => {
    if (enCurso >= n) await new Promise<void>((r) => esperan.push(r));
    enCurso++;
    try {
      return await trabajo();
    } finally {
      enCurso--;
      esperan.shift()?.();
    }
  };
}
