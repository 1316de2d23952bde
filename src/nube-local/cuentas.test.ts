/*
 * Exercises the account service through its public functions, against real SQLite files in
 * temporary folders: password accounts, ID tokens and Google sign-in. Every test starts with an
 * empty set of accounts in `cuentas`, and the Google block opens a second set, `g`, that fetches
 * its signing keys from a local HTTP server. Refusals are mostly compared by error code through
 * `codigo`. Tests about restarts close the service and reopen the same folder, so what they check
 * afterwards has to come from disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHmac, createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirCuentas, type CuentasLocales } from './cuentas';

let carpeta: string;
let cuentas: CuentasLocales;

beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'cuentas-'));
  // Opened without a client id or key address, so Google sign-in is switched off here; a test in
  // the Google block relies on that.
  cuentas = abrirCuentas({ carpetaDatos: carpeta });
});
afterEach(() => {
  // Runs even when a test fails halfway, so a faked Date never leaks into the next test. The
  // database is then closed before its folder is removed.
  vi.useRealTimers();
  cuentas.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Turns the outcome into a string to compare: the error's code, or 'ok' when the call succeeds, so
 * a call that should have failed shows up as a mismatch instead of passing unnoticed.
 */
const codigo = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );

describe('e-mail accounts', () => {
  it('creates, signs in case-insensitively and verifies its own token', async () => {
    const s = await cuentas.crear('Ana@Pan.com', 'secreto1', 'Ana');
    expect(s.email).toBe('ana@pan.com');
    expect(cuentas.verificar(s.idToken)).toEqual({ uid: s.uid, email: 'ana@pan.com', proveedor: 'password' });
    const otra = await cuentas.entrar(' ANA@pan.COM ', 'secreto1');
    expect(otra.uid).toBe(s.uid);
    expect(otra.nombre).toBe('Ana');
  });

  it('answers with Firebase error codes', async () => {
    await cuentas.crear('ana@pan.com', 'secreto1');
    expect(await codigo(cuentas.crear('ANA@pan.com', 'otrosecreto'))).toBe('auth/email-already-in-use');
    // Five characters, one short of the minimum of six.
    expect(await codigo(cuentas.crear('beto@pan.com', '12345'))).toBe('auth/weak-password');
    expect(await codigo(cuentas.crear('no-es-email', 'secreto1'))).toBe('auth/invalid-email');
    expect(await codigo(cuentas.entrar('ana@pan.com', 'secreto2'))).toBe('auth/invalid-credential');
    // An unknown address gets the same code as the wrong password above, so the answer does not
    // tell which e-mails are registered.
    expect(await codigo(cuentas.entrar('nadie@pan.com', 'secreto1'))).toBe('auth/invalid-credential');
    expect(await codigo(cuentas.entrar('mal', 'secreto1'))).toBe('auth/invalid-email');
  });

  it('two simultaneous registrations of one e-mail give one account', async () => {
    // Both calls look the e-mail up before either has inserted, because each then waits for its
    // hash. The lookup therefore finds nothing twice, and only the failed insert stops the second
    // account.
    const r = await Promise.allSettled([
      cuentas.crear('a@b.com', 'secreto1'),
      cuentas.crear('A@b.com', 'secreto2'),
    ]);
    // Which of the two wins is left open, since it depends on whose hash finishes first.
    expect(r.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
  });

  it('a disabled account can neither sign in nor use its tokens nor refresh', async () => {
    const s = await cuentas.crear('ana@pan.com', 'secreto1');
    await cuentas.actualizar(s.uid, { desactivada: true });
    expect(cuentas.verificar(s.idToken)).toBeNull();
    // The password is right here; the disabled state is reported only after the password has
    // matched.
    expect(await codigo(cuentas.entrar('ana@pan.com', 'secreto1'))).toBe('auth/user-disabled');
    expect(await codigo(cuentas.renovar(s.refresco))).toBe('auth/user-disabled');
    // Deactivating only sets a flag and leaves the token generation alone, so the same ID token
    // counts again once the flag is cleared.
    await cuentas.actualizar(s.uid, { desactivada: false });
    expect(cuentas.verificar(s.idToken)).not.toBeNull();
  });

  it('a deleted account loses its tokens', async () => {
    const s = await cuentas.crear('ana@pan.com', 'secreto1');
    await cuentas.borrar(s.uid);
    expect(cuentas.verificar(s.idToken)).toBeNull();
    expect(await codigo(cuentas.renovar(s.refresco))).toBe('auth/invalid-refresh-token');
    // The second delete changes no row, which is how a missing account is noticed.
    expect(await codigo(cuentas.borrar(s.uid))).toBe('auth/user-not-found');
  });

  it('a new password replaces the old one and ends older sessions', async () => {
    const s = await cuentas.crear('ana@pan.com', 'secreto1');
    // Only Date is faked, so real timers and the asynchronous hashing go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The change time is stored in whole seconds; five seconds ahead puts it clearly after the
    // first token was issued.
    vi.setSystemTime(Date.now() + 5000);
    await cuentas.actualizar(s.uid, { password: 'nuevaclave' });
    expect(await codigo(cuentas.entrar('ana@pan.com', 'secreto1'))).toBe('auth/invalid-credential');
    expect(cuentas.verificar(s.idToken)).toBeNull();
    expect(await codigo(cuentas.renovar(s.refresco))).toBe('auth/invalid-refresh-token');
    const nueva = await cuentas.entrar('ana@pan.com', 'nuevaclave');
    expect(cuentas.verificar(nueva.idToken)?.uid).toBe(s.uid);
    // The length check throws before the transaction starts, so the refused password leaves the
    // account as it was.
    expect(await codigo(cuentas.actualizar(s.uid, { password: '123' }))).toBe('auth/weak-password');
  });

  it('stores only salted scrypt hashes and hashed refresh tokens', async () => {
    const s1 = await cuentas.crear('a@b.com', 'mismaclave');
    await cuentas.crear('c@d.com', 'mismaclave');
    cuentas.cerrar();
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(join(carpeta, 'cuentas.db'), { readonly: true });
    // Reads the tables directly, because the service's own functions never hand out a hash.
    const hashes = db.prepare('SELECT hash FROM cuentas').all() as { hash: string }[];
    const refrescos = db.prepare('SELECT hash FROM refrescos').all() as { hash: string }[];
    db.close();
    expect(
      hashes.every((h) => h.hash.startsWith('scrypt$16384$8$1$') && !h.hash.includes('mismaclave')),
    ).toBe(true);
    // Both accounts use the same password, so different hashes show that each has its own salt.
    expect(hashes[0].hash).not.toBe(hashes[1].hash);
    expect(refrescos.some((r) => r.hash === s1.refresco)).toBe(false);
    // Reopening gives afterEach a live service to close, and shows that the refresh token the
    // client holds still finds its hashed row after a restart.
    cuentas = abrirCuentas({ carpetaDatos: carpeta });
    expect((await cuentas.renovar(s1.refresco)).uid).toBe(s1.uid);
  });
});

describe('ID tokens', () => {
  // Decodes only the payload; header and signature stay as encoded text so that a test can put a
  // token together again around changed claims.
  function partes(t: string) {
    const [h, c, f] = t.split('.');
    return { h, c: JSON.parse(Buffer.from(c, 'base64url').toString()), f };
  }

  it('refuses a changed payload, a foreign secret and garbage', async () => {
    const s = await cuentas.crear('ana@pan.com', 'secreto1');
    const otra = await cuentas.crear('beto@pan.com', 'secreto1');
    const { h, c, f } = partes(s.idToken);
    // The claimed uid belongs to a real account, so the refusal cannot come from the account being
    // missing.
    const cambiado = Buffer.from(JSON.stringify({ ...c, uid: otra.uid })).toString('base64url');
    expect(cuentas.verificar(`${h}.${cambiado}.${f}`)).toBeNull();
    // This signature does fit the changed payload, but was made with another key.
    const firmaAjena = createHmac('sha256', 'otro-secreto').update(`${h}.${cambiado}`).digest('base64url');
    expect(cuentas.verificar(`${h}.${cambiado}.${firmaAjena}`)).toBeNull();
    // A header that announces no algorithm, with an empty signature: the token must not be able to
    // choose how it is checked.
    const sinFirma = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
    expect(cuentas.verificar(`${sinFirma}.${cambiado}.`)).toBeNull();
    // Covers too few parts, parts that hold no token, and a good token with one character added to
    // its signature.
    for (const t of ['', 'a.b', 'a.b.c', s.idToken + 'x']) expect(cuentas.verificar(t)).toBeNull();
  });

  it('a token from another installation is refused', async () => {
    // Each data folder has its own signing secret, so a second folder stands for another
    // installation.
    const otraCarpeta = mkdtempSync(join(tmpdir(), 'cuentas-'));
    const otras = abrirCuentas({ carpetaDatos: otraCarpeta });
    const ajeno = await otras.crear('ana@pan.com', 'secreto1');
    otras.cerrar();
    rmSync(otraCarpeta, { recursive: true, force: true });
    expect(cuentas.verificar(ajeno.idToken)).toBeNull();
  });

  it('expires after one hour; a refresh gives a fresh one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date('2026-03-01T12:00:00Z').getTime();
    vi.setSystemTime(t0);
    const s = await cuentas.crear('ana@pan.com', 'secreto1');
    // No duration was given when opening, so the default of one hour applies.
    expect(s.expira).toBe(t0 + 3600_000);
    vi.setSystemTime(t0 + 3599_000);
    expect(cuentas.verificar(s.idToken)).not.toBeNull();
    // The expiry instant itself is already too late: 3,599 s after issue the token passes, at
    // 3,600 s it does not.
    vi.setSystemTime(t0 + 3600_000);
    expect(cuentas.verificar(s.idToken)).toBeNull();
    const r = await cuentas.renovar(s.refresco);
    expect(cuentas.verificar(r.idToken)?.uid).toBe(s.uid);
  });

  it('keeps its secret in a 0600 file that survives a restart', async () => {
    const archivo = join(carpeta, 'secreto-tokens');
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions.
    expect(statSync(archivo).mode & 0o777).toBe(0o600);
    expect(readFileSync(archivo, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    const s = await cuentas.crear('ana@pan.com', 'secreto1');
    cuentas.cerrar();
    cuentas = abrirCuentas({ carpetaDatos: carpeta });
    // The token was signed before the restart, so the secret must have been read back and not made
    // anew.
    expect(cuentas.verificar(s.idToken)?.uid).toBe(s.uid);
  });
});

describe('Google sign-in', () => {
  const CLIENTE = 'cliente-brelvia.apps.googleusercontent.com';
  let servidor: Server;
  let pedidos = 0;
  let privada: KeyObject;
  let ajena: KeyObject;
  let g: CuentasLocales;
  let carpetaG: string;

  beforeEach(async () => {
    const par = generateKeyPairSync('rsa', { modulusLength: 2048 });
    privada = par.privateKey;
    // The public half of this second pair is never served, so its signatures cannot match the
    // published key.
    ajena = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const jwk = { ...par.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
    pedidos = 0;
    // Counting requests shows whether the key cache works; max-age=3600 keeps a fetched set for an
    // hour.
    servidor = createServer((_req, res) => {
      pedidos++;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=3600' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port, known only once the server is listening.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    const puerto = (servidor.address() as AddressInfo).port;
    carpetaG = mkdtempSync(join(tmpdir(), 'cuentas-g-'));
    g = abrirCuentas({
      carpetaDatos: carpetaG,
      urlClavesGoogle: `http://127.0.0.1:${puerto}/certs`,
      googleClientId: CLIENTE,
    });
  });
  afterEach(async () => {
    g.cerrar();
    rmSync(carpetaG, { recursive: true, force: true });
    await new Promise((r) => servidor.close(r));
  });

  // Builds a signed token that is valid by default. `claims` is spread last, so a test replaces
  // just the claim it wants to break; `iat` and `exp` are in seconds, as JWT requires.
  function tokenGoogle(claims: Record<string, unknown>, clave = privada, kid = 'k1') {
    const ahora = Math.floor(Date.now() / 1000);
    const h = Buffer.from(JSON.stringify({ alg: 'RS256', kid, typ: 'JWT' })).toString('base64url');
    const c = Buffer.from(
      JSON.stringify({
        iss: 'https://accounts.google.com',
        aud: CLIENTE,
        sub: '1098765',
        email: 'Ana@Gmail.com',
        email_verified: true,
        name: 'Ana G',
        iat: ahora,
        exp: ahora + 3600,
        ...claims,
      }),
    ).toString('base64url');
    const firma = createSign('RSA-SHA256').update(`${h}.${c}`).sign(clave).toString('base64url');
    return `${h}.${c}.${firma}`;
  }

  it('a good token signs in, the same Google user finds the same account, keys are cached', async () => {
    const s = await g.entrarConGoogle(tokenGoogle({}));
    expect(s).toMatchObject({ email: 'ana@gmail.com', proveedor: 'google.com', nombre: 'Ana G' });
    expect(g.verificar(s.idToken)).toEqual({ uid: s.uid, email: 'ana@gmail.com', proveedor: 'google.com' });
    // The same `sub` leads to the same account, and Google's issuer name is accepted with or
    // without the scheme.
    const otra = await g.entrarConGoogle(tokenGoogle({ iss: 'accounts.google.com' }));
    expect(otra.uid).toBe(s.uid);
    expect(pedidos).toBe(1);
  });

  it('links to the password account of the same verified e-mail', async () => {
    const p = await g.crear('ana@gmail.com', 'secreto1');
    expect((await g.entrarConGoogle(tokenGoogle({}))).uid).toBe(p.uid);
  });

  it.each([
    ['wrong audience', { aud: 'otro-cliente' }, undefined],
    ['wrong issuer', { iss: 'https://evil.example' }, undefined],
    ['expired', { exp: Math.floor(Date.now() / 1000) - 10 }, undefined],
    ['bad signature', {}, 'ajena'],
  ] as const)('refuses a token with %s', async (_caso, claims, clave) => {
    // The signature is checked before the claims, so the first three cases are signed with the
    // good key to reach the check they name.
    const t = tokenGoogle(claims, clave ? ajena : privada);
    expect(await codigo(g.entrarConGoogle(t))).toBe('auth/invalid-credential');
  });

  it('refuses an unknown key id, and everything without a configured client id', async () => {
    // The keys were fetched a moment ago, within the 30 s pause between extra fetches, so 'k9' is
    // refused without a second request.
    expect(await codigo(g.entrarConGoogle(tokenGoogle({}, privada, 'k9')))).toBe('auth/invalid-credential');
    expect(await codigo(cuentas.entrarConGoogle(tokenGoogle({})))).toBe('auth/operation-not-allowed');
  });

  it.each([
    ['a shop domain', 'dueno@panaderia.com.ar'],
    ['a Workspace domain', 'ana@empresa.example'],
    ['another mail provider', 'ana@hotmail.com'],
  ])('never takes over a password account of %s, even verified', async (_caso, email) => {
    const p = await g.crear(email, 'secreto1');
    // `email_verified` stays true and the `sub` is new, so the lookup goes on to the e-mail, where
    // the domain alone decides the refusal.
    const r = g.entrarConGoogle(tokenGoogle({ email, sub: 'otro-sub' }));
    await expect(r).rejects.toMatchObject({
      code: 'auth/account-exists-with-different-credential',
      message: expect.stringMatching(/Ingresá con tu email y contraseña/),
    });
    // The password account is as it was: still its own, still signed in with its password.
    expect((await g.entrar(email, 'secreto1')).uid).toBe(p.uid);
    // Refused again, which shows that the first attempt did not store its `sub` on the account.
    expect(await codigo(g.entrarConGoogle(tokenGoogle({ email, sub: 'otro-sub' })))).toBe(
      'auth/account-exists-with-different-credential',
    );
  });

  it('links a Googlemail address as it links Gmail', async () => {
    const p = await g.crear('ana@googlemail.com', 'secreto1');
    expect((await g.entrarConGoogle(tokenGoogle({ email: 'Ana@GoogleMail.com' }))).uid).toBe(p.uid);
  });

  it('does not link an existing e-mail that Google has not verified', async () => {
    await g.crear('ana@gmail.com', 'secreto1');
    // Gmail is a domain that may be linked, so here the unverified flag is the only reason to
    // refuse.
    expect(await codigo(g.entrarConGoogle(tokenGoogle({ email_verified: false })))).toBe(
      'auth/account-exists-with-different-credential',
    );
  });
});
