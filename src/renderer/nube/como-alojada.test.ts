// The facade over a real local cloud, held to what the hosted database documents for the same
// calls: identical rewrites, transactions, argument checks at the call, values and paths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNubeDePrueba, type NubeDePrueba } from '../../../pruebas/unidad/nube-real';
import {
  FieldPath,
  Timestamp,
  addDoc,
  arrayUnion,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  terminate,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
  type Transaction,
} from './index';

/**
 * One cloud serves every test here; `db` and `otra` are two clients of it, so a write through one
 * can be watched, or can collide, through the other.
 */
let nube: NubeDePrueba;
let db: Firestore;
let otra: Firestore;
let n = 0;
/**
 * A new collection name at each call (h1, h2, …), so that tests sharing the cloud never meet each
 * other's documents.
 */
const col = () => `h${++n}`;

beforeAll(async () => {
  nube = await abrirNubeDePrueba(undefined, 'brelvia-alojada-');
  db = nube.cliente().db;
  otra = nube.cliente().db;
});
afterAll(async () => {
  await nube.cerrar();
});

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Counts the snapshots a listener gets after its first one. */
function contarCambios(suscribir: (fn: () => void) => () => void) {
  // Starts at -1: the first snapshot brings it to 0 and settles `lista`, and those after it count
  // 1, 2 and so on.
  let vistos = -1;
  let primera!: () => void;
  // A promise's executor runs at once, so `primera` is assigned before `suscribir` can call back.
  const lista = new Promise<void>((r) => (primera = r));
  const dejar = suscribir(() => {
    if (++vistos === 0) primera();
  });
  // `cambios` is a function because the count goes on moving after this object is returned.
  return { lista, dejar, cambios: () => vistos };
}

describe('a write that changes nothing', () => {
  const base = { total: 100, items: [{ id: 'a', cant: 2 }], estado: 'abierta' };
  // The boolean is whether the write must count as a change. Where it is false, no listener may
  // hear of it and the stored version must stay as it was.
  it.each<[string, boolean, (r: DocumentReference) => Promise<void>]>([
    ['setDoc of the same data', false, (r) => setDoc(r, structuredClone(base))],
    ['setDoc with merge of a stored field', false, (r) => setDoc(r, { estado: 'abierta' }, { merge: true })],
    ['updateDoc to the stored value', false, (r) => updateDoc(r, { total: 100 })],
    ['increment(0)', false, (r) => updateDoc(r, { total: increment(0) })],
    ['increment(1)', true, (r) => updateDoc(r, { total: increment(1) })],
    ['serverTimestamp()', true, (r) => updateDoc(r, { hora: serverTimestamp() })],
    ['a real change', true, (r) => setDoc(r, { estado: 'cerrada' }, { merge: true })],
  ])('%s: listeners and version changed %s', async (_caso, cambia, escribir) => {
    const c = col();
    const r = doc(db, c, 'd');
    await setDoc(r, base);
    const version = (await getDoc(r))._version;
    // Both listeners belong to the other client, so what they count has passed through the cloud
    // and is no echo inside the writer.
    const alDoc = contarCambios((fn) => onSnapshot(doc(otra, c, 'd'), fn));
    const alConsulta = contarCambios((fn) => onSnapshot(query(collection(otra, c)), fn));
    // Both first snapshots must be in before the write; otherwise its effect could be part of the
    // first one and go uncounted.
    await Promise.all([alDoc.lista, alConsulta.lista]);
    await escribir(r);
    // The witness is another document of the same collection: the query listener hears of it, the
    // document listener does not.
    await setDoc(doc(db, c, 'testigo'), { listo: true });
    // The witness's write reaches the query listener after anything the first one raised.
    for (let i = 0; i < 100 && alConsulta.cambios() < 1; i++) await esperar(10);
    // After a real change the loop can end at that change's own snapshot, with the witness's still
    // on its way; the pause lets it arrive, along with any snapshot that should not have been
    // sent.
    await esperar(30);
    // A real change gives the document listener 1 and the query listener 2 (the write and the
    // witness). An identical rewrite leaves 0 and 1, the witness alone.
    expect([alDoc.cambios(), alConsulta.cambios()]).toEqual(cambia ? [1, 2] : [0, 1]);
    expect((await getDoc(r))._version !== version).toBe(cambia);
    alDoc.dejar();
    alConsulta.dejar();
  });

  it('a transaction that read a document is not run again for an identical rewrite of it', async () => {
    const r = doc(db, col(), 'caja');
    await setDoc(r, { abierta: true, monto: 500 });
    let vueltas = 0;
    await runTransaction(db, async (t) => {
      vueltas++;
      const s = await t.get(r);
      // Another till rewrites the same document with the same data meanwhile.
      await setDoc(doc(otra, r.path), { abierta: true, monto: 500 });
      // Built on the value read, so 500 becomes 501; had the rewrite counted as a conflict, the
      // callback would have run twice.
      t.update(r, { monto: s.data()!.monto + 1 });
    });
    expect(vueltas).toBe(1);
    expect((await getDoc(r)).data()).toEqual({ abierta: true, monto: 501 });
  });
});

