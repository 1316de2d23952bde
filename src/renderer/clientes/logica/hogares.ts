// Orders and conversations live in two homes: the top-level collection (carrying `negocio_id`)
// and the business's own subcollection. Both are read, a record found in both is listed once as
// read under the business, and every write goes back to the home it was read from.
import { tiempoMs } from '../../comun/fechas';

export type Hogar = 'sub' | 'top';

export type Leido<T> = T & { id: string; __ruta: Hogar };

export interface DocLeido<T> {
  id: string;
  datos: T;
}

/** The business's records first; a top-level one only when its id is not there yet. */
export function unirHogares<T extends object>(sub: DocLeido<T>[], top: DocLeido<T>[]): Leido<T>[] {
  const r: Leido<T>[] = sub.map((d) => ({ ...d.datos, id: d.id, __ruta: 'sub' as const }));
  const vistos = new Set(r.map((x) => x.id));
  for (const d of top) {
    if (vistos.has(d.id)) continue;
    vistos.add(d.id);
    r.push({ ...d.datos, id: d.id, __ruta: 'top' as const });
  }
  return r;
}

/** Newest first by a stored time; without one a record counts as the epoch. Ties keep their order. */
export function ordenarRecientes<T extends object>(lista: readonly T[], campo: keyof T): T[] {
  const t = (x: T) => tiempoMs(x[campo]) ?? 0;
  return [...lista].sort((a, b) => t(b) - t(a));
}

/**
 * The path of a record in its home, then in the other one (where a write is tried once more).
 * A record not known (no home) is taken as a top-level one.
 */
export function rutasRegistro(
  coleccion: 'pedidos' | 'chats',
  negocioId: string,
  id: string,
  hogar: Hogar | undefined,
): [string[], string[]] {
  const sub = ['negocios', negocioId, coleccion, id];
  const top = [coleccion, id];
  return hogar === 'sub' ? [sub, top] : [top, sub];
}

/**
 * An id written by the customer app that may name one document: a path built from it must never
 * reach another collection ("a/mensajes/b") or a reserved name.
 */
export function esIdDocumento(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    v !== '' &&
    v.length <= 700 &&
    !v.includes('/') &&
    v !== '.' &&
    v !== '..' &&
    !/^__.*__$/.test(v)
  );
}
