// The local cloud as an attacker meets it over the wire: two shops, a cashier, a customer and an
// anonymous socket against the real rules. Refusals are generic and the same whatever is stored;
// listeners never carry a document their caller could not read; only the app's page (or a client
// without Origin) may connect; password guessing is braked; a new password ends the other
// sockets; the data folder is private; a damaged store is reported and left untouched.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { almacenDanado } from '../../pruebas/falsos/almacen-danado';
import { clienteCrudo, type ClienteCrudo } from '../../pruebas/unidad/cliente-crudo';
import { abrirAlmacen } from './almacen';
import type { MapaCodificado } from './contratos';
import { abrirCuentas } from './cuentas';
import { CIERRE_SESION_REVOCADA, iniciarNubeLocal, type NubeLocal } from './servidor';
import { ErrorArranque } from './sqlite';

/**
 * One password serves all four seeded accounts and the one created in the data folder tests, so a
 * wrong try in these tests is wrong because of the literal it sends, such as 'mal'.
 */
const PASSWORD = 'clave-123456';
/**
 * The single origin the seeded servers accept. The port is part of the match: the handshake table
 * sends the same host with port 41999 and expects 403.
 */
const PAGINA = 'http://127.0.0.1:41730';

/**
 * Root of everything the tests write. It is empty until beforeAll runs, so paths must be built
 * inside hooks or tests, never while the describe blocks are being collected. Each scenario takes
 * a subfolder by name, so two scenarios must not share one.
 */
let carpeta = '';
beforeAll(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'brelvia-seguridad-'));
});
// Runs after the afterAll hooks of the inner describe blocks, so their servers have closed their
// files before the folder goes.
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

interface Escenario {
  nube: NubeLocal;
  datos: string;
  uid: Record<'dueno1' | 'dueno2' | 'cajero' | 'cliente', string>;
  /** A socket signed in as that account (or anonymous). */
  socket(quien: keyof Escenario['uid'] | 'anonimo'): Promise<ClienteCrudo>;
  token(quien: keyof Escenario['uid']): Promise<string>;
  /** Moves the brakes' clock. */
  avanzar(ms: number): void;
}

