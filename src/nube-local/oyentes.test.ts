// Listeners kept up to date commit by commit (limits, limitToLast, cursors, groups, shared
// views) must always hold what the query would return now, and their changes must replay.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { abrirNubeDePrueba, type NubeDePrueba } from '../../pruebas/unidad/nube-real';
import {
  collection,
  collectionGroup,
  doc,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  where,
  writeBatch,
  type Query,
  type QuerySnapshot,
} from '../renderer/nube';

let nube: NubeDePrueba;
beforeAll(async () => {
  nube = await abrirNubeDePrueba();
});
afterAll(() => nube.cerrar());

/**
 * A seeded generator of numbers from 0 up to but not including 1. The same seed repeats the same
 * run, so a failure can be replayed: seed 3 first gives about 0.54, which makes `n` 27 for `d0`.
 */
function azar(semilla: number): () => number {
  let s = semilla;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

it('every listener holds the query result after each commit, and its changes replay', async () => {
  const { db } = nube.cliente();
  const r = azar(3);
  const col = collection(db, 'tiendas', 't1', 'cosas');
  // Same collection name under another shop: only the `grupo` query spans both, so writes here
  // must leave the other listeners' results alone.
  const otra = collection(db, 'tiendas', 't2', 'cosas');
  const lote0 = writeBatch(db);
  for (let i = 0; i < 40; i++)
    lote0.set(doc(i % 4 ? col : otra, `d${i}`), { n: Math.floor(r() * 50), g: r() < 0.5 ? 'a' : 'b' });
  await lote0.commit();

  const consultas: Record<string, Query> = {
    igualdad: query(col, where('g', '==', 'a'), orderBy('n')),
    limite: query(col, orderBy('n'), limit(5)),
    limiteDesc: query(col, orderBy('n', 'desc'), limit(3)),
    ultimos: query(col, orderBy('n'), limitToLast(4)),
    rango: query(col, where('n', '>=', 10), orderBy('n'), limit(6)),
    cursor: query(col, orderBy('n'), startAfter(20), limit(4)),
    grupo: query(collectionGroup(db, 'cosas'), where('g', '==', 'b'), orderBy('n', 'desc'), limit(7)),
    compartida: query(col, orderBy('n'), limit(5)),
  };
  const ultimo = new Map<string, string[]>();
  const fallos: string[] = [];
  const dejar = new Map<string, () => void>();
  for (const [nombre, q] of Object.entries(consultas)) {
    dejar.set(
      nombre,
      onSnapshot(q, (s: QuerySnapshot) => {
        // Replays the changes over the previous list, in the order given. Moving `a` to the end of
        // [a, b, c] has old index 0, leaving [b, c], then new index 2, giving [b, c, a]. An index
        // of -1 skips that half.
        const previo = ultimo.get(nombre) ?? [];
        const lista = previo.slice();
        for (const c of s.docChanges()) {
          if (c.oldIndex >= 0) {
            if (lista[c.oldIndex] !== c.doc.ref.path) fallos.push(`${nombre}: índice viejo ${c.oldIndex}`);
            lista.splice(c.oldIndex, 1);
          }
          if (c.newIndex >= 0) lista.splice(c.newIndex, 0, c.doc.ref.path);
        }
        const ahora = s.docs.map((d) => d.ref.path);
        if (JSON.stringify(lista) !== JSON.stringify(ahora))
          fallos.push(`${nombre}: los cambios no reproducen`);
        ultimo.set(nombre, ahora);
      }),
    );
  }

  for (let paso = 0; paso < 120; paso++) {
    const b = writeBatch(db);
    // The bound is drawn again on each turn, so a batch has between 1 and 4 writes.
    for (let k = 0; k < 1 + Math.floor(r() * 4); k++) {
      // Ids run from d0 to d59 but the first batch made only d0 to d39, so later writes create,
      // replace and delete, sometimes deleting what is not there.
      const destino = doc(r() < 0.8 ? col : otra, `d${Math.floor(r() * 60)}`);
      const x = r();
      // About 20% deletes, 40% group `a` and 40% group `b`.
      if (x < 0.2) b.delete(destino);
      else b.set(destino, { n: Math.floor(r() * 50), g: x < 0.6 ? 'a' : 'b' });
    }
    await b.commit();
    // A view two screens share goes on for the one that stays.
    if (paso === 60) dejar.get('compartida')!();
    for (const [nombre, q] of Object.entries(consultas)) {
      // The stopped listener no longer updates its list. `limite` asks the same query and
      // continues to be checked.
      if (nombre === 'compartida' && paso >= 60) continue;
      const esperado = (await getDocs(q)).docs.map((d) => d.ref.path);
      // Polls because a listener may hear of a commit after `commit()` resolves.
      await expect.poll(() => ultimo.get(nombre), { timeout: 2000 }).toEqual(esperado);
    }
    expect(fallos, `paso ${paso}`).toEqual([]);
  }
  for (const d of dejar.values()) d();
}, 60_000);
