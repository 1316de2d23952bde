// Signed ID tokens (HS256 with the data folder's own secret) and the refresh tokens that renew
// them; only the refresh tokens' hashes are stored.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Identidad, SesionCuenta } from '../contratos';
import { archivoPrivado } from '../sqlite';
import { error } from './comun';
import type { FilaCuenta, TablaCuentas } from './tabla';

/**
 * Issues, checks and renews account sessions. sesion stores the hash of a new refresh token when
 * none is passed in, then has firmar build the ID token; renovar looks a refresh token up by that
 * hash, loads its account and calls sesion with the same token, so renewing adds no row. verificar
 * recomputes the signature and reads the account row again on each call, so disabling an account
 * or raising its generacion cuts off tokens already handed out. Signing and checking must share
 * one secret, or no token passes.
 */
const EMISOR = 'brelvia-nube-local';

/** What signing and checking tokens needs: the secret, the tokens' life, the accounts. */
export interface FirmaTokens {
  secreto: Buffer;
  /**
   * Milliseconds, added to Date.now(); the signed token itself carries whole seconds.
   */
  duracionMs: number;
  tabla: TablaCuentas;
}

function b64url(b: Buffer | string): string {
  return Buffer.from(b).toString('base64url');
}

export function leerOCrearSecreto(carpeta: string): Buffer {
  const archivo = join(carpeta, 'secreto-tokens');
  if (!existsSync(archivo)) {
    try {
      // The wx flag refuses to overwrite, so if another process creates the file after the
      // existsSync test, this write gets EEXIST and the code goes on with the file already there.
      writeFileSync(archivo, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  archivoPrivado(archivo);
  const secreto = Buffer.from(readFileSync(archivo, 'utf8').trim(), 'hex');
  // 32 bytes are written as 64 hex digits. Decoding stops at the first character that is not hex,
  // so a cut file comes out short and stops here instead of signing with a weaker key.
  if (secreto.length < 32) throw new Error(`El secreto de tokens en ${archivo} está dañado.`);
  return secreto;
}

/**
 * Unsalted, so the same token gives the same hash and its row can be found by equality.
 */
const hashRefresco = (t: string) => createHash('sha256').update(t).digest('hex');

function firmar(
  f: FirmaTokens,
  cuenta: FilaCuenta,
  proveedor: Identidad['proveedor'],
): { idToken: string; expira: number } {
  const ahora = Date.now();
  const expira = ahora + f.duracionMs;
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
  const firma = createHmac('sha256', f.secreto).update(`${cabecera}.${cuerpo}`).digest('base64url');
  // Rounded down to match exp: an end at 1700000000900 ms is signed as 1700000000 and returned as
  // 1700000000000.
  return { idToken: `${cabecera}.${cuerpo}.${firma}`, expira: Math.floor(expira / 1000) * 1000 };
}

/** A session for the account: a new ID token, and a new refresh token unless one is given. */
export function sesion(
  f: FirmaTokens,
  cuenta: FilaCuenta,
  proveedor: Identidad['proveedor'],
  refresco?: string,
): SesionCuenta {
  let r = refresco;
  if (!r) {
    r = randomBytes(32).toString('base64url');
    f.tabla.insertarRefresco.run(hashRefresco(r), cuenta.uid, Date.now());
  }
  const { idToken, expira } = firmar(f, cuenta, proveedor);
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

export function verificar(f: FirmaTokens, idToken: string): Identidad | null {
  if (typeof idToken !== 'string') return null;
  const partes = idToken.split('.');
  if (partes.length !== 3) return null;
  const [cabecera, cuerpo, firma] = partes;
  const esperada = createHmac('sha256', f.secreto).update(`${cabecera}.${cuerpo}`).digest();
  const dada = Buffer.from(firma, 'base64url');
  // The lengths are compared first because timingSafeEqual throws when they differ.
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
  // exp is in seconds; a token is already expired at the exact millisecond it names.
  if (c.exp * 1000 <= Date.now()) return null;
  const cuenta = f.tabla.porUid.get(c.uid);
  if (!cuenta || cuenta.desactivada) return null;
  if (c.iat < cuenta.validos_desde) return null;
  // Within the second of a password change the time alone cannot tell old tokens apart.
  if ((c.gen ?? 0) !== cuenta.generacion) return null;
  const proveedor = c.proveedor === 'google.com' ? 'google.com' : 'password';
  return { uid: cuenta.uid, email: cuenta.email, proveedor };
}

export async function renovar(f: FirmaTokens, refresco: string): Promise<SesionCuenta> {
  const fila = typeof refresco === 'string' ? f.tabla.refrescoPorHash.get(hashRefresco(refresco)) : undefined;
  if (!fila) throw error('auth/invalid-refresh-token', 'La sesión venció. Ingresá de nuevo.');
  const cuenta = f.tabla.porUid.get(fila.uid);
  if (!cuenta) throw error('auth/user-not-found', 'La cuenta ya no existe.');
  if (cuenta.desactivada) throw error('auth/user-disabled', 'La cuenta está desactivada.');
  // The provider comes from the account row, not from the sign-in that first issued the refresh
  // token.
  return sesion(f, cuenta, cuenta.proveedor, refresco);
}