/** Accounts and documents are laid down before the server starts, as a shop's data folder holds them. */
async function escenario(nombre: string): Promise<Escenario> {
  // The order matters: accounts first, because the uids they get become document ids and field
  // values; then the documents; the server last, once both stores have been closed here.
  const datos = join(carpeta, nombre);
  const cuentas = abrirCuentas({ carpetaDatos: datos });
  const uid = {
    dueno1: (await cuentas.crear('dueno1@x.ar', PASSWORD)).uid,
    dueno2: (await cuentas.crear('dueno2@x.ar', PASSWORD)).uid,
    cajero: (await cuentas.crear('cajero@x.ar', PASSWORD)).uid,
    cliente: (await cuentas.crear('cliente@x.ar', PASSWORD)).uid,
  };
  cuentas.cerrar();
  const { dueno1: d1, dueno2: d2, cajero, cliente } = uid;
  // The smallest set of records the rules need to tell callers apart. A business id equals its
  // owner's uid, the cashier index names the first shop, and the balance ties the customer to that
  // shop only. Order o3 sits under the first shop but has no negocio_id, and 'otro' is a customer
  // with no account.
  const docs: Record<string, MapaCodificado> = {
    [`negocios/${d1}`]: { nombre: 'Pan', owner_uid: d1, mp_access_token: 'APP-UNO-111' },
    [`negocios/${d2}`]: { nombre: 'Otro', owner_uid: d2, mp_access_token: 'APP-DOS-222' },
    [`cajeros_usuarios/${cajero}`]: { negocio_id: d1, activo: true },
    [`negocios/${d1}/cajeros/${cajero}`]: { nombre: 'Ana', activo: true },
    [`negocios/${d1}/productos/p1`]: { nombre: 'Pan', activo: true },
    [`usuarios/${cliente}`]: { nombre: 'Caro', qr_codigo: 'ABC123', telefono: '11 5555 0000' },
    [`pedidos/o1`]: { negocio_id: d1, usuario_id: cliente, estado: 'nuevo' },
    [`pedidos/o2`]: { negocio_id: d2, usuario_id: 'otro', estado: 'nuevo' },
    [`negocios/${d1}/pedidos/o3`]: { usuario_id: cliente, estado: 'nuevo' },
    [`puntos_por_negocio/${cliente}_${d1}`]: { usuario_id: cliente, negocio_id: d1, total_puntos: 3 },
    [`chats/otro_${d2}`]: { negocio_id: d2, usuario_id: 'otro', ultimo_mensaje: 'hola' },
    [`usuarios/${cliente}/comprobantes/r1`]: { negocio_id: d1, tipo: 'compra', total_monto: 700 },
  };
  const almacen = abrirAlmacen(join(datos, 'nube.sqlite'));
  // Seeding goes straight to the store, with no caller involved, so it can lay down records that
  // no single account could write through the server.
  almacen.confirmar(Object.entries(docs).map(([ruta, d]) => ({ tipo: 'set' as const, ruta, datos: d })));
  almacen.cerrar();
  // Time for the server stands still unless a test calls avanzar, because ahora reads this
  // variable on each call. A wait of one second is therefore crossed by adding 1000, with no real
  // delay.
  let reloj = 1_000_000;
  const nube = await iniciarNubeLocal({
    carpetaDatos: datos,
    puerto: 0,
    origenesPermitidos: () => [PAGINA],
    ahora: () => reloj,
  });
  const email = (q: keyof typeof uid) => `${q}@x.ar`;
  // Signs in on a socket of its own and closes it, so the socket under test has no sign-in
  // attempts on its record and can present the token as a returning client would.
  const token = async (q: keyof typeof uid) => {
    const c = await clienteCrudo(nube.url);
    const r = await c.pedir({ t: 'cuenta', op: 'entrar', email: email(q), password: PASSWORD });
    c.cerrar();
    return r.r.idToken as string;
  };
  return {
    nube,
    datos,
    uid,
    token,
    async socket(q) {
      const c = await clienteCrudo(nube.url);
      // An anonymous socket sends no token at all. For the others the expect sits here so that a
      // failed sign-in stops the test at its cause instead of appearing later as a refusal that
      // looks correct.
      if (q !== 'anonimo') expect((await c.pedir({ t: 'token', token: await token(q) })).t).toBe('ok');
      return c;
    },
    avanzar(ms) {
      reloj += ms;
    },
  };
}

/**
 * Compared whole, code and message, so a refusal that added any detail about the stored data would
 * fail the test.
 */
const NEGADO = { code: 'permission-denied', message: 'Missing or insufficient permissions.' };
/**
 * A range filter on a secret field: whether rows come back would reveal how the token compares
 * with the guess. From 'APP-U' it matches 'APP-UNO-111' but not 'APP-DOS-222', since D sorts
 * before U; from 'zzzz' it matches neither.
 */
const porToken = (desde: string) => ({
  padre: '',
  coleccion: 'negocios',
  filtros: [{ campo: 'mp_access_token', op: '>=', valor: desde }],
  orden: [],
});

