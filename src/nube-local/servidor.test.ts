// The server's wire: faulty messages get an error reply and change nothing, the connection stays;
// a restarted server is found again and listeners resume.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { iniciarNubeLocal, type NubeLocal } from './servidor';
import type { Reglas } from './contratos';
import type { ConfigPagina } from '../compartido/config-pagina';
import {
  collection,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  getDocs,
  inicializarNube,
  onSnapshot,
  query,
  setDoc,
  terminate,
  where,
  type QuerySnapshot,
} from '../renderer/nube';
import { clienteCrudo } from '../../pruebas/unidad/cliente-crudo';

/**
 * Rules that grant everything, so an error reply or a rejected promise in the tests using them
 * cannot come from a denied permission.
 */
const abierto: Reglas = {
  puedeLeer: () => true,
  puedeConsultar: () => true,
  puedeEscribir: () => true,
  puedeSubir: () => true,
};

/**
 * One temporary folder for the whole file, with a subfolder per server so their data doesn't mix.
 * It stays empty until the hook below runs, so paths under it have to be joined inside hooks or
 * tests, not in a describe body.
 */
let carpeta = '';
beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'brelvia-servidor-'));
});
// Runs after the hooks of the inner suites, so the servers they close are down before their
// folders are deleted.
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

const crudo = (url: string) => clienteCrudo(url);

describe('protocol robustness', () => {
  let nube: NubeLocal;
  beforeAll(async () => {
    // Port 0 takes any free port; the tests read the real one from nube.url.
    nube = await iniciarNubeLocal({ carpetaDatos: join(carpeta, 'robusto'), puerto: 0, reglas: abierto });
  });
  afterAll(() => nube.cerrar());

  // Each row holds the case name, the raw message, the id handed to enviar and a pattern for the
  // error text. The id is null for the plain text and the binary frame, which carry none that
  // could be read. The large row has 1100 * 1024 = 1,126,400 letters in one field, already over
  // the 1,048,576 bytes of 1 MiB before its envelope is counted.
  it.each([
    ['text that is not JSON', 'esto no es json', null, /JSON/],
    ['an unknown message type', '{"id":1,"t":"volar"}', 1, /desconocido.*volar/],
    [
      'a collection path where a document goes',
      '{"id":2,"t":"leer","ruta":"a"}',
      2,
      /no es la de un documento/,
    ],
    ['a ".." segment', '{"id":3,"t":"leer","ruta":"a/.."}', 3, /\.\./],
    [
      'an unknown value tag',
      '{"id":4,"t":"confirmar","escrituras":[{"tipo":"set","ruta":"a/b","datos":{"x":{"$raro":1}}}]}',
      4,
      /etiqueta.*\$raro/,
    ],
    [
      'an unknown query operator',
      '{"id":5,"t":"consultar","consulta":{"padre":"","coleccion":"a","filtros":[{"campo":"x","op":"~","valor":1}],"orden":[]}}',
      5,
      /Operador.*~/,
    ],
    [
      'a write the store refuses',
      '{"id":6,"t":"confirmar","escrituras":[{"tipo":"update","ruta":"a/b","datos":{"x":{"$incremento":"uno"}}}]}',
      6,
      /incremento/,
    ],
    [
      'a message over 1 MiB',
      `{"id":7,"t":"confirmar","escrituras":[{"tipo":"set","ruta":"a/b","datos":{"x":"${'a'.repeat(1100 * 1024)}"}}]}`,
      7,
      /demasiado grande/,
    ],
    ['a binary frame', Buffer.from([1, 2, 3]), null, /texto/],
  ])('%s gets an error reply naming the fault; nothing is written', async (_caso, mensaje, id, motivo) => {
    // A new connection for each row, but one server and one store for all of them: a write to a/b
    // let through by one row would also show up in the rows after it.
    const c = await crudo(nube.url);
    const r = await c.enviar(mensaje, id);
    expect(r.t).toBe('error');
    expect(r.error.code).toBe('invalid-argument');
    expect(r.error.message).toMatch(motivo);
    // Still connected, and a/b was never written.
    expect(await c.enviar('{"id":99,"t":"leer","ruta":"a/b"}', 99)).toEqual({ t: 'ok', id: 99, r: null });
    c.ws.close();
  });

  it('a keyed commit sent twice is applied once and answered alike', async () => {
    const c = await crudo(nube.url);
    // The two sends differ in id and share the key, so only the key can mark them as the same
    // commit. An increment is used because it shows a repeat: a plain set applied twice would
    // leave the same value.
    const commit = (id: number) =>
      `{"id":${id},"t":"confirmar","clave":"ClaveDePrueba0001","escrituras":[{"tipo":"set","ruta":"k/1","datos":{"n":{"$incremento":1}},"combinar":true}]}`;
    const r1 = await c.enviar(commit(1), 1);
    const r2 = await c.enviar(commit(2), 2);
    expect(r1.t).toBe('ok');
    // Only the result is compared, since each reply belongs to a different request id.
    expect(r2.r).toEqual(r1.r);
    // Applied twice, the increment would have left n at 2.
    expect((await c.enviar('{"id":3,"t":"leer","ruta":"k/1"}', 3)).r.datos).toEqual({ n: 1 });
    c.ws.close();
  });

  it('answers on /ws only', async () => {
    const ws = new WebSocket(nube.url.replace(/^http/, 'ws') + '/otra');
    // A refused WebSocket handshake surfaces as an 'error' event whose message carries the HTTP
    // status. If the connection opened instead, this promise would stay pending until the test
    // times out.
    const error = await new Promise<Error>((r) => ws.once('error', r));
    expect(error.message).toMatch(/404/);
  });
});

