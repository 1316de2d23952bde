// A whole collection read in pages (by id, the order a plain read has), the page's thread given
// back between pages and while their documents are read, so that a catalogue of 20 000 products
// never holds the counter for the length of one large answer.
import {
  documentId,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  type CollectionReference,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../nube';
import { cederHilo, porTramos } from './tareas';

/**
 * Documents a page holds: one answer of them takes the page's thread a few milliseconds (taking
 * in a WebSocket message costs some 40 ms a megabyte, before any of it is read).
 */
export const PAGINA = 500;

/** Every document's data of `col`, as `leer` makes it of each, in the order of a plain read. */
export async function leerEnPaginas<T>(
  col: CollectionReference,
  leer: (d: QueryDocumentSnapshot) => T,
): Promise<T[]> {
  const r: T[] = [];
  const tramo = porTramos();
  let cursor: QueryDocumentSnapshot | null = null;
  for (;;) {
    const snap: QuerySnapshot = await getDocs(
      query(col, orderBy(documentId()), ...(cursor ? [startAfter(cursor)] : []), limit(PAGINA)),
    );
    for (const [i, d] of snap.docs.entries()) {
      if (i % 100 === 0) await tramo();
      r.push(leer(d));
    }
    if (snap.size < PAGINA) return r;
    cursor = snap.docs[snap.docs.length - 1]!;
    await cederHilo();
  }
}
