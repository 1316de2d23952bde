// Sign-in accounts of the local cloud: e-mail/password and Google, with signed ID tokens.
// Accounts live in their own SQLite file, apart from the business data, so that a copy of the
// document store never carries password hashes.
//
// cuentas/: tabla (the file and its statements), tokens (ID and refresh tokens), con-password
// (registration, sign-in behind the brake), google (Google sign-in and its keys), cambios (what
// the cashier functions change), hash (scrypt), comun (errors, input checks).
import type { Cuentas } from './contratos';
import { actualizar, borrar } from './cuentas/cambios';
import { FRENO_CUENTA, crear, entrar } from './cuentas/con-password';
import { UNA_HORA } from './cuentas/comun';
import { entrarConGoogle, type EstadoGoogle } from './cuentas/google';
import { abrirTabla } from './cuentas/tabla';
import { leerOCrearSecreto, renovar, verificar, type FirmaTokens } from './cuentas/tokens';
import { Freno } from './freno';
import { carpetaPrivada } from './sqlite';
import { registro } from '../main/registro';

export { FRENO_CUENTA };

/**
 * Leaving out the Google settings turns Google sign-in off; e-mail accounts work without them.
 */
export interface OpcionesCuentas {
  carpetaDatos: string;
  /** JWKS address of Google's signing keys. */
  urlClavesGoogle?: string;
  /** OAuth client id that Google ID tokens must be issued for. */
  googleClientId?: string;
  /**
   * Lifetime of ID tokens, one hour when left out. The token clock is Date.now(), not the one
   * given in ahora.
   */
  duracionTokenMs?: number;
  /** Clock of the sign-in brake (tests pass a fake one). */
  ahora?: () => number;
}

/**
 * What the local server needs beyond the shared contract: news of revoked access and a way to
 * close the database.
 */
export interface CuentasLocales extends Cuentas {
  /**
   * Told the uid of every account whose earlier tokens may have stopped being valid (new
   * password, deactivated, deleted), right after the change.
   */
  alCambiarAcceso(oyente: (uid: string) => void): () => void;
  /**
   * Closes the database; calls that reach it afterwards throw.
   */
  cerrar(): void;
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
  const tabla = abrirTabla(op.carpetaDatos);
  const f: FirmaTokens = { secreto, duracionMs: duracion, tabla };
  const google: EstadoGoogle = {
    urlClaves: op.urlClavesGoogle,
    clientId: op.googleClientId,
    claves: null,
    ultimaBusqueda: 0,
  };

  return {
    crear: (email, password, nombre) => crear(f, email, password, nombre),
    entrar: (email, password) => entrar(f, freno, email, password),
    entrarConGoogle: (idTokenGoogle) => entrarConGoogle(f, google, idTokenGoogle),
    renovar: (refresco) => renovar(f, refresco),
    verificar: (idToken) => verificar(f, idToken),
    actualizar: (uid, cambios) => actualizar(f, avisarAcceso, uid, cambios),
    borrar: (uid) => borrar(f, avisarAcceso, uid),
    alCambiarAcceso(oyente) {
      oyentesAcceso.add(oyente);
      return () => oyentesAcceso.delete(oyente);
    },
    cerrar: () => tabla.db.close(),
  };
}