describe('transactions', () => {
  it.each<[string, (t: Transaction, r: DocumentReference) => Promise<unknown>, unknown]>([
    [
      'a read after a write, not awaited',
      async (t, r) => {
        t.set(r, { a: 1 });
        // The read's rejection is swallowed and the callback ends normally, so the failure
        // expected below has to come from the transaction itself.
        void t.get(r).catch(() => {});
      },
      {
        code: 'invalid-argument',
        message: expect.stringContaining('all reads to be executed before all writes'),
      },
    ],
    [
      'an update of a document read as missing',
      async (t, r) => {
        // The collection is new, so this read finds nothing and the transaction knows the document
        // is missing before the update is asked for.
        await t.get(r);
        t.update(r, { a: 1 });
      },
      { code: 'invalid-argument', message: "Can't update a document that doesn't exist." },
    ],
  ])('%s fails the whole transaction, once, and writes nothing', async (_caso, fn, error) => {
    const r = doc(db, col(), 'd');
    const otro = doc(db, r.parent.path, 'otro');
    let vueltas = 0;
    await expect(
      runTransaction(db, async (t) => {
        vueltas++;
        await fn(t, r);
        // A valid write beside the faulty step: its absence at the end shows that the transaction
        // stores everything or nothing.
        t.set(otro, { escrito: true });
      }),
    ).rejects.toMatchObject(error as object);
    // One run only: these are faults of the caller, which another attempt would repeat, unlike a
    // conflict.
    expect(vueltas).toBe(1);
    expect([(await getDoc(r)).exists(), (await getDoc(otro)).exists()]).toEqual([false, false]);
  });

  it('a callback that returns no promise, throws at once or rejects with no reason is not run again', async () => {
    const r = doc(db, col(), 'd');
    let vueltas = 0;
    // The cast gets a plain number past the type check. The write is staged first so that the end
    // of the test can tell it was dropped.
    const sinPromesa = (t: Transaction) => {
      vueltas++;
      t.set(r, { a: 1 });
      return 1 as unknown as Promise<number>;
    };
    await expect(runTransaction(db, sinPromesa)).rejects.toThrow(
      'Transaction callback must return a Promise',
    );
    // It carries the code of a conflict, which could invite another attempt. Thrown directly by
    // the callback, it must reach the caller as this same object, neither retried nor wrapped.
    const conflicto = Object.assign(new Error('choque'), { code: 'aborted', name: 'FirebaseError' });
    await expect(
      runTransaction(db, () => {
        vueltas++;
        throw conflicto;
      }),
    ).rejects.toBe(conflicto);
    await expect(
      runTransaction(db, () => {
        vueltas++;
        // A rejection without a reason has no `code` to look at, and must still come out as plain
        // `undefined`.
        return Promise.reject(undefined);
      }),
    ).rejects.toBeUndefined();
    // The counter is shared by the three calls, so 3 means one run each.
    expect(vueltas).toBe(3);
    expect((await getDoc(r)).exists()).toBe(false);
  });

  it('a transaction of reads alone runs again when what it read changed before its end', async () => {
    const r = doc(db, col(), 'd');
    await setDoc(r, { n: 1 });
    let vueltas = 0;
    const visto = await runTransaction(db, async (t) => {
      vueltas++;
      const s = await t.get(r);
      // Only in the first run, and after its read: that run holds n = 1 while the cloud has 2.
      // Without the condition, every run would spoil its own read and the transaction could never
      // settle.
      if (vueltas === 1) await updateDoc(doc(otra, r.path), { n: 2 });
      return s.data()!.n as number;
    });
    // Two runs, and the value returned is the second one's, although the transaction wrote
    // nothing.
    expect([vueltas, visto]).toEqual([2, 2]);
  });
});

