/*
 * Exercises the cashier functions over real HTTP: a loopback server passes requests to the
 * handler, which works on an in-memory store and on accounts kept in a temporary folder. Setup
 * rebuilds all of it before every test, so no account or document carries over from one test to
 * the next. Most tests send a call through `llamar`, then look behind the answer: `datos` reads
 * what the store now holds and `codigoEntrar` tells whether a password still opens the account.
 * Refusals are checked the same way, since a right status code alone would not show that nothing
 * was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirCuentas, type CuentasLocales } from './cuentas';
import { almacenEnMemoria } from '../../pruebas/falsos/almacen-memoria';
import { crearManejadorFunciones } from './funciones';

let carpeta: string;
let cuentas: CuentasLocales;
let almacen: ReturnType<typeof almacenEnMemoria>;
let servidor: Server;
let base: string;
let dueno: { uid: string; idToken: string };
let otroDueno: { uid: string; idToken: string };

/**
 * A full, valid set of four boolean permissions. The refusal cases spoil it one way at a time: a
 * key missing, a value that is text, a key too many.
 */
const PERMISOS = { verAnalytics: true, verCaja: false, hacerDescuentos: false, cancelarVentas: true };

// The order matters: the owners' uids come from the accounts and name the business documents, so
// the accounts must exist before the store is seeded.
beforeEach(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'funciones-'));
  cuentas = abrirCuentas({ carpetaDatos: carpeta });
  dueno = await cuentas.crear('dueno@pan.com', 'secreto1');
  otroDueno = await cuentas.crear('otro@pan.com', 'secreto1');
  // Exactly two documents are seeded, one business per owner; the refusal tests rely on that
  // number when they check that the store size is still 2.
  almacen = almacenEnMemoria({
    [`negocios/${dueno.uid}`]: { nombre: 'Pan' },
    [`negocios/${otroDueno.uid}`]: { nombre: 'Otro' },
  });
  const manejar = crearManejadorFunciones({ almacen, cuentas });
  // The handler resolves to a falsy value when a request is not its own. Status 418 then marks the
  // fallthrough, so a test can tell it from the handler's own 404.
  servidor = createServer(async (req, res) => {
    if (!(await manejar(req, res))) {
      res.writeHead(418);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is why `base` can only be built once listening
  // has begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await new Promise((r) => servidor.close(r));
  cuentas.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Leaving `token` out calls as the first owner, while null sends no Authorization header at all.
 * Text in `data` goes out raw, so a test can send a malformed body; anything else is wrapped as
 * {"data": ...}.
 */
async function llamar(nombre: string, data: unknown, token: string | null = dueno.idToken) {
  const r = await fetch(`${base}/funciones/${nombre}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof data === 'string' ? data : JSON.stringify({ data }),
  });
  // The body is parsed whatever the status, so refusals must carry JSON too. Requests that may
  // have no such body, like the preflight, use `fetch` directly.
  return {
    status: r.status,
    cuerpo: (await r.json()) as { result?: any; error?: { message: string; status: string } },
  };
}

/**
 * `extra` is spread last, so it replaces whole fields: passing `permisos` swaps the entire set
 * rather than merging into it.
 */
const nuevo = (extra: Record<string, unknown> = {}) => ({
  negocioId: dueno.uid,
  nombre: 'Selvina',
  email: 'selvina@pan.com',
  password: 'cajera1',
  caja: 'Caja 2',
  permisos: PERMISOS,
  ...extra,
});

function datos(ruta: string) {
  return almacen.leer(ruta)?.datos ?? null;
}

describe('crearCajero', () => {
  it('creates the account and both documents', async () => {
    const { status, cuerpo } = await llamar('crearCajero', nuevo());
    expect(status).toBe(200);
    const uid = cuerpo.result.uid as string;
    expect(datos(`negocios/${dueno.uid}/cajeros/${uid}`)).toMatchObject({
      nombre: 'Selvina',
      email: 'selvina@pan.com',
      caja: 'Caja 2',
      permisos: PERMISOS,
      activo: true,
      creado_en: { $ts: expect.any(Object) },
    });
    expect(datos(`cajeros_usuarios/${uid}`)).toMatchObject({ negocio_id: dueno.uid, activo: true });
    // Signing in with the password from the payload, and getting the same uid, ties the new
    // account to the two documents.
    const s = await cuentas.entrar('selvina@pan.com', 'cajera1');
    expect(s.uid).toBe(uid);
  });

  it('an e-mail in use fails with a message the page recognises', async () => {
    await llamar('crearCajero', nuevo());
    const { status, cuerpo } = await llamar('crearCajero', nuevo({ nombre: 'Otra' }));
    expect(status).toBe(409);
    expect(cuerpo.error?.message).toContain('email-already-exists');
    // One index document is left, from the first call: the refused second call added none.
    expect([...almacen.docs.keys()].filter((k) => k.startsWith('cajeros_usuarios/'))).toHaveLength(1);
  });

  it('only the owner of the named business may call', async () => {
    const ajeno = await llamar('crearCajero', nuevo(), otroDueno.idToken);
    expect(ajeno.status).toBe(403);
    expect(ajeno.cuerpo.error?.status).toBe('PERMISSION_DENIED');
    expect((await llamar('crearCajero', nuevo(), null)).status).toBe(401);
    expect((await llamar('crearCajero', nuevo(), 'forjado.x.y')).status).toBe(401);
    expect(await codigoEntrar('selvina@pan.com')).toBe('auth/invalid-credential');
  });

  // Each row changes one field of a valid payload, so only that field can cause the refusal. The
  // number 123456 has six digits and fails for its type alone, and the name of 101 characters
  // marks a length that must be refused.
  it.each([
    ['short password', { password: '12345' }],
    ['password not text', { password: 123456 }],
    ['empty name', { nombre: '   ' }],
    ['name too long', { nombre: 'x'.repeat(101) }],
    ['till not text', { caja: 1 }],
    ['bad e-mail', { email: 'no-es-email' }],
    ['missing permission', { permisos: { verAnalytics: true } }],
    ['permission not boolean', { permisos: { ...PERMISOS, verCaja: 'si' } }],
    ['unknown permission', { permisos: { ...PERMISOS, esDueno: true } }],
    ['business id with a slash', { negocioId: `${'x'}/y` }],
  ])('refuses a payload with %s and leaves nothing behind', async (_caso, extra) => {
    const { status, cuerpo } = await llamar('crearCajero', nuevo(extra));
    expect(status).toBe(400);
    expect(cuerpo.error?.status).toBe('INVALID_ARGUMENT');
    // Asks for a lowercase letter, so a bare status such as INVALID_ARGUMENT would not pass as the
    // message.
    expect(cuerpo.error?.message).toMatch(/[a-z]/);
    expect(almacen.docs.size).toBe(2);
  });

  it('refuses a body that is not {data: object}', async () => {
    expect((await llamar('crearCajero', 'no json')).status).toBe(400);
    expect((await llamar('crearCajero', '{"data": [1]}')).status).toBe(400);
    expect((await llamar('crearCajero', '{}')).status).toBe(400);
  });
});

/**
 * Turns both outcomes into a string, so a failed sign-in can be compared instead of rejecting the
 * test. The default password is the one `nuevo` gives every cashier.
 */
async function codigoEntrar(email: string, password = 'cajera1') {
  return cuentas.entrar(email, password).then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );
}

describe('actualizarCajero and eliminarCajero', () => {
  async function conCajero() {
    const { cuerpo } = await llamar('crearCajero', nuevo());
    return cuerpo.result.uid as string;
  }

  it('updates name, till and permissions; the e-mail, activo and the index stay', async () => {
    const uid = await conCajero();
    // Switches the cashier off directly in the store and leaves the index document at true. An
    // update that reset `activo`, or copied it to the index, would then show up below.
    almacen.confirmar([
      { tipo: 'update', ruta: `negocios/${dueno.uid}/cajeros/${uid}`, datos: { activo: false } },
    ]);
    const permisos = { verAnalytics: false, verCaja: true, hacerDescuentos: true, cancelarVentas: false };
    const r = await llamar('actualizarCajero', {
      negocioId: dueno.uid,
      cajeroUid: uid,
      nombre: 'Sel',
      caja: 'Delivery',
      permisos,
    });
    expect(r.status).toBe(200);
    expect(datos(`negocios/${dueno.uid}/cajeros/${uid}`)).toMatchObject({
      nombre: 'Sel',
      caja: 'Delivery',
      permisos,
      email: 'selvina@pan.com',
      activo: false,
    });
    expect(datos(`cajeros_usuarios/${uid}`)).toMatchObject({ negocio_id: dueno.uid, activo: true });
    expect(await codigoEntrar('selvina@pan.com')).toBe('ok');
  });

  it('changes the password only when one of 6 or more characters is given', async () => {
    const uid = await conCajero();
    const base = { negocioId: dueno.uid, cajeroUid: uid, nombre: 'Sel', caja: 'Caja 1', permisos: PERMISOS };
    // The new name travels with the short password, so finding 'Selvina' afterwards proves the
    // refusal came before any write.
    const corta = await llamar('actualizarCajero', { ...base, nombre: 'No', password: '123' });
    expect(corta.status).toBe(400);
    expect(datos(`negocios/${dueno.uid}/cajeros/${uid}`)?.nombre).toBe('Selvina');
    expect(await codigoEntrar('selvina@pan.com')).toBe('ok');
    expect((await llamar('actualizarCajero', { ...base, password: 'nueva123' })).status).toBe(200);
    expect(await codigoEntrar('selvina@pan.com')).toBe('auth/invalid-credential');
    expect(await codigoEntrar('selvina@pan.com', 'nueva123')).toBe('ok');
  });

  it('refuses a cashier of another business, and callers who are not the owner', async () => {
    const uid = await conCajero();
    const { cuerpo } = await llamar(
      'crearCajero',
      { ...nuevo(), negocioId: otroDueno.uid, email: 'x@otro.com' },
      otroDueno.idToken,
    );
    const ajeno = cuerpo.result.uid as string;
    const upd = { nombre: 'Hack', caja: 'Caja 1', permisos: PERMISOS };
    // The owner naming its own business but someone else's cashier.
    const r1 = await llamar('actualizarCajero', {
      negocioId: dueno.uid,
      cajeroUid: ajeno,
      ...upd,
      password: 'tomada1',
    });
    expect(r1.status).toBe(403);
    // `codigoEntrar` tries the original 'cajera1', so 'ok' means the password 'tomada1' was never
    // applied.
    expect(await codigoEntrar('x@otro.com')).toBe('ok');
    expect((await llamar('eliminarCajero', { negocioId: dueno.uid, cajeroUid: ajeno })).status).toBe(403);
    expect(datos(`cajeros_usuarios/${ajeno}`)).not.toBeNull();
    // Another owner naming this business.
    const r2 = await llamar('eliminarCajero', { negocioId: dueno.uid, cajeroUid: uid }, otroDueno.idToken);
    expect(r2.status).toBe(403);
    // The cashier itself.
    const cajero = await cuentas.entrar('selvina@pan.com', 'cajera1');
    const r3 = await llamar(
      'actualizarCajero',
      { negocioId: dueno.uid, cajeroUid: uid, ...upd },
      cajero.idToken,
    );
    expect(r3.status).toBe(403);
    expect(datos(`negocios/${dueno.uid}/cajeros/${uid}`)?.nombre).toBe('Selvina');
    // A uid that belongs to no cashier gives 404, unlike the 403 for a cashier of another
    // business.
    expect((await llamar('eliminarCajero', { negocioId: dueno.uid, cajeroUid: 'nadie' })).status).toBe(404);
  });

  it('deletes the account, both documents and its PIN hash; its token stops working', async () => {
    const uid = await conCajero();
    const pines = `negocios/${dueno.uid}/privado/pines`;
    // A second cashier's hash and the owner's sit in the same document, to show that only the
    // deleted cashier's entry goes.
    almacen.confirmar([
      { tipo: 'set', ruta: pines, datos: { dueno: 'h0', cajeros: { [uid]: 'h1', otro: 'h2' } } },
    ]);
    // The token is taken while the account still exists, so the later null comes from the
    // deletion.
    const cajero = await cuentas.entrar('selvina@pan.com', 'cajera1');
    const r = await llamar('eliminarCajero', { negocioId: dueno.uid, cajeroUid: uid });
    expect(r.status).toBe(200);
    expect(datos(`negocios/${dueno.uid}/cajeros/${uid}`)).toBeNull();
    expect(datos(`cajeros_usuarios/${uid}`)).toBeNull();
    expect(datos(pines)).toEqual({ dueno: 'h0', cajeros: { otro: 'h2' } });
    expect(cuentas.verificar(cajero.idToken)).toBeNull();
    expect(await codigoEntrar('selvina@pan.com')).toBe('auth/invalid-credential');
  });

  it('a delete whose account is already gone still removes the documents', async () => {
    const uid = await conCajero();
    // Removes only the account, leaving the state of a deletion that stopped halfway; calling
    // again must finish it.
    await cuentas.borrar(uid);
    expect((await llamar('eliminarCajero', { negocioId: dueno.uid, cajeroUid: uid })).status).toBe(200);
    expect(datos(`cajeros_usuarios/${uid}`)).toBeNull();
  });
});

describe('wire form', () => {
  it('answers preflights, unknown functions and other methods', async () => {
    const pre = await fetch(`${base}/funciones/crearCajero`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // `toString` is inherited by ordinary objects, so a plain property lookup by name would find a
    // function here; the answer must still be 404.
    expect((await llamar('toString', {})).status).toBe(404);
    expect((await fetch(`${base}/funciones/crearCajero`)).status).toBe(400);
    expect((await fetch(`${base}/nada`)).status).toBe(418);
  });
});
