// Sign-in accounts of the local cloud: e-mail/password and Google, with signed ID tokens.
// Accounts live in their own SQLite file, apart from the business data, so that a copy of the
// document store never carries password hashes.
import {
  createHash,
  createHmac,
  createPublicKey,
  randomBytes,
  scrypt,
  timingSafeEqual,
  verify as verificarFirma,
  type JsonWebKey,
  type KeyObject,
} from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ErrorNube } from '../compartido/errores';
import type { Cuentas, Identidad, SesionCuenta } from './contratos';
import { Freno, type ReglaFreno } from './freno';
import { abrirSqlite, archivoPrivado, carpetaPrivada } from './sqlite';
import { registro } from '../main/registro';

export interface OpcionesCuentas {
  carpetaDatos: string;
  /** JWKS address of Google's signing keys. */
  urlClavesGoogle?: string;
  /** OAuth client id that Google ID tokens must be issued for. */
  googleClientId?: string;
  duracionTokenMs?: number;
  /** Clock of the sign-in brake (tests pass a fake one). */
  ahora?: () => number;
}

export interface CuentasLocales extends Cuentas {
  /**
   * Told the uid of every account whose earlier tokens may have stopped being valid (new
   * password, deactivated, deleted), right after the change.
   */
  alCambiarAcceso(oyente: (uid: string) => void): () => void;
  cerrar(): void;
}

/** Failed password sign-ins per account (by e-mail, known or not). */
export const FRENO_CUENTA: ReglaFreno = {
  libres: 5,
  esperaMs: 1000,
  esperaMaximaMs: 15 * 60 * 1000,
  olvidoMs: 60 * 60 * 1000,
};

interface FilaCuenta {
  uid: string;
  email: string | null;
  hash: string | null;
  nombre: string | null;
  proveedor: Identidad['proveedor'];
  google_sub: string | null;
  desactivada: number;
  /** Tokens issued before this second are no longer accepted. */
  validos_desde: number;
  /** Raised by every password change: tokens carry it and must match. */
  generacion: number;
}

const UNA_HORA = 60 * 60 * 1000;
const EMISOR = 'brelvia-nube-local';
const EMISORES_GOOGLE = new Set(['accounts.google.com', 'https://accounts.google.com']);
const SCRYPT = { N: 16384, r: 8, p: 1, largo: 64 };
const LARGO_MAXIMO_PASSWORD = 4096;

const error = (code: `auth/${string}`, mensaje: string) => new ErrorNube(code, mensaje);

function b64url(b: Buffer | string): string {
  return Buffer.from(b).toString('base64url');
}

function normalizarEmail(email: unknown): string {
  if (typeof email !== 'string') throw error('auth/invalid-email', 'El email no es válido.');
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) {
    throw error('auth/invalid-email', 'El email no es válido.');
  }
  return e;
}

function revisarPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    throw error('auth/weak-password', 'La contraseña debe tener al menos 6 caracteres.');
  }
  if (password.length > LARGO_MAXIMO_PASSWORD) {
    throw error('auth/weak-password', 'La contraseña es demasiado larga.');
  }
  return password;
}

function scryptAsync(password: string, sal: Buffer, N: number, r: number, p: number, largo: number) {
  return new Promise<Buffer>((resolver, rechazar) => {
    scrypt(password, sal, largo, { N, r, p, maxmem: 256 * N * r }, (e, clave) =>
      e ? rechazar(e) : resolver(clave),
    );
  });
}

async function hashear(password: string): Promise<string> {
  const sal = randomBytes(16);
  const clave = await scryptAsync(password, sal, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.largo);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, sal.toString('base64'), clave.toString('base64')].join('$');
}

async function coincidePassword(password: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [N, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], 'base64');
  const esperado = Buffer.from(partes[5], 'base64');
  const clave = await scryptAsync(password, sal, N, r, p, esperado.length);
  return timingSafeEqual(clave, esperado);
}