describe('arguments the SDK refuses at the call', () => {
  // Each call is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has given `db` a value.
  it.each<[string, () => unknown]>([
    [
      'setDoc with a Date as the document',
      () => setDoc(doc(db, 'x/1'), new Date() as unknown as DocumentData),
    ],
    ['setDoc with a field named __x__', () => setDoc(doc(db, 'x/1'), { __x__: 1 })],
    ['setDoc with a nested field named __x__', () => setDoc(doc(db, 'x/1'), { m: { __x__: 1 } })],
    ['updateDoc of a path through __x__', () => updateDoc(doc(db, 'x/1'), 'm.__x__', 1)],
    ['updateDoc with a Date as the data', () => updateDoc(doc(db, 'x/1'), new Date() as never)],
    ['setDoc with an undefined value', () => setDoc(doc(db, 'x/1'), { a: undefined })],
    // eslint-disable-next-line no-sparse-arrays
    ['setDoc with a hole in an array', () => setDoc(doc(db, 'x/1'), { l: [1, , 3] })],
    ['addDoc with an undefined value', () => addDoc(collection(db, 'x'), { a: 1, b: undefined })],
    ['a batch set with an undefined value', () => writeBatch(db).set(doc(db, 'x/1'), { a: undefined })],
    [
      'mergeFields naming a field the data lacks',
      () => setDoc(doc(db, 'x/1'), { a: 1 }, { mergeFields: ['b'] }),
    ],
    ['a collection path with "//"', () => collection(db, 'a//b')],
  ])('%s throws invalid-argument', async (_caso, hacer) => {
    // `hacer` is called without awaiting, so only an error thrown at the call passes; a rejected
    // promise would fail the test.
    expect(hacer).toThrow(expect.objectContaining({ code: 'invalid-argument', name: 'FirebaseError' }));
    // All the cases share x/1, so a single refused write that got through would show here.
    expect((await getDoc(doc(db, 'x/1'))).exists()).toBe(false);
  });
});