describe('queries are judged by what they ask', () => {
  let e: Escenario;
  beforeAll(async () => {
    e = await escenario('consultas');
  });
  afterAll(() => e.nube.cerrar());

  it.each(['anonimo', 'cliente', 'cajero', 'dueno2'] as const)(
    '%s asking a yes/no question about a shop token gets one refusal, match or no match',
    async (quien) => {
      const c = await e.socket(quien);
      const respuestas = [];
      // "APP-U…" matches the first shop's token (and for a cashier of that shop, its own shop's).
      for (const desde of ['APP-U', 'APP-UNO-111', 'zzzz']) {
        respuestas.push((await c.pedir({ t: 'consultar', consulta: porToken(desde) })).error);
        // The listener number is the count of answers so far, giving 1, 3 and 5, so each attempt
        // to listen uses a fresh number on the socket.
        respuestas.push(
          (await c.pedir({ t: 'escuchar', oyente: respuestas.length, consulta: porToken(desde) })).error,
        );
      }
      // Three starting values, each asked once as a query and once as a listener, make six
      // answers, and they must be identical.
      expect(respuestas).toEqual(Array(6).fill(NEGADO));
      c.cerrar();
    },
  );

  it("a collection group query runs only when pinned to the caller's own business", async () => {
    const c = await e.socket('cajero');
    const grupo = (filtros: unknown[]) => ({
      padre: '',
      coleccion: 'pedidos',
      grupo: true,
      filtros,
      orden: [],
    });
    const propios = await c.pedir({
      t: 'consultar',
      consulta: grupo([{ campo: 'negocio_id', op: '==', valor: e.uid.dueno1 }]),
    });
    // Order o2 is left out by the filter, and so is o3: it lives in the first shop's tree, but an
    // equality filter on negocio_id cannot match a record without that field.
    expect(propios.r.map((d: { ruta: string }) => d.ruta)).toEqual(['pedidos/o1']);
    // The same cashier and collection, pinned to the other shop and then not pinned at all. Both
    // must be refused outright rather than answered with a filtered or empty list.
    for (const filtros of [[{ campo: 'negocio_id', op: '==', valor: e.uid.dueno2 }], []]) {
      expect((await c.pedir({ t: 'consultar', consulta: grupo(filtros) })).error).toEqual(NEGADO);
    }
    c.cerrar();
  });

  it('customers are found by their code, one at a time, and never listed', async () => {
    // The limit is left out of the query altogether when none is given, which is the unbounded
    // form that must be refused even though the code matches one customer.
    const porCodigo = (codigo: string, limite?: number) => ({
      padre: '',
      coleccion: 'usuarios',
      filtros: [{ campo: 'qr_codigo', op: '==', valor: codigo }],
      orden: [],
      ...(limite ? { limite } : {}),
    });
    const cajero = await e.socket('cajero');
    const r = await cajero.pedir({ t: 'consultar', consulta: porCodigo('ABC123', 1) });
    expect(r.r.map((d: { texto: string }) => JSON.parse(d.texto).nombre)).toEqual(['Caro']);
    expect((await cajero.pedir({ t: 'consultar', consulta: porCodigo('ABC123') })).error).toEqual(NEGADO);
    const todos = { padre: '', coleccion: 'usuarios', filtros: [], orden: [] };
    expect((await cajero.pedir({ t: 'consultar', consulta: todos })).error).toEqual(NEGADO);
    // Not tied to this shop yet: its record is no one's to read by id either.
    expect((await cajero.pedir({ t: 'leer', ruta: `usuarios/${e.uid.dueno2}` })).error).toEqual(NEGADO);
    cajero.cerrar();
    const cliente = await e.socket('cliente');
    // The code is the customer's own and the limit is right, so what is refused is the kind of
    // caller: lookup by code is for the counter, not for customers.
    expect((await cliente.pedir({ t: 'consultar', consulta: porCodigo('ABC123', 1) })).error).toEqual(NEGADO);
    cliente.cerrar();
  });

  it('a document given to someone else leaves the listener with what it was, never with what it became', async () => {
    const cliente = await e.socket('cliente');
    const dueno = await e.socket('dueno1');
    // The id of this balance begins with the customer's uid and never changes. Once the record
    // exists, reading is decided by its usuario_id field, so replacing that field takes the
    // customer's access away although the path still carries the uid.
    const saldo = `puntos_por_negocio/${e.uid.cliente}_${e.uid.dueno1}`;
    const mios = {
      padre: '',
      coleccion: 'puntos_por_negocio',
      filtros: [{ campo: 'usuario_id', op: '==', valor: e.uid.cliente }],
      orden: [],
    };
    // Two listeners cover the same record by different routes: number 1 by query, number 2 by
    // path. Losing the record ends them differently, with a removal for the first and an error for
    // the second.
    expect((await cliente.pedir({ t: 'escuchar', oyente: 1, consulta: mios })).t).toBe('ok');
    expect((await cliente.pedir({ t: 'escuchar', oyente: 2, ruta: saldo })).t).toBe('ok');
    const escribir = await dueno.pedir({
      t: 'confirmar',
      escrituras: [
        {
          tipo: 'set',
          ruta: saldo,
          datos: { usuario_id: 'otra-persona', negocio_id: e.uid.dueno1, notas: 'SECRETO-NUEVO' },
        },
      ],
    });
    expect(escribir.t).toBe('ok');
    // The 'ok' of the owner's write does not mean the customer's events have arrived, hence the
    // poll. Four are expected: a first event for each listener, then the removal, then the error.
    await expect.poll(() => cliente.eventos.length).toBeGreaterThanOrEqual(4);
    expect(JSON.stringify(cliente.eventos)).not.toContain('SECRETO-NUEVO');
    const [, , quitado, fin] = cliente.eventos;
    // The removal carries the last version the customer could read, with its own uid, and not the
    // version that caused it.
    expect(quitado.cambios).toMatchObject([
      { tipo: 'removed', doc: { datos: { usuario_id: e.uid.cliente } } },
    ]);
    expect(fin).toMatchObject({ t: 'error-oyente', oyente: 2, error: NEGADO });
    cliente.cerrar();
    dueno.cerrar();
  });

  it('a write refused by the rules says nothing of whether the document exists or changed', async () => {
    const cliente = await e.socket('cliente');
    const ajeno = e.uid.dueno2;
    const confirmar = (escritura: Record<string, unknown>, verificaciones?: unknown[]) =>
      cliente
        .pedir({ t: 'confirmar', escrituras: [escritura], ...(verificaciones ? { verificaciones } : {}) })
        .then((r) => r.error?.code);
    const respuestas = [];
    // One path holds a document and the other was never written. An update, a must-not-exist
    // condition, a version condition and a transaction check would each tend to answer differently
    // for the two, so the rules have to refuse before any of them is evaluated. Two paths by four
    // attempts give the eight answers below.
    for (const ruta of [`negocios/${ajeno}`, `negocios/${ajeno}/nunca/x`]) {
      respuestas.push(await confirmar({ tipo: 'update', ruta, datos: { nombre: 'x' } }));
      respuestas.push(
        await confirmar({ tipo: 'set', ruta, datos: { nombre: 'x' }, condicion: { existe: false } }),
      );
      respuestas.push(
        await confirmar({ tipo: 'set', ruta, datos: { nombre: 'x' }, condicion: { version: 7 } }),
      );
      // A transaction that claims to have read it.
      respuestas.push(
        await confirmar({ tipo: 'set', ruta: `usuarios/${e.uid.cliente}`, datos: { nombre: 'Caro' } }, [
          { ruta, version: 0 },
        ]),
      );
    }
    expect(respuestas).toEqual(Array(8).fill('permission-denied'));
    cliente.cerrar();
  });

  it('an update refused by the rules gets the same answer for a stored and a missing document', async () => {
    const { dueno1: d1, dueno2: d2, cliente: c } = e.uid;
    // Each update goes out on a new signed-in socket, and a reply without an error is reported as
    // 'ok', so allowed and refused cases can be compared as plain strings.
    const actualizar = async (
      quien: 'cliente' | 'dueno2' | 'dueno1',
      ruta: string,
      datos: MapaCodificado,
    ) => {
      const s = await e.socket(quien);
      const r = await s.pedir({ t: 'confirmar', escrituras: [{ tipo: 'update', ruta, datos }] });
      s.cerrar();
      return r.error?.code ?? 'ok';
    };
    // [caller, stored path, missing path, update]
    const casos: ['cliente' | 'dueno2', string, string, MapaCodificado][] = [
      ['cliente', 'pedidos/o2', 'pedidos/no-hay', { usuario_id: c, negocio_id: d2, estado: 'cancelado' }],
      ['cliente', `chats/otro_${d2}`, `chats/nadie_${d2}`, { usuario_id: c, negocio_id: d2 }],
      [
        'dueno2',
        `usuarios/${c}/comprobantes/r1`,
        `usuarios/${c}/comprobantes/no-hay`,
        { negocio_id: d2, numero_factura: 5 },
      ],
      ['dueno2', 'pedidos/o1', 'pedidos/no-hay', { negocio_id: d2, estado: 'listo' }],
    ];
    for (const [quien, guardado, falta, datos] of casos) {
      const r = [await actualizar(quien, guardado, datos), await actualizar(quien, falta, datos)];
      // The caller and path are repeated on both sides only so that a failure says which case
      // broke.
      expect([quien, guardado, r]).toEqual([quien, guardado, ['permission-denied', 'permission-denied']]);
    }
    // Who may write there whatever is stored hears that it is missing.
    expect(await actualizar('dueno1', `negocios/${d1}/productos/no-hay`, { stock: 1 })).toBe('not-found');
    // The pair to the line above: the same caller and the same update, so only the existence of
    // the product separates 'ok' from 'not-found'.
    expect(await actualizar('dueno1', `negocios/${d1}/productos/p1`, { stock: 1 })).toBe('ok');
  });

  it('a cashier switched off loses its listeners at once', async () => {
    const cajero = await e.socket('cajero');
    const dueno = await e.socket('dueno1');
    const productos = { padre: `negocios/${e.uid.dueno1}`, coleccion: 'productos', filtros: [], orden: [] };
    expect((await cajero.pedir({ t: 'escuchar', oyente: 7, consulta: productos })).t).toBe('ok');
    // The write touches the cashier index, not the products being listened to. The listener must
    // still end, because the cashier's right to the shop is read from that index record.
    const apagar = await dueno.pedir({
      t: 'confirmar',
      escrituras: [{ tipo: 'update', ruta: `cajeros_usuarios/${e.uid.cajero}`, datos: { activo: false } }],
    });
    expect(apagar.t).toBe('ok');
    await expect
      .poll(() => cajero.eventos.at(-1))
      .toMatchObject({ t: 'error-oyente', oyente: 7, error: NEGADO });
    // The scenario is shared by the whole describe block, so the cashier is switched back on to
    // leave it as the other tests expect.
    await dueno.pedir({
      t: 'confirmar',
      escrituras: [{ tipo: 'update', ruta: `cajeros_usuarios/${e.uid.cajero}`, datos: { activo: true } }],
    });
    cajero.cerrar();
    dueno.cerrar();
  });
});

