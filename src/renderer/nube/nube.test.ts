// The facade against a real local cloud on a temp folder, as feature code uses it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Identidad, Reglas } from '../../nube-local/contratos';
import { abrirNubeDePrueba, type NubeDePrueba } from '../../../pruebas/unidad/nube-real';
import {
  Bytes,
  GeoPoint,
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endBefore,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  onAuthStateChanged,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
  firestoreLocalConToken,
  signOut,
  startAfter,
  updateDoc,
  updateProfile,
  where,
  writeBatch,
  ref,
  uploadBytes,
  getDownloadURL,
  type DocumentChange,
  type Firestore,
  type QuerySnapshot,
  type DocumentSnapshot,
  type User,
} from './index';
import type { AlmacenamientoSesion } from './local/auth';
import { WebSocket } from 'ws';

// Permissive, except what tests use to see refusals. `cerrado` takes a collection's queries away,
// as a cashier switched off loses its business's.
const cerradas = new Set<string>();
/**
 * Writing under `privado/` needs no sign-in while reading it does, so a test can plant a document
 * there first and then show that the same client is refused until it signs in. Likewise `secreto/`
 * accepts writes and refuses reads.
 */
const reglas: Reglas = {
  // The data may be absent, and then the `oculto` check passes. Reading a document that does not
  // exist therefore answers with an empty snapshot and not with a refusal, which the `exists()`
  // checks below depend on.
  puedeLeer: (quien: Identidad | null, ruta: string, datos) =>
    !ruta.startsWith('secreto/') &&
    (!ruta.startsWith('privado/') || quien !== null) &&
    datos?.['oculto'] !== true,
  // The decision rests on the collection's name and the identity, never on the documents found.
  // `cerradas` is looked up at the time of the check, so adding a name during a test changes the
  // answer for a listener that is already open.
  puedeConsultar: (quien, q) =>
    q.coleccion !== 'secreto' && (q.coleccion !== 'privado' || quien !== null) && !cerradas.has(q.coleccion),
  // Data is optional here too: a write that leaves none, such as a delete, is judged by its path
  // alone.
  puedeEscribir: (_q, ruta, _a, despues) => !ruta.startsWith('prohibido/') && despues?.['veneno'] !== true,
  puedeSubir: (quien) => quien !== null,
};

/**
 * Assigned in `beforeAll`, so neither this nor `db` can be used while the describe blocks and
 * their tables are being built. The table rows below wrap their calls in functions for that
 * reason.
 */
let nube: NubeDePrueba;

/**
 * Clients made without a storage share no sign-in with one another. Tests that sign in take their
 * own client and leave the shared `db` signed out.
 */
function cliente(almacenamientoSesion?: AlmacenamientoSesion) {
  return nube.cliente(almacenamientoSesion ? { almacenamientoSesion } : {});
}

let db: Firestore;
/**
 * Shared by the whole run and never reset: the first two calls of `col()` give `t1_c` and `t2_c`,
 * and `col('items')` as the third gives `t3_items`.
 */
let n = 0;
/** A fresh collection per test, so that tests never see each other's documents. */
const col = (nombre = 'c') => `t${++n}_${nombre}`;

// The cloud has to be open before a client can be asked of it, hence the await before `db` is set.
beforeAll(async () => {
  nube = await abrirNubeDePrueba(reglas, 'brelvia-nube-');
  db = cliente().db;
});

afterAll(async () => {
  await nube.cerrar();
});

