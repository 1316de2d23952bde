// The store's tables, and the one-time move of a file written by the earlier layout (one index
// row per field path with the collection, field and group as text, twice over) to the compact
// one. The move is one SQLite transaction: a crash in the middle leaves the earlier layout whole,
// and the next start moves it again.
import type Database from 'better-sqlite3';
import type { Ts } from '../contratos';
import { registro } from '../../main/registro';

export const VERSION_ESQUEMA = 2;

export const ESQUEMA = `
CREATE TABLE IF NOT EXISTS colecciones (
  id INTEGER PRIMARY KEY,
  ruta TEXT NOT NULL UNIQUE,
  grupo TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS colecciones_grupo ON colecciones(grupo);
CREATE TABLE IF NOT EXISTS campos (
  id INTEGER PRIMARY KEY,
  grupo TEXT NOT NULL,
  campo TEXT NOT NULL,
  arr INTEGER NOT NULL,
  UNIQUE (grupo, campo, arr)
);
CREATE TABLE IF NOT EXISTS docs (
  id INTEGER PRIMARY KEY,
  c INTEGER NOT NULL,
  n TEXT NOT NULL,
  datos TEXT NOT NULL,
  v INTEGER NOT NULL,
  cs INTEGER NOT NULL, cn INTEGER NOT NULL,
  us INTEGER NOT NULL, un INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS docs_nombre ON docs(c, n);
CREATE TABLE IF NOT EXISTS idx (
  f INTEGER NOT NULL,
  k BLOB NOT NULL,
  c INTEGER NOT NULL,
  d INTEGER NOT NULL,
  PRIMARY KEY (f, k, c, d)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS confirmadas (
  clave TEXT PRIMARY KEY,
  v INTEGER NOT NULL,
  s INTEGER NOT NULL,
  n INTEGER NOT NULL,
  ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL) WITHOUT ROWID;
`;

/** Where the earlier layout kept the keys of applied commits, as documents. */
const CONFIRMADAS_V1 = '__nube_confirmadas__/';

export interface DocMigrado {
  ruta: string;
  datos: string;
  version: number;
  creadoEn: Ts;
  actualizadoEn: Ts;
}

function esLayoutViejo(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM pragma_table_info('docs') WHERE name = 'rk'").get() !== undefined;
}

/**
 * Brings the file to the current layout. `listo` is called once the tables exist (inside the
 * transaction), then `poner` writes each document of the earlier layout with its index. Returns
 * whether anything was moved.
 */
export function prepararEsquema(
  db: Database.Database,
  listo: () => void,
  poner: (d: DocMigrado) => void,
): boolean {
  const leerMeta = () =>
    (db.prepare("SELECT v FROM meta WHERE k = 'esquema'").get() as { v: number } | undefined)?.v;
  const hayMeta = () => db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'meta'").get() !== undefined;
  if (hayMeta() && leerMeta() === VERSION_ESQUEMA) return false;
  let movido = false;
  db.transaction(() => {
    // Another connection to the same file may have done it meanwhile.
    if (hayMeta() && leerMeta() === VERSION_ESQUEMA) return;
    const viejo = esLayoutViejo(db);
    if (viejo) {
      registro.info('[nube-local] Actualizando el índice del almacén al formato compacto (una sola vez)…');
      // The old index goes first: its pages are reused by the new tables.
      db.exec(`
        DROP INDEX IF EXISTS idx_grupo;
        DROP TABLE IF EXISTS idx;
        DROP INDEX IF EXISTS docs_col;
        DROP INDEX IF EXISTS docs_grupo;
        ALTER TABLE docs RENAME TO docs_v1;
      `);
    }
    db.exec(ESQUEMA);
    listo();
    if (viejo) {
      const leer = db.prepare<[Buffer], Record<string, unknown>>(
        'SELECT rk, ruta, datos, version, c_s, c_n, a_s, a_n FROM docs_v1 WHERE rk > ? ORDER BY rk LIMIT 2000',
      );
      const confirmada = db.prepare(
        'INSERT OR REPLACE INTO confirmadas (clave, v, s, n, ms) VALUES (?,?,?,?,?)',
      );
      let desde: Buffer = Buffer.alloc(0);
      for (;;) {
        const filas = leer.all(desde);
        if (!filas.length) break;
        for (const f of filas) {
          const d: DocMigrado = {
            ruta: f.ruta as string,
            datos: f.datos as string,
            version: f.version as number,
            creadoEn: { s: f.c_s as number, n: f.c_n as number },
            actualizadoEn: { s: f.a_s as number, n: f.a_n as number },
          };
          if (d.ruta.startsWith(CONFIRMADAS_V1)) {
            const ms = (JSON.parse(d.datos) as { ms?: unknown }).ms;
            confirmada.run(
              d.ruta.slice(CONFIRMADAS_V1.length),
              d.version,
              d.actualizadoEn.s,
              d.actualizadoEn.n,
              typeof ms === 'number' ? ms : Date.now(),
            );
          } else poner(d);
        }
        desde = filas[filas.length - 1]!.rk as Buffer;
      }
      db.exec('DROP TABLE docs_v1');
      // The file keeps the old index's pages until it is compacted.
      db.prepare("INSERT OR REPLACE INTO meta (k, v) VALUES ('compactar', 1)").run();
      movido = true;
    }
    db.prepare("INSERT OR REPLACE INTO meta (k, v) VALUES ('esquema', ?)").run(VERSION_ESQUEMA);
  }).immediate();
  return movido;
}

/**
 * After a move, gives the old index's pages back to the disk. VACUUM is itself atomic; if it is
 * cut short, the mark stays and the next start compacts again.
 */
export function compactarSiHaceFalta(db: Database.Database): void {
  const marca = db.prepare("SELECT v FROM meta WHERE k = 'compactar'").get() as { v: number } | undefined;
  if (!marca) return;
  db.exec('VACUUM');
  db.prepare("DELETE FROM meta WHERE k = 'compactar'").run();
  db.pragma('wal_checkpoint(TRUNCATE)');
}