describe('the WebSocket handshake', () => {
  let e: Escenario;
  beforeAll(async () => {
    e = await escenario('origen');
  });
  afterAll(() => e.nube.cerrar());

  it.each([
    ['a foreign site', 'http://malo.example', false],
    ['a page opened from a file', 'null', false],
    ['the page server under another port', 'http://127.0.0.1:41999', false],
    ["the app's own page", PAGINA, true],
  ])('from %s (%s): accepted %s', async (_caso, origen, aceptado) => {
    // Changing only the leading 'http' turns http into ws and would turn https into wss. The
    // Origin header is set by hand because this client does not add one by itself.
    const ws = new WebSocket(e.nube.url.replace(/^http/, 'ws') + '/ws', { headers: { Origin: origen } });
    // The first event to arrive settles the promise and later ones are ignored. The error listener
    // is also needed afterwards: terminating a socket whose handshake was refused makes ws emit an
    // error, which would otherwise go unhandled.
    const r = await new Promise<string>((res) => {
      ws.once('open', () => res('abierto'));
      ws.once('unexpected-response', (_req, resp) => res(String(resp.statusCode)));
      ws.once('error', (err) => res(err.message));
    });
    expect(r).toBe(aceptado ? 'abierto' : '403');
    ws.terminate();
  });

  it('a client that sends no Origin (Node, the tests) is let in', async () => {
    const c = await clienteCrudo(e.nube.url);
    expect((await c.pedir({ t: 'ping' })).t).toBe('ok');
    c.cerrar();
  });
});