describe('reconnection', () => {
  it('a restarted server is found again: held writes go through and listeners resume', async () => {
    const datos = join(carpeta, 'reinicio');
    let nube = await iniciarNubeLocal({ carpetaDatos: datos, puerto: 0, reglas: abierto });
    // Kept for the restart: the client goes on using the address it was given, so the second
    // server has to listen on the same port and open the same data folder.
    const puerto = nube.puerto;
    const { db } = inicializarNube({ modo: 'local', nubeUrl: nube.url } as ConfigPagina, { WebSocket });
    await setDoc(doc(db, 'c/a'), { n: 1 });

    const vistas: QuerySnapshot[] = [];
    let avisar: (() => void) | null = null;
    const dejar = onSnapshot(collection(db, 'c'), (s) => {
      vistas.push(s);
      avisar?.();
    });
    // Waits until k snapshots have arrived in total, not k more: after the first, esperarVistas(2)
    // needs just one. It rejects after 15 seconds with the count reached. There is a single avisar
    // slot, so only one wait can be pending at a time.
    const esperarVistas = (k: number) =>
      new Promise<void>((r, e) => {
        const t = setTimeout(
          () => e(new Error(`se esperaban ${k} instantáneas, hubo ${vistas.length}`)),
          15000,
        );
        const ver = () => {
          if (vistas.length >= k) {
            clearTimeout(t);
            r();
          }
        };
        avisar = ver;
        // Checks at once as well, because the snapshots may have arrived before anyone was
        // waiting.
        ver();
      });
    // The first snapshot must be in before the server stops; that makes vistas[1] the one that
    // follows the restart.
    await esperarVistas(1);

    await nube.cerrar();
    // Written while the server is down: held, then sent on reconnection.
    const pendiente = setDoc(doc(db, 'c/b'), { n: 2 });
    // The write is not awaited here, as it settles only once a server is back; awaiting it before
    // the restart would block the test.
    await new Promise((r) => setTimeout(r, 300));
    nube = await iniciarNubeLocal({ carpetaDatos: datos, puerto, reglas: abierto });
    await pendiente;
    await esperarVistas(2);
    expect(vistas[1]!.docs.map((d) => d.id)).toEqual(['a', 'b']);
    // Changes are counted from the snapshot seen before the drop, so resuming reports b alone, at
    // index 1 after a, and does not add a again.
    expect(vistas[1]!.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([['added', 'b', 1]]);

    // Another client's write reaches the resumed listener.
    const otro = inicializarNube({ modo: 'local', nubeUrl: nube.url } as ConfigPagina, { WebSocket }).db;
    await setDoc(doc(otro, 'c/a'), { n: 10 });
    await esperarVistas(3);
    expect(vistas[2]!.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'a']]);
    expect((await getDoc(doc(db, 'c/a'))).data()).toEqual({ n: 10 });

    // The listener and both clients end before the server does, so no client is left trying to
    // reconnect.
    dejar();
    await terminate(db);
    await terminate(otro);
    await nube.cerrar();
  });

  it('while the server is away, reads answer from what was last seen, marked fromCache', async () => {
    const nube = await iniciarNubeLocal({ carpetaDatos: join(carpeta, 'cache'), puerto: 0, reglas: abierto });
    const { db } = inicializarNube({ modo: 'local', nubeUrl: nube.url } as ConfigPagina, { WebSocket });
    await setDoc(doc(db, 'c/visto'), { n: 1 });
    await setDoc(doc(db, 'c/escrito'), { n: 2 });
    // This reading is made outdated by the write on the next line: n was read as 2 and is then set
    // to 3.
    await getDoc(doc(db, 'c/escrito'));
    await setDoc(doc(db, 'c/escrito'), { n: 3 });
    await getDoc(doc(db, 'c/visto'));
    // The same query is repeated offline below. Only c/visto matches it, since c/escrito holds 3
    // by now.
    await getDocs(query(collection(db, 'c'), where('n', '==', 1)));
    await nube.cerrar();
    // Gives the client a moment to notice that the connection is gone.
    await new Promise((r) => setTimeout(r, 100));

    const visto = await getDoc(doc(db, 'c/visto'));
    expect([visto.data(), visto.metadata.fromCache]).toEqual([{ n: 1 }, true]);
    const lista = await getDocs(query(collection(db, 'c'), where('n', '==', 1)));
    expect([lista.docs.map((d) => d.id), lista.metadata.fromCache]).toEqual([['visto'], true]);
    // Never read, or written since its last reading: no stale answer.
    for (const ruta of ['c/nunca', 'c/escrito']) {
      // For c/escrito neither the 2 it read nor the 3 it wrote is offered; the read is rejected
      // just like that of a document not seen before.
      await expect(getDoc(doc(db, ruta))).rejects.toMatchObject({
        code: 'unavailable',
        message: expect.stringContaining('UNAVAILABLE'),
      });
    }
    await terminate(db);
  });

  it('a request in flight when the connection drops fails as UNAVAILABLE', async () => {
    const nube = await iniciarNubeLocal({ carpetaDatos: join(carpeta, 'caida'), puerto: 0, reglas: abierto });
    const { db } = inicializarNube({ modo: 'local', nubeUrl: nube.url } as ConfigPagina, { WebSocket });
    // A completed read first, so the connection is already open when the next one is sent.
    await getDoc(doc(db, 'c/a'));
    const lectura = getDoc(doc(db, 'c/a'));
    await nube.cerrar();
    // The reply may still win the race against the shutdown, so a fulfilled read is accepted too;
    // the code and message are checked only when it fails.
    await lectura.then(
      () => {},
      (e) => {
        expect(e.code).toBe('unavailable');
        expect(e.message).toContain('UNAVAILABLE');
      },
    );
    await terminate(db);
  });
});