describe('values and paths', () => {
  it('timestamps keep microseconds, in what is stored and in what a query asks', async () => {
    const c = col();
    const fino = new Timestamp(1_700_000_000, 123_456_789);
    await setDoc(doc(db, c, 'd'), { t: fino });
    // The digits past the microsecond are cut, not rounded: 123,456,789 ns comes back as
    // 123,456,000, where rounding would give 123,457,000.
    expect((await getDoc(doc(db, c, 'd'))).data()!.t).toEqual(new Timestamp(1_700_000_000, 123_456_000));
    // The value asked for is cut in the same way, so both the fine timestamp and the already cut
    // one find the document.
    for (const t of [fino, new Timestamp(1_700_000_000, 123_456_000)])
      expect((await getDocs(query(collection(db, c), where('t', '==', t)))).size).toBe(1);
  });

  // The expected ids are in alphabetical order, because the results are sorted before they are
  // compared; the order of the query is not under test.
  it.each<[string, Parameters<typeof where>, string[]]>([
    ["'in' with arrays among the values", ['l', 'in', [[1, 2], 'x']], ['par', 'texto']],
    ["'not-in' with arrays among the values", ['l', 'not-in', [[1, 2]]], ['nulo', 'solo', 'texto']],
    ["'array-contains-any' with null matches no null element", ['l', 'array-contains-any', [null]], []],
    ["'array-contains-any' with null and a value", ['l', 'array-contains-any', [null, 1]], ['par', 'solo']],
  ])('%s', async (_caso, filtro, esperados) => {
    const c = col();
    // The ids tell what `l` holds. With `[null, 1]`, for instance, the null is passed over and the
    // 1 finds `par` and `solo`, but not `nulo`.
    const datos: Record<string, unknown> = { par: [1, 2], solo: [1], nulo: [null], texto: 'x' };
    for (const [id, l] of Object.entries(datos)) await setDoc(doc(db, c, id), { l });
    const s = await getDocs(query(collection(db, c), where(...filtro)));
    expect(s.docs.map((d) => d.id).sort()).toEqual(esperados);
  });

  it('a FieldPath names a field whose name holds a dot, apart from the nested one', async () => {
    const c = col();
    const r = doc(db, c, 'd');
    // One segment whose name is "a.b"; the plain string 'a.b' means field `b` inside the map `a`.
    const punto = new FieldPath('a.b');
    await setDoc(r, { 'a.b': 1, a: { b: 2 } });
    // The two documents rank in opposite ways: by the dotted name `d` leads (5 to 0 after the
    // update), by the nested field `e` does (9 to 2). Each order therefore shows which field was
    // read.
    await setDoc(doc(db, c, 'e'), { 'a.b': 0, a: { b: 9 } });
    await updateDoc(r, punto, 5);
    const s = await getDoc(r);
    expect([s.data(), s.get(punto), s.get('a.b')]).toEqual([{ 'a.b': 5, a: { b: 2 } }, 5, 2]);
    const ids = async (...q: Parameters<typeof query>[1][]) =>
      (await getDocs(query(collection(db, c), ...q))).docs.map((d) => d.id);
    expect(await ids(where(punto, '==', 5))).toEqual(['d']);
    expect(await ids(orderBy(punto, 'desc'))).toEqual(['d', 'e']);
    expect(await ids(orderBy('a.b', 'desc'))).toEqual(['e', 'd']);
    // Only the masked field is written: `otro` is in the data but not in the mask, so it is not
    // stored, and the nested map is left alone.
    await setDoc(r, { 'a.b': 7, otro: 1 }, { mergeFields: [punto] });
    expect((await getDoc(r)).data()).toEqual({ 'a.b': 7, a: { b: 2 } });
  });

  // After the name come the data, the mask and the document expected. Masking `m` replaces the
  // whole map, so `y` goes too; masking `m.x` touches that one key and `y` stays.
  it.each<[string, DocumentData, (string | FieldPath)[], DocumentData]>([
    ['deleteField() under a masked map', { m: { x: deleteField(), z: 3 } }, ['m'], { m: { z: 3 }, k: 1 }],
    ['deleteField() at a masked field', { m: { x: deleteField() } }, ['m.x'], { m: { y: 2 }, k: 1 }],
    [
      'deleteField() outside the mask, ignored',
      { k: deleteField(), m: { y: 5 } },
      ['m.y'],
      { m: { x: 1, y: 5 }, k: 1 },
    ],
  ])('mergeFields: %s', async (_caso, datos, mascara, despues) => {
    const r = doc(db, col(), 'd');
    await setDoc(r, { m: { x: 1, y: 2 }, k: 1 });
    await setDoc(r, datos, { mergeFields: mascara });
    expect((await getDoc(r)).data()).toEqual(despues);
  });

  it('updateDoc naming a field twice keeps the last value', async () => {
    const r = doc(db, col(), 'd');
    await setDoc(r, { a: 0, l: [] });
    // Fields and values alternate. The string 'a' and the one-segment FieldPath are the same
    // field, so 1 gives way to 2.
    await updateDoc(r, 'a', 1, new FieldPath('a'), 2, 'l', arrayUnion('x'));
    expect((await getDoc(r)).data()).toEqual({ a: 2, l: ['x'] });
  });

  it('a leading or trailing "/" is dropped; a reserved id is refused by the server, not at the call', async () => {
    const c = col();
    expect([collection(db, `/${c}/`).path, doc(db, `/${c}/d/`).path]).toEqual([c, `${c}/d`]);
    const reservado = doc(db, c, '__id7__');
    // Building the reference succeeds; the refusal comes only as the rejection of the write.
    expect(reservado.path).toBe(`${c}/__id7__`);
    await expect(setDoc(reservado, { a: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it("a listener's error callback is not called when its instance is terminated; later calls throw", async () => {
    // A client of its own, since it is terminated below while `db` and `otra` must go on working.
    const propia = nube.cliente().db;
    const errores: unknown[] = [];
    const vistos: unknown[] = [];
    let lista!: () => void;
    const primera = new Promise<void>((r) => (lista = r));
    onSnapshot(
      doc(propia, 'x/escuchado'),
      (s: DocumentSnapshot) => {
        vistos.push(s);
        lista();
      },
      (e: unknown) => errores.push(e),
    );
    onSnapshot(
      query(collection(propia, 'x')),
      (s: QuerySnapshot) => vistos.push(s),
      (e: unknown) => errores.push(e),
    );
    await primera;
    await terminate(propia);
    // Time for a stray error call to arrive before the list is declared empty.
    await esperar(50);
    expect(errores).toEqual([]);
    expect(() => onSnapshot(doc(propia, 'x/escuchado'), () => {})).toThrow(
      expect.objectContaining({ code: 'failed-precondition' }),
    );
  });
});

describe('no local snapshots: every one comes from the server', () => {
  it("a listener's snapshots are never from the cache nor carry pending writes", async () => {
    const c = col();
    const metas: [boolean, boolean][] = [];
    const dejar = onSnapshot(query(collection(db, c)), (s) =>
      metas.push([s.metadata.fromCache, s.metadata.hasPendingWrites]),
    );
    // Waits for the first snapshot, of an empty collection, for about a second at most, so that
    // the write gives a second one of its own.
    for (let i = 0; i < 100 && !metas.length; i++) await esperar(10);
    await setDoc(doc(db, c, 'd'), { hora: serverTimestamp() });
    for (let i = 0; i < 100 && metas.length < 2; i++) await esperar(10);
    dejar();
    // One snapshot for the empty collection and one for the stored document. A local echo of the
    // write would come second and carry pending writes.
    expect(metas).toEqual([
      [false, false],
      [false, false],
    ]);
    // A server time is there at once: there is no estimate to ask for.
    expect((await getDoc(doc(db, c, 'd'))).data()!.hora).toBeInstanceOf(Timestamp);
  });
});