describe('password guessing is braked', () => {
  let e: Escenario;
  // One server, with its clock and its record of misses, serves all the tests in this block. They
  // run in order, and each advance of the clock carries over to the next.
  beforeAll(async () => {
    e = await escenario('freno');
  });
  afterAll(() => e.nube.cerrar());
  const entrar = (c: ClienteCrudo, password: string, quien = 'dueno1') =>
    c
      .pedir({ t: 'cuenta', op: 'entrar', email: `${quien}@x.ar`, password })
      .then((r) => r.error?.code ?? 'ok');

  it('one socket: three misses are free, then it must wait longer and longer', async () => {
    const c = await clienteCrudo(e.nube.url);
    const emails = ['a@x.ar', 'b@x.ar', 'c@x.ar', 'd@x.ar'];
    const codigos = [];
    // Spread over e-mails, so only the socket's own brake counts.
    for (const m of emails) codigos.push(await entrar(c, 'mal', m.split('@')[0]));
    expect(codigos).toEqual(Array(4).fill('auth/invalid-credential'));
    const t0 = Date.now();
    expect(await entrar(c, PASSWORD)).toBe('auth/too-many-requests');
    // Refused without a password check: no slow hash was paid for it.
    expect(Date.now() - t0).toBeLessThan(40);
    e.avanzar(1000);
    expect(await entrar(c, 'mal', 'e')).toBe('auth/invalid-credential');
    e.avanzar(1000);
    expect(await entrar(c, PASSWORD)).toBe('auth/too-many-requests');
    e.avanzar(1000);
    expect(await entrar(c, PASSWORD)).toBe('ok');
    // A success forgets the socket's misses.
    expect(await entrar(c, 'mal', 'f')).toBe('auth/invalid-credential');
    c.cerrar();
  });

  it('one account: five misses from anywhere are free, then even its password waits', async () => {
    const codigos = [];
    // A new socket for each miss keeps every socket at one, well under its own allowance, so only
    // the account's count can grow. The sixth miss is still checked and starts the wait.
    for (let i = 0; i < 6; i++) {
      const c = await clienteCrudo(e.nube.url);
      codigos.push(await entrar(c, `mal-${i}`, 'dueno2'));
      c.cerrar();
    }
    expect(codigos).toEqual(Array(6).fill('auth/invalid-credential'));
    const otro = await clienteCrudo(e.nube.url);
    const r = await otro.pedir({ t: 'cuenta', op: 'entrar', email: 'dueno2@x.ar', password: PASSWORD });
    // The brake meets a fresh socket with the correct password, which shows it belongs to the
    // account. The message is compared too, since it is the text a person at the till reads.
    expect(r.error).toEqual({
      code: 'auth/too-many-requests',
      message: 'Demasiados intentos fallidos. Esperá unos minutos y volvé a intentar.',
    });
    e.avanzar(1000);
    expect(await entrar(otro, PASSWORD, 'dueno2')).toBe('ok');
    otro.cerrar();
  });

  it('correct sign-ins sent all at once all pass: eight tills, and eight tabs of one socket', async () => {
    // Eight is more than the free misses of a socket (three) and of an account (five). If attempts
    // were counted as misses while still being checked, some of these would be refused.
    const sockets = await Promise.all(Array.from({ length: 8 }, () => clienteCrudo(e.nube.url)));
    const r = await Promise.all(sockets.map((c) => entrar(c, PASSWORD, 'dueno1')));
    expect(r).toEqual(Array(8).fill('ok'));
    for (const c of sockets) c.cerrar();
    const uno = await clienteCrudo(e.nube.url);
    expect(await Promise.all(Array.from({ length: 8 }, () => entrar(uno, PASSWORD, 'dueno1')))).toEqual(
      Array(8).fill('ok'),
    );
    // The fake clock has not moved: nothing waited out a brake.
    uno.cerrar();
  });

  it('wrong tries in flight beside correct ones: only the wrong ones count', async () => {
    const sockets = await Promise.all(Array.from({ length: 8 }, () => clienteCrudo(e.nube.url)));
    // The first three are wrong, below the account's five free misses. Promise.all keeps the order
    // of the sockets, so the answers can be compared by position.
    const r = await Promise.all(sockets.map((c, i) => entrar(c, i < 3 ? 'mal' : PASSWORD, 'dueno1')));
    expect(r).toEqual([...Array(3).fill('auth/invalid-credential'), ...Array(5).fill('ok')]);
    for (const c of sockets) c.cerrar();
  });

  it('tries sent all at once are braked like tries one after another', async () => {
    const c = await clienteCrudo(e.nube.url);
    const r = await Promise.all(Array.from({ length: 8 }, (_, i) => entrar(c, 'mal', `rafaga${i}`)));
    // Four and four is the same split as in sequence: three free misses and the one that starts
    // the wait, then refusals. Each try uses another e-mail, so only the socket's count is at
    // work, and only the totals are checked, not which try got which answer.
    expect(r.filter((x) => x === 'auth/invalid-credential')).toHaveLength(4);
    expect(r.filter((x) => x === 'auth/too-many-requests')).toHaveLength(4);
    c.cerrar();
  });
});