describe('identity on the connection', () => {
  // Only reading under privado needs an identity. Writes are open to anyone, which lets a test
  // below store its document before signing in.
  const conSesion: Reglas = {
    puedeLeer: (quien, ruta) => !ruta.startsWith('privado/') || quien !== null,
    puedeConsultar: (quien, q) => q.coleccion !== 'privado' || quien !== null,
    puedeEscribir: () => true,
    puedeSubir: () => true,
  };
  let nube: NubeLocal;
  beforeAll(async () => {
    // Tokens live 1.5 seconds, so the waits of 2 and 2.5 seconds in these tests outlast them.
    nube = await iniciarNubeLocal({
      carpetaDatos: join(carpeta, 'identidad'),
      puerto: 0,
      reglas: conSesion,
      duracionTokenMs: 1500,
    });
  });
  afterAll(() => nube.cerrar());

  it('a token that runs out is dropped: the server says so and ends listeners the rules now refuse', async () => {
    const c = await crudo(nube.url);
    const sesion = await c.enviar(
      '{"id":1,"t":"cuenta","op":"crear","email":"vence@prueba.ar","password":"clave-123456"}',
      1,
    );
    expect(sesion.t).toBe('ok');
    // Creating the account does not identify this raw connection: reading privado stays refused
    // until a token message is accepted. The bad token that follows is answered with an error and
    // leaves the connection usable.
    expect((await c.enviar('{"id":2,"t":"leer","ruta":"privado/x"}', 2)).error?.code).toBe(
      'permission-denied',
    );
    expect((await c.enviar('{"id":3,"t":"token","token":"no.es.valido"}', 3)).error?.code).toBe(
      'unauthenticated',
    );
    expect((await c.enviar(JSON.stringify({ id: 4, t: 'token', token: sesion.r.idToken }), 4)).r.uid).toBe(
      sesion.r.uid,
    );
    // Collected from here on, so the earlier replies are not in the list.
    const eventos: any[] = [];
    c.ws.on('message', (d) => eventos.push(JSON.parse(d.toString())));
    expect((await c.enviar('{"id":5,"t":"escuchar","oyente":1,"ruta":"privado/x"}', 5)).t).toBe('ok');
    await new Promise((r) => setTimeout(r, 2000));
    // The order matters: the first snapshot precedes the reply to the listen request, and the
    // expiry notice precedes the error that ends the listener.
    expect(eventos.map((e) => e.t)).toEqual(['instantanea', 'ok', 'sesion-caducada', 'error-oyente']);
    expect(eventos[3].error.code).toBe('permission-denied');
    c.ws.close();
  });

  it('the facade renews its token before it runs out and keeps its rights', async () => {
    const { db, auth } = inicializarNube({ modo: 'local', nubeUrl: nube.url } as ConfigPagina, { WebSocket });
    await setDoc(doc(db, 'privado/y'), { a: 1 });
    await createUserWithEmailAndPassword(auth, 'renueva@prueba.ar', 'clave-123456');
    // Longer than the first token's life, so the read below passes the rules only if the token has
    // been renewed.
    await new Promise((r) => setTimeout(r, 2500));
    expect((await getDoc(doc(db, 'privado/y'))).data()).toEqual({ a: 1 });
    await terminate(db);
  });
});