// Unknown e-mails still pay for one scrypt run, so timing does not tell which e-mails exist.
let hashSenuelo: Promise<string> | null = null;

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function nuevoUid(): string {
  // 28 characters like Firebase uids, letters and digits only (ids are joined with "_").
  let uid = '';
  while (uid.length < 28) {
    for (const b of randomBytes(32)) {
      if (b < 248 && uid.length < 28) uid += ALFABETO[b % 62];
    }
  }
  return uid;
}

function leerOCrearSecreto(carpeta: string): Buffer {
  const archivo = join(carpeta, 'secreto-tokens');
  if (!existsSync(archivo)) {
    try {
      writeFileSync(archivo, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  archivoPrivado(archivo);
  const secreto = Buffer.from(readFileSync(archivo, 'utf8').trim(), 'hex');
  if (secreto.length < 32) throw new Error(`El secreto de tokens en ${archivo} está dañado.`);
  return secreto;
}

interface ClavesGoogle {
  claves: Map<string, KeyObject>;
  vence: number;
}

export function abrirCuentas(op: OpcionesCuentas): CuentasLocales {
  carpetaPrivada(op.carpetaDatos);
  const secreto = leerOCrearSecreto(op.carpetaDatos);
  const duracion = op.duracionTokenMs ?? UNA_HORA;
  const freno = new Freno(FRENO_CUENTA, op.ahora);
  const oyentesAcceso = new Set<(uid: string) => void>();
  const avisarAcceso = (uid: string) => {
    for (const o of oyentesAcceso) {
      try {
        o(uid);
      } catch (e) {
        registro.error('[nube-local] aviso de cambio de acceso:', e);
      }
    }
  };
  const db = abrirSqlite(join(op.carpetaDatos, 'cuentas.db'));
  db.pragma('synchronous = NORMAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS cuentas (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      hash TEXT,
      nombre TEXT,
      proveedor TEXT NOT NULL,
      google_sub TEXT UNIQUE,
      desactivada INTEGER NOT NULL DEFAULT 0,
      validos_desde INTEGER NOT NULL DEFAULT 0,
      creada INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS refrescos (
      hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES cuentas(uid) ON DELETE CASCADE,
      creado INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS refrescos_uid ON refrescos(uid);
  `);
  const columnas = db.prepare<[], { name: string }>('PRAGMA table_info(cuentas)').all();
  if (!columnas.some((c) => c.name === 'generacion'))
    db.exec('ALTER TABLE cuentas ADD COLUMN generacion INTEGER NOT NULL DEFAULT 0');
  db.pragma('foreign_keys = ON');

  const porUid = db.prepare<[string], FilaCuenta>('SELECT * FROM cuentas WHERE uid = ?');
  const porEmail = db.prepare<[string], FilaCuenta>('SELECT * FROM cuentas WHERE email = ?');
  const porSub = db.prepare<[string], FilaCuenta>('SELECT * FROM cuentas WHERE google_sub = ?');
  const insertar = db.prepare(
    `INSERT INTO cuentas (uid, email, hash, nombre, proveedor, google_sub, creada)
     VALUES (@uid, @email, @hash, @nombre, @proveedor, @google_sub, @creada)`,
  );
  const insertarRefresco = db.prepare('INSERT INTO refrescos (hash, uid, creado) VALUES (?, ?, ?)');
  const refrescoPorHash = db.prepare<[string], { uid: string }>('SELECT uid FROM refrescos WHERE hash = ?');
  const borrarRefrescos = db.prepare('DELETE FROM refrescos WHERE uid = ?');

  const hashRefresco = (t: string) => createHash('sha256').update(t).digest('hex');

  function firmar(
    cuenta: FilaCuenta,
    proveedor: Identidad['proveedor'],
  ): { idToken: string; expira: number } {
    const ahora = Date.now();
    const expira = ahora + duracion;
    const cabecera = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const cuerpo = b64url(
      JSON.stringify({
        iss: EMISOR,
        sub: cuenta.uid,
        uid: cuenta.uid,
        email: cuenta.email,
        proveedor,
        gen: cuenta.generacion,
        iat: Math.floor(ahora / 1000),
        exp: Math.floor(expira / 1000),
      }),
    );
    const firma = createHmac('sha256', secreto).update(`${cabecera}.${cuerpo}`).digest('base64url');
    return { idToken: `${cabecera}.${cuerpo}.${firma}`, expira: Math.floor(expira / 1000) * 1000 };
  }

  function sesion(cuenta: FilaCuenta, proveedor: Identidad['proveedor'], refresco?: string): SesionCuenta {
    let r = refresco;
    if (!r) {
      r = randomBytes(32).toString('base64url');
      insertarRefresco.run(hashRefresco(r), cuenta.uid, Date.now());
    }
    const { idToken, expira } = firmar(cuenta, proveedor);
    return {
      uid: cuenta.uid,
      email: cuenta.email,
      proveedor,
      nombre: cuenta.nombre,
      idToken,
      expira,
      refresco: r,
    };
  }

  function verificar(idToken: string): Identidad | null {
    if (typeof idToken !== 'string') return null;
    const partes = idToken.split('.');
    if (partes.length !== 3) return null;
    const [cabecera, cuerpo, firma] = partes;
    const esperada = createHmac('sha256', secreto).update(`${cabecera}.${cuerpo}`).digest();
    const dada = Buffer.from(firma, 'base64url');
    if (dada.length !== esperada.length || !timingSafeEqual(dada, esperada)) return null;
    let h: { alg?: unknown };
    let c: {
      iss?: unknown;
      uid?: unknown;
      exp?: unknown;
      iat?: unknown;
      gen?: unknown;
      proveedor?: unknown;
    };
    try {
      h = JSON.parse(Buffer.from(cabecera, 'base64url').toString('utf8'));
      c = JSON.parse(Buffer.from(cuerpo, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (h.alg !== 'HS256' || c.iss !== EMISOR) return null;
    if (typeof c.uid !== 'string' || typeof c.exp !== 'number' || typeof c.iat !== 'number') return null;
    if (c.exp * 1000 <= Date.now()) return null;
    const cuenta = porUid.get(c.uid);
    if (!cuenta || cuenta.desactivada) return null;
    if (c.iat < cuenta.validos_desde) return null;
    // Within the second of a password change the time alone cannot tell old tokens apart.
    if ((c.gen ?? 0) !== cuenta.generacion) return null;
    const proveedor = c.proveedor === 'google.com' ? 'google.com' : 'password';
    return { uid: cuenta.uid, email: cuenta.email, proveedor };
  }

  async function crear(email: string, password: string, nombre?: string): Promise<SesionCuenta> {
    const e = normalizarEmail(email);
    const p = revisarPassword(password);
    if (porEmail.get(e)) throw error('auth/email-already-in-use', 'El email ya está registrado.');
    const hash = await hashear(p);
    const fila: FilaCuenta = {
      uid: nuevoUid(),
      email: e,
      hash,
      nombre: typeof nombre === 'string' && nombre.trim() ? nombre.trim() : null,
      proveedor: 'password',
      google_sub: null,
      desactivada: 0,
      validos_desde: 0,
      generacion: 0,
    };
    try {
      insertar.run({ ...fila, creada: Date.now() });
    } catch (err) {
      // Two registrations of one e-mail at once: the unique index decides.
      if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) {
        throw error('auth/email-already-in-use', 'El email ya está registrado.');
      }
      throw err;
    }
    return sesion(fila, 'password');
  }

  async function entrar(email: string, password: string): Promise<SesionCuenta> {
    const e = normalizarEmail(email);
    freno.intentar(e);
    const sesionAbierta = await comprobarPassword(e, password);
    freno.exito(e);
    return sesionAbierta;
  }

  async function comprobarPassword(e: string, password: string): Promise<SesionCuenta> {
    const cuenta = porEmail.get(e);
    const pass = typeof password === 'string' ? password.slice(0, LARGO_MAXIMO_PASSWORD) : '';
    if (!cuenta || !cuenta.hash) {
      hashSenuelo ??= hashear(randomBytes(8).toString('hex'));
      await coincidePassword(pass, await hashSenuelo);
      throw error('auth/invalid-credential', 'Email o contraseña incorrectos.');
    }
    if (!(await coincidePassword(pass, cuenta.hash))) {
      throw error('auth/invalid-credential', 'Email o contraseña incorrectos.');
    }
    const actual = porUid.get(cuenta.uid);
    if (!actual) throw error('auth/invalid-credential', 'Email o contraseña incorrectos.');
    if (actual.desactivada) throw error('auth/user-disabled', 'La cuenta está desactivada.');
    return sesion(actual, 'password');
  }

  let clavesGoogle: ClavesGoogle | null = null;
  let ultimaBusqueda = 0;

  async function traerClavesGoogle(): Promise<ClavesGoogle> {
    if (!op.urlClavesGoogle) {
      throw error('auth/operation-not-allowed', 'El ingreso con Google no está configurado.');
    }
    ultimaBusqueda = Date.now();
    let resp: Response;
    try {
      resp = await fetch(op.urlClavesGoogle, { signal: AbortSignal.timeout(10000) });
    } catch (e) {
      throw error(
        'auth/network-request-failed',
        `No se pudieron leer las claves de Google: ${(e as Error).message}`,
      );
    }
    if (!resp.ok) {
      throw error('auth/network-request-failed', `Las claves de Google respondieron ${resp.status}.`);
    }
    const cuerpo = (await resp.json()) as { keys?: (JsonWebKey & { kid?: string })[] };
    const claves = new Map<string, KeyObject>();
    for (const k of cuerpo.keys ?? []) {
      if (k.kty !== 'RSA' || typeof k.kid !== 'string') continue;
      try {
        claves.set(k.kid, createPublicKey({ key: k, format: 'jwk' }));
      } catch {}
    }
    const maxAge = /max-age=(\d+)/.exec(resp.headers.get('cache-control') ?? '');
    const vigencia = maxAge ? Math.min(Number(maxAge[1]) * 1000, 24 * UNA_HORA) : UNA_HORA;
    clavesGoogle = { claves, vence: Date.now() + vigencia };
    return clavesGoogle;
  }

  async function claveGoogle(kid: string): Promise<KeyObject | undefined> {
    let c = clavesGoogle;
    if (!c || c.vence <= Date.now()) c = await traerClavesGoogle();
    // Google rotates keys: an unknown kid earns one fresh fetch, at most every 30 s.
    if (!c.claves.has(kid) && Date.now() - ultimaBusqueda > 30000) c = await traerClavesGoogle();
    return c.claves.get(kid);
  }

  async function entrarConGoogle(idTokenGoogle: string): Promise<SesionCuenta> {
    const invalido = (m: string) =>
      error('auth/invalid-credential', `El token de Google no es válido: ${m}.`);
    if (!op.googleClientId) {
      throw error('auth/operation-not-allowed', 'El ingreso con Google no está configurado.');
    }
    const partes = typeof idTokenGoogle === 'string' ? idTokenGoogle.split('.') : [];
    if (partes.length !== 3) throw invalido('formato');
    let h: { alg?: unknown; kid?: unknown };
    let c: {
      iss?: unknown;
      aud?: unknown;
      exp?: unknown;
      sub?: unknown;
      email?: unknown;
      email_verified?: unknown;
      name?: unknown;
    };
    try {
      h = JSON.parse(Buffer.from(partes[0], 'base64url').toString('utf8'));
      c = JSON.parse(Buffer.from(partes[1], 'base64url').toString('utf8'));
    } catch {
      throw invalido('formato');
    }
    if (h.alg !== 'RS256' || typeof h.kid !== 'string') throw invalido('algoritmo');
    const clave = await claveGoogle(h.kid);
    if (!clave) throw invalido('clave desconocida');
    const firmaOk = verificarFirma(
      'RSA-SHA256',
      Buffer.from(`${partes[0]}.${partes[1]}`),
      clave,
      Buffer.from(partes[2], 'base64url'),
    );
    if (!firmaOk) throw invalido('firma');
    if (typeof c.iss !== 'string' || !EMISORES_GOOGLE.has(c.iss)) throw invalido('emisor');
    const aud = Array.isArray(c.aud) ? c.aud : [c.aud];
    if (!aud.includes(op.googleClientId)) throw invalido('destinatario');
    if (typeof c.exp !== 'number' || c.exp * 1000 <= Date.now()) throw invalido('vencido');
    if (typeof c.sub !== 'string' || !c.sub) throw invalido('sujeto');

    const verificado = c.email_verified === true || c.email_verified === 'true';
    let email: string | null = null;
    if (typeof c.email === 'string') {
      try {
        email = normalizarEmail(c.email);
      } catch {}
    }
    const nombre = typeof c.name === 'string' && c.name.trim() ? c.name.trim() : null;

    let cuenta = porSub.get(c.sub);
    if (!cuenta && email) {
      const existente = porEmail.get(email);
      if (existente) {
        if (!verificado) {
          throw error('auth/account-exists-with-different-credential', 'Ya existe una cuenta con ese email.');
        }
        db.prepare('UPDATE cuentas SET google_sub = ? WHERE uid = ?').run(c.sub, existente.uid);
        cuenta = porUid.get(existente.uid);
      }
    }
    if (!cuenta) {
      const fila: FilaCuenta = {
        uid: nuevoUid(),
        email: verificado ? email : null,
        hash: null,
        nombre,
        proveedor: 'google.com',
        google_sub: c.sub,
        desactivada: 0,
        validos_desde: 0,
        generacion: 0,
      };
      insertar.run({ ...fila, creada: Date.now() });
      cuenta = fila;
    }
    if (cuenta.desactivada) throw error('auth/user-disabled', 'La cuenta está desactivada.');
    return sesion(cuenta, 'google.com');
  }

  async function renovar(refresco: string): Promise<SesionCuenta> {
    const fila = typeof refresco === 'string' ? refrescoPorHash.get(hashRefresco(refresco)) : undefined;
    if (!fila) throw error('auth/invalid-refresh-token', 'La sesión venció. Ingresá de nuevo.');
    const cuenta = porUid.get(fila.uid);
    if (!cuenta) throw error('auth/user-not-found', 'La cuenta ya no existe.');
    if (cuenta.desactivada) throw error('auth/user-disabled', 'La cuenta está desactivada.');
    return sesion(cuenta, cuenta.proveedor, refresco);
  }

  async function actualizar(
    uid: string,
    cambios: { password?: string; nombre?: string; desactivada?: boolean },
  ): Promise<void> {
    const cuenta = porUid.get(uid);
    if (!cuenta) throw error('auth/user-not-found', 'La cuenta no existe.');
    const hash =
      cambios.password !== undefined ? await hashear(revisarPassword(cambios.password)) : undefined;
    const ahoraS = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      if (!porUid.get(uid)) throw error('auth/user-not-found', 'La cuenta no existe.');
      if (hash !== undefined) {
        // A new password ends every session opened with the old one.
        db.prepare(
          'UPDATE cuentas SET hash = ?, validos_desde = ?, generacion = generacion + 1 WHERE uid = ?',
        ).run(hash, ahoraS, uid);
        borrarRefrescos.run(uid);
      }
      if (cambios.nombre !== undefined) {
        db.prepare('UPDATE cuentas SET nombre = ? WHERE uid = ?').run(cambios.nombre.trim() || null, uid);
      }
      if (cambios.desactivada !== undefined) {
        db.prepare('UPDATE cuentas SET desactivada = ? WHERE uid = ?').run(cambios.desactivada ? 1 : 0, uid);
      }
    })();
    if (hash !== undefined || cambios.desactivada === true) avisarAcceso(uid);
  }

  async function borrar(uid: string): Promise<void> {
    const r = db.transaction(() => {
      borrarRefrescos.run(uid);
      return db.prepare('DELETE FROM cuentas WHERE uid = ?').run(uid);
    })();
    if (r.changes === 0) throw error('auth/user-not-found', 'La cuenta no existe.');
    avisarAcceso(uid);
  }

  return {
    crear,
    entrar,
    entrarConGoogle,
    renovar,
    verificar,
    actualizar,
    borrar,
    alCambiarAcceso(oyente) {
      oyentesAcceso.add(oyente);
      return () => oyentesAcceso.delete(oyente);
    },
    cerrar: () => db.close(),
  };
}