describe('a new password', () => {
  let e: Escenario;
  beforeAll(async () => {
    e = await escenario('password');
  });
  afterAll(() => e.nube.cerrar());

  it("ends the account's other sockets at once; their tokens are dead", async () => {
    // The same token is used twice: to sign in the socket that must be closed, and later on a new
    // socket to show it no longer opens a session.
    const viejo = await e.token('cajero');
    const cajero = await clienteCrudo(e.nube.url);
    await cajero.pedir({ t: 'token', token: viejo });
    await cajero.pedir({ t: 'escuchar', oyente: 1, ruta: `negocios/${e.uid.dueno1}/productos/p1` });
    // The owner changes the cashier's password through the HTTP function, so the close has to
    // reach a WebSocket that took no part in the request.
    const r = await fetch(`${e.nube.url}/funciones/actualizarCajero`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await e.token('dueno1')}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        data: {
          negocioId: e.uid.dueno1,
          cajeroUid: e.uid.cajero,
          nombre: 'Ana',
          caja: 'Caja 1',
          permisos: { verAnalytics: false, verCaja: false, hacerDescuentos: false, cancelarVentas: false },
          password: 'clave-nueva-1',
        },
      }),
    });
    expect(r.status).toBe(200);
    expect((await cajero.cierre).code).toBe(CIERRE_SESION_REVOCADA);
    const otra = await clienteCrudo(e.nube.url);
    expect((await otra.pedir({ t: 'token', token: viejo })).error.code).toBe('unauthenticated');
    otra.cerrar();
  });
});