describe('reconnection after the token ran out', () => {
  it('renews the sign-in before resuming: listeners stay and held writes are kept', async () => {
    const datos = join(carpeta, 'vencido');
    // Nothing can be read or written without an identity, so resuming the listener or sending the
    // held write before renewing the sign-in would be refused.
    const soloConSesion: Reglas = {
      puedeLeer: (quien) => quien !== null,
      puedeConsultar: (quien) => quien !== null,
      puedeEscribir: (quien) => quien !== null,
      puedeSubir: () => true,
    };
    const op = { carpetaDatos: datos, reglas: soloConSesion, duracionTokenMs: 1500 };
    let nube = await iniciarNubeLocal({ ...op, puerto: 0 });
    const puerto = nube.puerto;
    const { db, auth } = inicializarNube({ modo: 'local', nubeUrl: nube.url } as ConfigPagina, { WebSocket });
    await createUserWithEmailAndPassword(auth, 'duerme@prueba.ar', 'clave-123456');
    // A missing document is recorded as null, so the first entry arrives before anything has been
    // written. A listener ended by the server would leave its code in errores.
    const vistos: unknown[] = [];
    const errores: string[] = [];
    const dejar = onSnapshot(
      doc(db, 'privado/caja'),
      (s) => vistos.push(s.data() ?? null),
      (e: { code: string }) => errores.push(e.code),
    );
    await expect.poll(() => vistos.length).toBe(1);

    // Away for longer than the token lives (a shop's laptop asleep), with a sale written meanwhile.
    await nube.cerrar();
    const pendiente = setDoc(doc(db, 'privado/caja'), { total: 1250 });
    // Outlasts the 1.5 second token while no server is there to renew it.
    await new Promise((r) => setTimeout(r, 2000));
    nube = await iniciarNubeLocal({ ...op, puerto });

    await pendiente;
    // Looks at the latest value only, as the number of snapshots on the way there is not fixed.
    await expect.poll(() => vistos.at(-1), { timeout: 15000 }).toEqual({ total: 1250 });
    expect(errores).toEqual([]);
    expect(auth.currentUser?.email).toBe('duerme@prueba.ar');
    dejar();
    await terminate(db);
    await nube.cerrar();
  });

  it('a token that runs out on an open connection (the machine slept) is renewed without losing listeners or writes', async () => {
    const soloConSesion: Reglas = {
      puedeLeer: (quien) => quien !== null,
      puedeConsultar: (quien) => quien !== null,
      puedeEscribir: (quien) => quien !== null,
      puedeSubir: () => true,
    };
    const nube = await iniciarNubeLocal({
      carpetaDatos: join(carpeta, 'dormido'),
      puerto: 0,
      reglas: soloConSesion,
      duracionTokenMs: 1500,
    });
    const { db, auth } = inicializarNube({ modo: 'local', nubeUrl: nube.url } as ConfigPagina, { WebSocket });
    await createUserWithEmailAndPassword(auth, 'siesta@prueba.ar', 'clave-123456');
    const vistos: unknown[] = [];
    const errores: string[] = [];
    const dejar = onSnapshot(
      doc(db, 'privado/turno'),
      (s) => vistos.push(s.data() ?? null),
      (e: { code: string }) => errores.push(e.code),
    );
    await expect.poll(() => vistos.length).toBe(1);
    // Nothing runs for a while: on waking, the renewal and the server's expiry are both due.
    const hasta = Date.now() + 2000;
    // Client and server share this thread, so blocking it for 2 seconds holds back the timers and
    // sockets of both. An awaited timeout would let the renewal run on time and the token would
    // not run out.
    while (Date.now() < hasta);
    // The first request after waking; it has to succeed although the token it started with is
    // already past its 1.5 seconds.
    await setDoc(doc(db, 'privado/turno'), { abierto: true });
    await expect.poll(() => vistos.at(-1), { timeout: 5000 }).toEqual({ abierto: true });
    expect(errores).toEqual([]);
    dejar();
    await terminate(db);
    await nube.cerrar();
  });
});

// Even rules that allow everything don't open the way: the host alone makes the start fail, and
// with no server returned there is nothing to close.
it('refuses to listen beyond loopback', async () => {
  await expect(
    iniciarNubeLocal({ carpetaDatos: join(carpeta, 'afuera'), puerto: 0, host: '0.0.0.0', reglas: abierto }),
  ).rejects.toMatchObject({ code: 'invalid-argument' });
});
