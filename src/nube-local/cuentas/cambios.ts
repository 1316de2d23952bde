// Changes the cashier functions make to an account (new password, name, deactivation) and its
// deletion, of password and Google accounts alike.
import { error, revisarPassword } from './comun';
import { hashear } from './hash';
import type { FirmaTokens } from './tokens';

/**
 * Changes an account; `avisarAcceso` is told the uid when earlier tokens may have stopped being
 * valid (new password, deactivated).
 */
export async function actualizar(
  f: FirmaTokens,
  avisarAcceso: (uid: string) => void,
  uid: string,
  cambios: { password?: string; nombre?: string; desactivada?: boolean },
): Promise<void> {
  const { db, porUid, borrarRefrescos } = f.tabla;
  const cuenta = porUid.get(uid);
  if (!cuenta) throw error('auth/user-not-found', 'La cuenta no existe.');
  const hash = cambios.password !== undefined ? await hashear(revisarPassword(cambios.password)) : undefined;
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

export async function borrar(
  f: FirmaTokens,
  avisarAcceso: (uid: string) => void,
  uid: string,
): Promise<void> {
  const { db, borrarRefrescos } = f.tabla;
  const r = db.transaction(() => {
    borrarRefrescos.run(uid);
    return db.prepare('DELETE FROM cuentas WHERE uid = ?').run(uid);
  })();
  if (r.changes === 0) throw error('auth/user-not-found', 'La cuenta no existe.');
  avisarAcceso(uid);
}