/**
 * The mask drops the file type bits that stat returns with the permissions, leaving an octal
 * string such as '700' or '600'.
 */
const modo = (ruta: string) => (statSync(ruta).mode & 0o777).toString(8);

describe('the data folder', () => {
  it('is private after a fresh start, and so is every file in it', async () => {
    const datos = join(carpeta, 'modos', 'nueva');
    const nube = await iniciarNubeLocal({ carpetaDatos: datos, puerto: 0 });
    const c = await clienteCrudo(nube.url);
    // Creating an account makes the server write to the accounts store before its files are
    // inspected.
    await c.pedir({ t: 'cuenta', op: 'crear', email: 'x@x.ar', password: PASSWORD });
    c.cerrar();
    expect(modo(datos)).toBe('700');
    // These modes must be read while the server is running: SQLite normally deletes the -wal and
    // -shm files when the last connection closes cleanly. Each name is paired with its mode so a
    // failure names the file.
    for (const f of [
      'nube.sqlite',
      'nube.sqlite-wal',
      'nube.sqlite-shm',
      'cuentas.db',
      'cuentas.db-wal',
      'secreto-tokens',
    ])
      expect([f, modo(join(datos, f))]).toEqual([f, '600']);
    await nube.cerrar();
  });

  it('an older folder left open to others is closed up at start', async () => {
    const datos = join(carpeta, 'modos', 'vieja');
    const primera = await iniciarNubeLocal({ carpetaDatos: datos, puerto: 0 });
    // The first run exists only to create real files. It is closed before their modes are
    // loosened, so the second start is the one that has to tighten them.
    await primera.cerrar();
    chmodSync(datos, 0o755);
    chmodSync(join(datos, 'nube.sqlite'), 0o644);
    chmodSync(join(datos, 'cuentas.db'), 0o644);
    const nube = await iniciarNubeLocal({ carpetaDatos: datos, puerto: 0 });
    expect([modo(datos), modo(join(datos, 'nube.sqlite')), modo(join(datos, 'cuentas.db'))]).toEqual([
      '700',
      '600',
      '600',
    ]);
    await nube.cerrar();
  });
});

describe('a damaged store', () => {
  // Hashing the content catches any rewrite of the file, even one that keeps its size.
  const huella = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex');

  it.each([
    ['with pages overwritten', (archivo: string) => void almacenDanado(archivo)],
    [
      'that is not a database at all',
      (archivo: string) => writeFileSync(archivo, 'esto no es una base de datos'.repeat(300)),
    ],
  ])('%s stops the start, names the file, and is left exactly as it was', async (_caso, danar) => {
    // Slicing off the leading '0.' leaves digits for a folder name, so each case starts in an
    // empty folder and its damage function has to create the file itself.
    const datos = join(carpeta, 'danado', String(Math.random()).slice(2));
    mkdirSync(datos, { recursive: true });
    const archivo = join(datos, 'nube.sqlite');
    danar(archivo);
    const antes = huella(archivo);
    // The catch turns the rejection into a value to inspect. If the server did start, that value
    // would be the running server and the instance check below would fail.
    const error = await iniciarNubeLocal({ carpetaDatos: datos, puerto: 0 }).catch((x: unknown) => x);
    expect(error).toBeInstanceOf(ErrorArranque);
    expect(error).toMatchObject({ archivo, titulo: 'El archivo de datos está dañado' });
    expect((error as ErrorArranque).queHacer).toMatch(/copia de seguridad/);
    expect(huella(archivo)).toBe(antes);
  });
});
