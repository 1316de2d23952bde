// E-mail/password accounts: registration and sign-in behind the brake.
import type { SesionCuenta } from '../contratos';
import type { Freno, ReglaFreno } from '../freno';
import { LARGO_MAXIMO_PASSWORD, error, normalizarEmail, revisarPassword } from './comun';
import { coincidePassword, hashSenuelo, hashear } from './hash';
import { nuevoUid, type FilaCuenta } from './tabla';
import { sesion, type FirmaTokens } from './tokens';

/** Failed password sign-ins per account (by e-mail, known or not). */
export const FRENO_CUENTA: ReglaFreno = {
  libres: 5,
  esperaMs: 1000,
  esperaMaximaMs: 15 * 60 * 1000,
  olvidoMs: 60 * 60 * 1000,
};

/**
 * Registers and signs in at once: the result is already a session. The early lookup spares a hash
 * for a known e-mail, but the insert has the last word.
 */
export async function crear(
  f: FirmaTokens,
  email: string,
  password: string,
  nombre?: string,
): Promise<SesionCuenta> {
  const e = normalizarEmail(email);
  const p = revisarPassword(password);
  if (f.tabla.porEmail.get(e)) throw error('auth/email-already-in-use', 'El email ya está registrado.');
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
  // better-sqlite3 gives extended codes such as SQLITE_CONSTRAINT_UNIQUE, hence the test by
  // prefix.
  try {
    f.tabla.insertar.run({ ...fila, creada: Date.now() });
  } catch (err) {
    // Two registrations of one e-mail at once: the unique index decides.
    if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) {
      throw error('auth/email-already-in-use', 'El email ya está registrado.');
    }
    throw err;
  }
  return sesion(f, fila, 'password');
}

export async function entrar(
  f: FirmaTokens,
  freno: Freno,
  email: string,
  password: string,
): Promise<SesionCuenta> {
  // The normalized address is the brake's key, so other capitals or added spaces do not start a
  // new count.
  const e = normalizarEmail(email);
  return freno.probar(e, () => comprobarPassword(f, e, password));
}

async function comprobarPassword(f: FirmaTokens, e: string, password: string): Promise<SesionCuenta> {
  const cuenta = f.tabla.porEmail.get(e);
  // Cut, not refused, which bounds the text to be hashed.
  const pass = typeof password === 'string' ? password.slice(0, LARGO_MAXIMO_PASSWORD) : '';
  if (!cuenta || !cuenta.hash) {
    // With no password hash to compare, a decoy is checked and its result ignored, so that a quick
    // answer does not give away that the address is unknown.
    await coincidePassword(pass, await hashSenuelo());
    throw error('auth/invalid-credential', 'Email o contraseña incorrectos.');
  }
  if (!(await coincidePassword(pass, cuenta.hash))) {
    throw error('auth/invalid-credential', 'Email o contraseña incorrectos.');
  }
  // Read again because the account may have been deleted or deactivated while the hash was being
  // computed.
  const actual = f.tabla.porUid.get(cuenta.uid);
  if (!actual) throw error('auth/invalid-credential', 'Email o contraseña incorrectos.');
  if (actual.desactivada) throw error('auth/user-disabled', 'La cuenta está desactivada.');
  return sesion(f, actual, 'password');
}