/** Collects a listener's snapshots; `siguiente()` waits for the next one. */
function grabar<S>(suscribir: (fn: (s: S) => void, err: (e: Error) => void) => () => void) {
  // `vistos` keeps every snapshot in order of arrival, read or not, so a test can also assert how
  // many came in total.
  const vistos: S[] = [];
  // Calls to `siguiente()` that found nothing to read yet, served first come, first served, one
  // per snapshot.
  const esperas: ((s: S) => void)[] = [];
  let error: Error | null = null;
  const dejar = suscribir(
    (s) => {
      // Recorded before the waiter is woken, so the snapshot handed over is already counted in
      // `vistos` when the test resumes.
      vistos.push(s);
      esperas.shift()?.(s);
    },
    (e) => {
      error = e;
    },
  );
  // How many snapshots `siguiente()` has handed out, which is also the index in `vistos` of the
  // next unread one.
  let leidos = 0;
  return {
    vistos,
    dejar,
    // A function and not a plain property, because the error may arrive after this object is built
    // and a copied value would stay null.
    error: () => error,
    siguiente(): Promise<S> {
      // Snapshots that came before they were asked for are not lost. With two in `vistos` and
      // `leidos` at 0, the first call returns index 0, the second returns index 1, and a third has
      // to wait.
      if (vistos.length > leidos) return Promise.resolve(vistos[leidos++]!);
      return new Promise<S>((r, rej) => {
        const t = setTimeout(() => rej(new Error('no llegó la instantánea')), 5000);
        esperas.push((s) => {
          clearTimeout(t);
          // The snapshot that woke this waiter is also in `vistos`. Without counting it here, the
          // next call would hand out the same one again.
          leidos++;
          r(s);
        });
      });
    },
  };
}

/**
 * Flattens changes to type, id, old index and new index, so whole lists compare with `toEqual`. An
 * index of -1 means the document was not in the list before, or is no longer in it.
 */
const resumen = (cs: DocumentChange[]) => cs.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

