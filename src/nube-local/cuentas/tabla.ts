// The accounts' own SQLite file: its tables (and their one migration) and the statements the
// other parts run on it.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Identidad } from '../contratos';
import { abrirSqlite } from '../sqlite';

export interface FilaCuenta {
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

export type TablaCuentas = ReturnType<typeof abrirTabla>;

export function abrirTabla(carpetaDatos: string) {
  const db = abrirSqlite(join(carpetaDatos, 'cuentas.db'));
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

  return {
    db,
    porUid: db.prepare<[string], FilaCuenta>('SELECT * FROM cuentas WHERE uid = ?'),
    porEmail: db.prepare<[string], FilaCuenta>('SELECT * FROM cuentas WHERE email = ?'),
    porSub: db.prepare<[string], FilaCuenta>('SELECT * FROM cuentas WHERE google_sub = ?'),
    insertar: db.prepare(
      `INSERT INTO cuentas (uid, email, hash, nombre, proveedor, google_sub, creada)
     VALUES (@uid, @email, @hash, @nombre, @proveedor, @google_sub, @creada)`,
    ),
    insertarRefresco: db.prepare('INSERT INTO refrescos (hash, uid, creado) VALUES (?, ?, ?)'),
    refrescoPorHash: db.prepare<[string], { uid: string }>('SELECT uid FROM refrescos WHERE hash = ?'),
    borrarRefrescos: db.prepare('DELETE FROM refrescos WHERE uid = ?'),
  };
}

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function nuevoUid(): string {
  // 28 characters like Firebase uids, letters and digits only (ids are joined with "_").
  let uid = '';
  while (uid.length < 28) {
    for (const b of randomBytes(32)) {
      if (b < 248 && uid.length < 28) uid += ALFABETO[b % 62];
    }
  }
  return uid;
}
