// Sign-in with Google: the ID token is checked against Google's published keys (fetched, kept
// for as long as Google says, fetched again for an unknown key), then matched to an account by
// its subject, or by a verified e-mail already registered, or a new account is made.
import { createPublicKey, verify as verificarFirma, type JsonWebKey, type KeyObject } from 'node:crypto';
import type { SesionCuenta } from '../contratos';
import { TEXTO_CUENTA_CON_CLAVE } from '../../compartido/errores';
import { UNA_HORA, error, normalizarEmail } from './comun';
import { nuevoUid, type FilaCuenta } from './tabla';
import { sesion, type FirmaTokens } from './tokens';

const EMISORES_GOOGLE = new Set(['accounts.google.com', 'https://accounts.google.com']);
/** Addresses whose mailbox Google itself runs. */
const DOMINIOS_GOOGLE = new Set(['gmail.com', 'googlemail.com']);

function googleAutoritativo(email: string): boolean {
  return DOMINIOS_GOOGLE.has(email.slice(email.lastIndexOf('@') + 1));
}

interface ClavesGoogle {
  claves: Map<string, KeyObject>;
  vence: number;
}

/** Google's settings and the keys fetched so far (one per set of accounts). */
export interface EstadoGoogle {
  /** JWKS address of Google's signing keys. */
  urlClaves?: string;
  /** OAuth client id that Google ID tokens must be issued for. */
  clientId?: string;
  claves: ClavesGoogle | null;
  ultimaBusqueda: number;
}

async function traerClavesGoogle(g: EstadoGoogle): Promise<ClavesGoogle> {
  if (!g.urlClaves) {
    throw error('auth/operation-not-allowed', 'El ingreso con Google no está configurado.');
  }
  g.ultimaBusqueda = Date.now();
  let resp: Response;
  try {
    resp = await fetch(g.urlClaves, { signal: AbortSignal.timeout(10000) });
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
  g.claves = { claves, vence: Date.now() + vigencia };
  return g.claves;
}

async function claveGoogle(g: EstadoGoogle, kid: string): Promise<KeyObject | undefined> {
  let c = g.claves;
  if (!c || c.vence <= Date.now()) c = await traerClavesGoogle(g);
  // Google rotates keys: an unknown kid earns one fresh fetch, at most every 30 s.
  if (!c.claves.has(kid) && Date.now() - g.ultimaBusqueda > 30000) c = await traerClavesGoogle(g);
  return c.claves.get(kid);
}

export async function entrarConGoogle(
  f: FirmaTokens,
  g: EstadoGoogle,
  idTokenGoogle: string,
): Promise<SesionCuenta> {
  const { db, porSub, porEmail, porUid, insertar } = f.tabla;
  const invalido = (m: string) => error('auth/invalid-credential', `El token de Google no es válido: ${m}.`);
  if (!g.clientId) {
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
  const clave = await claveGoogle(g, h.kid);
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
  if (!aud.includes(g.clientId)) throw invalido('destinatario');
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
      // A password account's address was never verified: linking on Google's word would hand
      // it to whoever holds the Google account. Only for its own mail (Gmail) does Google speak
      // with authority, and only there does the hosted sign-in link too.
      if (!verificado || !googleAutoritativo(email)) {
        throw error('auth/account-exists-with-different-credential', TEXTO_CUENTA_CON_CLAVE);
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
  return sesion(f, cuenta, 'google.com');
}