describe('writes', () => {
  // Each row stores `antes` with a plain set, runs `hacer` and compares the entire document, so a
  // field wrongly kept fails the row just as a field wrongly lost does.
  it.each([
    {
      caso: 'set replaces the whole document',
      antes: { a: 1, m: { x: 1, y: 2 } },
      hacer: (r: any) => setDoc(r, { b: 2 }),
      despues: { b: 2 },
    },
    {
      caso: 'set with merge merges maps deeply',
      antes: { a: 1, m: { x: 1, y: { p: 1, q: 2 } } },
      // At the leaf `m.y.q` the 2 becomes 3, while `m.x` and `m.y.p`, absent from the new data,
      // survive at their own depths.
      hacer: (r: any) => setDoc(r, { m: { y: { q: 3, r: 4 }, z: 5 } }, { merge: true }),
      despues: { a: 1, m: { x: 1, y: { p: 1, q: 3, r: 4 }, z: 5 } },
    },
    {
      caso: 'set with mergeFields touches only the named fields',
      antes: { a: 1, b: 2, m: { x: 1 } },
      // `b: 20` is in the data but not in the mask, so the stored 2 stays. The mask entry `m.y`
      // reaches inside the map and leaves `m.x` alone.
      hacer: (r: any) => setDoc(r, { a: 10, b: 20, m: { y: 2 } }, { mergeFields: ['a', 'm.y'] }),
      despues: { a: 10, b: 2, m: { x: 1, y: 2 } },
    },
    {
      caso: 'update with dotted paths replaces only the leaf',
      antes: { a: 1, m: { x: 1, y: 2 } },
      // `c` does not exist in the stored document: deleting a missing field is accepted and
      // changes nothing.
      hacer: (r: any) => updateDoc(r, { 'm.x': 9, c: deleteField(), a: deleteField() }),
      despues: { m: { x: 9, y: 2 } },
    },
    {
      caso: 'update with field/value pairs',
      antes: { a: 1, l: [1, 2] },
      // The union adds the values not yet present: 2 is already in the list, so only 3 is
      // appended.
      hacer: (r: any) => updateDoc(r, 'a', 2, 'l', arrayUnion(2, 3)),
      despues: { a: 2, l: [1, 2, 3] },
    },
    {
      caso: 'arrayRemove and increment on a missing field',
      antes: { l: [1, 2, 1, 3] },
      // Both occurrences of 1 go, not just the first, and the increment of the missing `k` counts
      // from zero.
      hacer: (r: any) => updateDoc(r, { l: arrayRemove(1), k: increment(5) }),
      despues: { l: [2, 3], k: 5 },
    },
    {
      caso: 'merge with deleteField removes a nested field',
      antes: { m: { x: 1, y: 2 } },
      // `deleteField()` is accepted in a set because merge is on; the same value in a plain set is
      // refused further down.
      hacer: (r: any) => setDoc(r, { m: { x: deleteField() } }, { merge: true }),
      despues: { m: { y: 2 } },
    },
  ])('$caso', async ({ antes, hacer, despues }) => {
    const r = doc(db, col(), 'd');
    await setDoc(r, antes);
    await hacer(r);
    expect((await getDoc(r)).data()).toEqual(despues);
  });

  it('update of a missing document fails with not-found and creates nothing', async () => {
    const r = doc(db, col(), 'nada');
    // The call itself succeeds and the promise rejects, since only the cloud knows whether the
    // document exists. Contrast the malformed data below, which throws at the call.
    await expect(updateDoc(r, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(r)).exists()).toBe(false);
  });

  it('delete removes; addDoc gives a fresh 20-character id; values round-trip with their types', async () => {
    const c = collection(db, col());
    // Nothing is stored at this path. A reference is kept as a path and does not need its target
    // to exist.
    const otro = doc(db, 'x/y');
    const r = await addDoc(c, {
      t: Timestamp.fromMillis(1_700_000_000_123),
      b: Bytes.fromUint8Array(new Uint8Array([0, 255, 7])),
      g: new GeoPoint(-34.6, -58.4),
      ref: otro,
      nan: NaN,
      tag: { $ts: 'no es una fecha' },
      propio: { $precio: 5 },
      fecha: new Date(5000),
    });
    expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const d = (await getDoc(r)).data()!;
    expect(d.t).toBeInstanceOf(Timestamp);
    expect(d.t.toMillis()).toBe(1_700_000_000_123);
    expect(Array.from((d.b as Bytes).toUint8Array())).toEqual([0, 255, 7]);
    expect(d.g).toEqual(new GeoPoint(-34.6, -58.4));
    expect(d.ref.path).toBe('x/y');
    // JSON has no NaN, so the value survives the trip only through a special encoding.
    expect(d.nan).toBeNaN();
    // Maps whose single key starts with `$` resemble the tagged values of the wire form. They must
    // come back as ordinary maps, with the inner text untouched.
    expect(d.tag).toEqual({ $ts: 'no es una fecha' });
    expect(d.propio).toEqual({ $precio: 5 });
    // A `Date` goes in and a `Timestamp` comes out, so the read side is checked with `toMillis()`.
    expect(d.fecha.toMillis()).toBe(5000);
    await deleteDoc(r);
    expect((await getDoc(r)).exists()).toBe(false);
  });

  // Here the `$` key is the document's only top-level field. On a set, `escritura` unwraps the
  // `$map` that the encoder puts around such data, and `decodificar` rebuilds the top level field
  // by field, so neither side takes the document for a tagged value.
  it.each([
    ['a known tag', { $ts: { s: 1, n: 0 } }],
    ['an unknown tag', { $precio: 5 }],
  ])('a document with a field named like %s keeps it as a field', async (_caso, datos) => {
    const r = doc(db, col(), 'solo');
    await setDoc(r, datos);
    expect((await getDoc(r)).data()).toEqual(datos);
  });

  it.each([
    ['setDoc with an undefined field', () => setDoc(doc(db, 'u/1'), { a: undefined })],
    ['setDoc with a nested undefined', () => setDoc(doc(db, 'u/1'), { m: { x: [1, undefined] } })],
    ['updateDoc with an undefined value', () => updateDoc(doc(db, 'u/1'), { a: undefined })],
    ['addDoc with an undefined field', () => addDoc(collection(db, 'u'), { a: 1, b: undefined })],
    ['a nested array', () => setDoc(doc(db, 'u/1'), { a: [[1]] })],
    ['deleteField in a plain set', () => setDoc(doc(db, 'u/1'), { a: deleteField() })],
    ['a class instance', () => setDoc(doc(db, 'u/1'), { a: new (class Cosa {})() })],
    ['a function', () => setDoc(doc(db, 'u/1'), { a: () => 1 })],
    // A name the service keeps for itself, even parsed from outside.
    [
      '__proto__ (parsed from outside)',
      () => setDoc(doc(db, 'u/1'), JSON.parse('{"m":{"__proto__":{"a":1}},"n":1}')),
    ],
  ])('refuses %s with invalid-argument at the call', async (_caso, hacer) => {
    // The function is passed without being awaited: the error must be thrown synchronously, and a
    // rejected promise would not satisfy this matcher.
    expect(hacer).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect((await getDoc(doc(db, 'u/1'))).exists()).toBe(false);
  });

  it.each([
    ['doc() with an odd path', () => doc(db, 'a')],
    ['doc() with an empty segment', () => doc(db, 'a//b')],
    ['collection() with an even path', () => collection(db, 'a/b')],
    ['a ".." segment', () => doc(db, 'a/..')],
    ['where() with undefined', () => where('a', '==', undefined)],
    ['an unknown operator', () => where('a', 'like' as never, 1)],
    ["'in' with an empty list", () => where('a', 'in', [])],
    ['two != filters', () => query(collection(db, 'a'), where('a', '!=', 1), where('b', '!=', 2))],
    ['limit(0)', () => limit(0)],
  ])('refuses %s at once', (_caso, hacer) => {
    // These fail while the path, filter or query is being built, before there is a request to
    // send.
    expect(hacer).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('server-resolved values', () => {
  it('serverTimestamp() takes the server time; increments from two clients all count', async () => {
    const r = doc(db, col(), 'd');
    const antes = Date.now();
    await setDoc(r, { cuando: serverTimestamp(), n: 0 });
    const cuando = (await getDoc(r)).data()!.cuando as Timestamp;
    expect(cuando).toBeInstanceOf(Timestamp);
    // One second of slack either way, so the check does not hang on small differences between
    // clock readings.
    expect(cuando.toMillis()).toBeGreaterThanOrEqual(antes - 1000);
    expect(cuando.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
    // estimate is accepted (the value is already resolved here)
    expect((await getDoc(r)).data({ serverTimestamps: 'estimate' })!.cuando).toEqual(cuando);

    const otro = cliente().db;
    // The path is bound again to the second client, because a write whose reference belongs to a
    // different Firestore instance is refused.
    const r2 = doc(otro, r.path);
    await Promise.all([
      ...Array.from({ length: 25 }, () => updateDoc(r, { n: increment(1) })),
      ...Array.from({ length: 25 }, () => updateDoc(r2, { n: increment(2) })),
    ]);
    // 25 increments of 1 plus 25 of 2, starting from 0. Any increment lost to a concurrent one
    // would leave less than 75.
    expect((await getDoc(r)).data()!.n).toBe(75);
  });
});

describe('queries', () => {
  it('orderBy leaves out documents without the field; values compare in Firestore type order', async () => {
    const c = col();
    // Stored in an order unlike the expected one, so a query that merely kept insertion order
    // would fail.
    const valores: [string, unknown][] = [
      ['mapa', { a: 1 }],
      ['arreglo', [1]],
      ['geo', new GeoPoint(1, 1)],
      ['ref', doc(db, 'a/b')],
      ['bytes', Bytes.fromUint8Array(new Uint8Array([1]))],
      ['texto', 'a'],
      ['fecha', Timestamp.fromMillis(1)],
      ['numero', 2],
      ['nan', NaN],
      ['falso', false],
      ['nulo', null],
      ['entero', 1],
    ];
    for (const [id, v] of valores) await setDoc(doc(db, c, id), { v });
    await setDoc(doc(db, c, 'sin'), { otro: 1 });
    const s = await getDocs(query(collection(db, c), orderBy('v')));
    expect(s.docs.map((d) => d.id)).toEqual([
      'nulo',
      'falso',
      'nan',
      'entero',
      'numero',
      'fecha',
      'texto',
      'bytes',
      'ref',
      'geo',
      'arreglo',
      'mapa',
    ]);
    // The limit applies after the descending sort, so it keeps the last two of the ascending list,
    // reversed.
    const desc = await getDocs(query(collection(db, c), orderBy('v', 'desc'), limit(2)));
    expect(desc.docs.map((d) => d.id)).toEqual(['mapa', 'arreglo']);
  });

  it('filters, cursors, limitToLast and documentId()', async () => {
    const c = col();
    for (let i = 1; i <= 6; i++)
      await setDoc(doc(db, c, `d${i}`), { n: i, par: i % 2 === 0, tags: [`t${i}`] });
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    const q = collection(db, c);
    expect(ids(await getDocs(query(q, where('n', '>', 2), where('n', '<=', 5))))).toEqual(['d3', 'd4', 'd5']);
    expect(ids(await getDocs(query(q, where('par', '==', true), orderBy('n', 'desc'))))).toEqual([
      'd6',
      'd4',
      'd2',
    ]);
    expect(ids(await getDocs(query(q, where('n', 'in', [1, 6]))))).toEqual(['d1', 'd6']);
    expect(ids(await getDocs(query(q, where('tags', 'array-contains', 't3'))))).toEqual(['d3']);
    // Takes the end of the ordered list but still returns it in ascending order.
    expect(ids(await getDocs(query(q, orderBy('n'), limitToLast(2))))).toEqual(['d5', 'd6']);
    const tercero = await getDoc(doc(db, c, 'd3'));
    // From the snapshot, `consultaWire` takes the value of `n`, which is 3, and appends the
    // reference as a tie-breaker. `startAfter` leaves `d3` itself out, so the limit of 2 gives
    // `d4` and `d5`.
    expect(ids(await getDocs(query(q, orderBy('n'), startAfter(tercero), limit(2))))).toEqual(['d4', 'd5']);
    expect(ids(await getDocs(query(q, orderBy('n'), endBefore(3))))).toEqual(['d1', 'd2']);
    expect(ids(await getDocs(query(q, where(documentId(), '==', 'd2'))))).toEqual(['d2']);
  });

  it('collectionGroup finds a collection id under every parent', async () => {
    // A group query looks under every parent, so the collection id itself must be unique to this
    // test.
    const id = col('items');
    await setDoc(doc(db, 'ventas', 'v1', id, 'a'), { n: 1 });
    await setDoc(doc(db, 'ventas', 'v2', id, 'b'), { n: 2 });
    await setDoc(doc(db, 'otras', 'x', id, 'c'), { n: 3 });
    const s = await getDocs(query(collectionGroup(db, id), where('n', '>=', 2), orderBy('n')));
    expect(s.docs.map((d) => d.ref.path)).toEqual([`ventas/v2/${id}/b`, `otras/x/${id}/c`]);
  });

  it('refuses limitToLast without orderBy at the call', () => {
    // `consultar` builds the wire query before any asynchronous step, which is why this is a
    // thrown error and not a rejection.
    expect(() => getDocs(query(collection(db, 'q'), limitToLast(1)))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it.each([
    [
      'a query the rules refuse, whatever it would find',
      () => getDocs(query(collection(db, 'secreto'), where('a', '==', 'nada'))),
      'permission-denied',
    ],
  ])('refuses %s', async (_caso, hacer, code) => {
    // The stored `a` is 1 and the query looks for 'nada', so an allowed query would come back
    // empty. The refusal must not depend on there being a match.
    await setDoc(doc(db, 'secreto', 'x'), { a: 1 });
    await expect(hacer()).rejects.toMatchObject({ code });
  });
});

describe('listeners', () => {
  it('a query listener gets the first snapshot, then added / modified / removed with indexes', async () => {
    const c = col();
    await setDoc(doc(db, c, 'b'), { n: 2 });
    await setDoc(doc(db, c, 'd'), { n: 4 });
    await setDoc(doc(db, c, 'fuera'), { n: 100 });
    const g = grabar<QuerySnapshot>((fn, err) =>
      onSnapshot(query(collection(db, c), where('n', '<', 50), orderBy('n')), fn, err),
    );
    const s0 = await g.siguiente();
    expect(s0.docs.map((d) => d.id)).toEqual(['b', 'd']);
    expect(resumen(s0.docChanges())).toEqual([
      ['added', 'b', -1, 0],
      ['added', 'd', -1, 1],
    ]);
    expect(s0.metadata.hasPendingWrites).toBe(false);
    expect(s0.metadata.fromCache).toBe(false);

    await setDoc(doc(db, c, 'a'), { n: 1 });
    expect(resumen((await g.siguiente()).docChanges())).toEqual([['added', 'a', -1, 0]]);

    await updateDoc(doc(db, c, 'a'), { n: 3 });
    const s2 = await g.siguiente();
    // The new index counts after the removal from the old one: `[a, b, d]` loses index 0 and
    // becomes `[b, d]`, then `a` enters at 1, giving `[b, a, d]`.
    expect(resumen(s2.docChanges())).toEqual([['modified', 'a', 0, 1]]);
    expect(s2.docs.map((d) => d.id)).toEqual(['b', 'a', 'd']);

    // `b` still exists but at 99 no longer satisfies `n < 50`, so the listener sees it as removed.
    await updateDoc(doc(db, c, 'b'), { n: 99 });
    const s3 = await g.siguiente();
    expect(resumen(s3.docChanges())).toEqual([['removed', 'b', 0, -1]]);
    expect(s3.docs.map((d) => d.id)).toEqual(['a', 'd']);

    // A document that never matches wakes nothing.
    await setDoc(doc(db, c, 'fuera'), { n: 200 });
    await deleteDoc(doc(db, c, 'd'));
    const s4 = await g.siguiente();
    // Had the write to `fuera` produced a snapshot, it would have been the next one read, and this
    // comparison would fail.
    expect(resumen(s4.docChanges())).toEqual([['removed', 'd', 1, -1]]);
    expect(g.vistos).toHaveLength(5);
    g.dejar();
  });

  it('a limited listener lets the next document in when one leaves', async () => {
    const c = col();
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await setDoc(doc(db, c, id), { n });
    const g = grabar<QuerySnapshot>((fn, err) =>
      onSnapshot(query(collection(db, c), orderBy('n'), limit(2)), fn, err),
    );
    expect((await g.siguiente()).docs.map((d) => d.id)).toEqual(['a', 'b']);
    await deleteDoc(doc(db, c, 'a'));
    const s = await g.siguiente();
    expect(s.docs.map((d) => d.id)).toEqual(['b', 'c']);
    // The changes apply in sequence: once `a` leaves index 0 the list is `[b]`, and `c` then
    // enters at 1.
    expect(resumen(s.docChanges())).toEqual([
      ['removed', 'a', 0, -1],
      ['added', 'c', -1, 1],
    ]);
    g.dejar();
  });

  it('a document listener sees creation, change and deletion, and stops when asked', async () => {
    const r = doc(db, col(), 'd');
    const g = grabar<DocumentSnapshot>((fn, err) => onSnapshot(r, fn, err));
    expect((await g.siguiente()).exists()).toBe(false);
    await setDoc(r, { a: 1 });
    expect((await g.siguiente()).data()).toEqual({ a: 1 });
    await deleteDoc(r);
    expect((await g.siguiente()).exists()).toBe(false);
    g.dejar();
    await setDoc(r, { a: 2 });
    // This further round trip gives a stray snapshot time to arrive before the count is checked.
    await getDoc(r);
    expect(g.vistos).toHaveLength(3);
  });

  it('a listener whose query the rules stop allowing is ended before it receives anything more', async () => {
    const c = col();
    await setDoc(doc(db, c, 'visible'), { a: 1 });
    const g = grabar<QuerySnapshot>((fn, err) => onSnapshot(collection(db, c), fn, err));
    await g.siguiente();
    // This closes queries on the collection, while `puedeLeer` still allows its single documents,
    // so the `getDoc` calls below keep working and serve as round trips to wait on.
    cerradas.add(c);
    try {
      await setDoc(doc(db, c, 'nuevo'), { a: 2 });
      await getDoc(doc(db, c, 'visible'));
      expect(g.error()).toMatchObject({ code: 'permission-denied', message: expect.not.stringContaining(c) });
      await setDoc(doc(db, c, 'otro'), { a: 3 });
      await getDoc(doc(db, c, 'visible'));
      expect(g.vistos).toHaveLength(1);
    } finally {
      cerradas.delete(c);
    }
  });

  it('a listener on a query the rules refuse gets the error callback', async () => {
    await setDoc(doc(db, 'secreto', 'y'), { a: 1 });
    // Only the error callback resolves this promise. If a snapshot came instead, the test would
    // end by timeout.
    const err = await new Promise<{ code: string }>((r) =>
      onSnapshot(collection(db, 'secreto'), () => {}, r as never),
    );
    expect(err.code).toBe('permission-denied');
  });
});

describe('batches and transactions', () => {
  it.each([
    [
      'a write the rules refuse',
      (b: ReturnType<typeof writeBatch>) => b.set(doc(db, 'prohibido/x'), { a: 1 }),
      'permission-denied',
    ],
    [
      'an update of a missing document',
      (b: ReturnType<typeof writeBatch>) => b.update(doc(db, 'nunca/x'), { a: 1 }),
      'not-found',
    ],
  ])('a batch with %s writes nothing', async (_caso, malo, code) => {
    const c = col();
    const b = writeBatch(db);
    b.set(doc(db, c, 'uno'), { a: 1 });
    // The failing write sits between two valid ones, so a commit that applied writes one by one
    // until the error would leave `uno` behind.
    malo(b);
    b.set(doc(db, c, 'dos'), { a: 2 });
    await expect(b.commit()).rejects.toMatchObject({ code });
    expect((await getDocs(collection(db, c))).size).toBe(0);
  });

  it('two clients incrementing through transactions never lose an update', async () => {
    const r = doc(db, col(), 'contador');
    await setDoc(r, { n: 0 });
    const otro = cliente().db;
    // Counts runs of the callback, repeated attempts included, and not transactions.
    let corridas = 0;
    // Ten transactions compete for one document and each may lose several rounds, hence the
    // generous number of attempts.
    const sumar = (d: Firestore) =>
      runTransaction(
        d,
        async (t) => {
          corridas++;
          const s = await t.get(doc(d, r.path));
          t.update(doc(d, r.path), { n: (s.data()!.n as number) + 1 });
        },
        { maxAttempts: 50 },
      );
    await Promise.all(Array.from({ length: 10 }, (_, i) => sumar(i % 2 ? db : otro)));
    expect((await getDoc(r)).data()!.n).toBe(10);
    // More runs than transactions proves that at least one conflict was met and retried; without
    // it, a total of 10 could come from runs that never overlapped.
    expect(corridas).toBeGreaterThan(10);
  });

  it('a transaction that throws writes nothing; its result comes back', async () => {
    const r = doc(db, col(), 'd');
    await expect(
      runTransaction(db, async (t) => {
        // The write is only queued, to be sent after the callback finishes, so the throw on the
        // next line means nothing reaches the cloud. A plain `Error` is not retried either.
        t.set(r, { a: 1 });
        throw new Error('arrepentido');
      }),
    ).rejects.toThrow('arrepentido');
    expect((await getDoc(r)).exists()).toBe(false);
    expect(await runTransaction(db, async (t) => ((await t.get(r)).exists() ? 'si' : 'no'))).toBe('no');
  });
});

describe('sign-in and files', () => {
  it('registers, signs in, keeps the sign-in across instances, and reads what needs it', async () => {
    const guardado = new Map<string, string>();
    // Backed by a Map so the test can hand the same storage to two clients and look inside it
    // afterwards. A missing key has to read as null, where a Map gives undefined.
    const almacen: AlmacenamientoSesion = {
      getItem: (k) => guardado.get(k) ?? null,
      setItem: (k, v) => void guardado.set(k, v),
      removeItem: (k) => void guardado.delete(k),
    };
    const a = cliente(almacen);
    const email = `dueno${Date.now()}@prueba.ar`;
    await setDoc(doc(a.db, 'privado/x'), { a: 1 });
    await expect(getDoc(doc(a.db, 'privado/x'))).rejects.toMatchObject({ code: 'permission-denied' });
    const cred = await createUserWithEmailAndPassword(a.auth, email, 'clave-123456');
    expect(cred.user.email).toBe(email);
    // The same client that was refused above now reads the document, so the new identity applies
    // without making another client.
    expect((await getDoc(doc(a.db, 'privado/x'))).data()).toEqual({ a: 1 });
    await updateProfile(cred.user, { displayName: 'Ana' });
    expect(a.auth.currentUser?.displayName).toBe('Ana');
    expect(await cred.user.getIdToken()).toMatch(/\./);

    // A new instance over the same storage finds the session.
    const b = cliente(almacen);
    // Resolves with the first state reported, so that first report must already carry the restored
    // user.
    const usuario = await new Promise<User | null>((r) => onAuthStateChanged(b.auth, r));
    expect(usuario?.uid).toBe(cred.user.uid);
    expect((await getDoc(doc(b.db, 'privado/x'))).exists()).toBe(true);

    // Files: upload, address, and the bytes back.
    const r = ref(b.storage, `negocios/${usuario!.uid}/logo.png`);
    // `puedeSubir` demands an identity, so the upload also shows that the restored session is
    // accepted by the cloud.
    const subida = await uploadBytes(r, new Uint8Array([137, 80, 78, 71]), { contentType: 'image/png' });
    expect(subida.metadata.size).toBe(4);
    const url = await getDownloadURL(r);
    // Fetched without headers: the address alone has to be enough to obtain the bytes.
    const bajada = await fetch(url);
    expect(Array.from(new Uint8Array(await bajada.arrayBuffer()))).toEqual([137, 80, 78, 71]);

    await signOut(b.auth);
    expect(b.auth.currentUser).toBeNull();
    // Signing out must leave nothing in the storage, or another client over it would find the
    // session again.
    expect(guardado.size).toBe(0);
    await expect(getDoc(doc(b.db, 'privado/x'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(signInWithEmailAndPassword(b.auth, email, 'otra-clave')).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//),
    });
    await signInWithEmailAndPassword(b.auth, email, 'clave-123456');
    expect(b.auth.currentUser?.uid).toBe(cred.user.uid);
  });
});

describe('a borrowed token', () => {
  it('speaks as the token it is handed, and asks again when the local cloud refuses it', async () => {
    const a = cliente();
    // Written while signed out, which the rules allow, so that the read further down is what
    // depends on the token.
    await setDoc(doc(a.db, 'privado/prestado'), { a: 2 });
    const cred = await createUserWithEmailAndPassword(
      a.auth,
      `prestado${Date.now()}@prueba.ar`,
      'clave-123456',
    );
    const bueno = await cred.user.getIdToken();
    // The first token handed is no token: the cloud refuses it, and the next one is asked for.
    const dados = ['no-es-un-token', bueno];
    const pedidos: string[] = [];
    const db2 = await firestoreLocalConToken(
      nube.url,
      async () => {
        // Once the prepared list runs out the good token is repeated, so an unexpected extra
        // request shows up in `pedidos` instead of receiving undefined.
        const t = dados.shift() ?? bueno;
        pedidos.push(t);
        return t;
      },
      { WebSocket },
    );
    expect((await getDoc(doc(db2, 'privado/prestado'))).data()).toEqual({ a: 2 });
    // Exactly two requests, in this order: the refusal led to one new request, and the accepted
    // token was not asked for again during the read.
    expect(pedidos).toEqual(['no-es-un-token', bueno]);
  });
});
