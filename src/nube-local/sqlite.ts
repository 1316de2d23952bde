// The local cloud's files: a private data folder (0700) with private files (0600), and SQLite
// files opened only after they pass SQLite's quick check. A damaged file is reported with its
// name and left exactly as it is: nothing here ever replaces or empties it.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

/** A start-up failure the user must act on: what happened, which file, what to do. */
export class ErrorArranque extends Error {
  override name = 'ErrorArranque';
  constructor(
    readonly titulo: string,
    readonly archivo: string,
    readonly detalle: string,
    readonly queHacer: string,
  ) {
    super(`${titulo}: ${archivo} (${detalle}). ${queHacer}`);
  }
}

function ajustarModo(ruta: string, modo: number): void {
  try {
    if ((statSync(ruta).mode & 0o777) !== modo) chmodSync(ruta, modo);
  } catch (e) {
    // Windows keeps no such modes; elsewhere a folder that is not ours is left as it is.
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOENT') throw e;
  }
}

/** The data folder: created 0700, or brought down to 0700 when it is wider. */
export function carpetaPrivada(carpeta: string): void {
  mkdirSync(carpeta, { recursive: true, mode: 0o700 });
  ajustarModo(carpeta, 0o700);
}

/** A file of the data folder: created empty 0600 when missing, or brought down to 0600. */
export function archivoPrivado(ruta: string): void {
  if (!existsSync(ruta)) closeSync(openSync(ruta, 'a', 0o600));
  ajustarModo(ruta, 0o600);
}

const CODIGOS_DANO = new Set([
  'SQLITE_NOTADB',
  'SQLITE_CORRUPT',
  'SQLITE_CORRUPT_VTAB',
  'SQLITE_CORRUPT_INDEX',
]);

function danado(archivo: string, detalle: string): ErrorArranque {
  return new ErrorArranque(
    'El archivo de datos está dañado',
    archivo,
    detalle,
    'Brelvia no lo modificó. Cerrá la app, guardá una copia de la carpeta de datos tal como está ' +
      'y reemplazá ese archivo por tu última copia de seguridad; si no tenés una, pedí ayuda ' +
      'técnica antes de borrar nada.',
  );
}

/**
 * Opens a SQLite file of the data folder in WAL mode, private, after SQLite's quick check. The
 * journal files SQLite makes beside it take the file's own mode.
 */
export function abrirSqlite(archivo: string): Database.Database {
  if (archivo !== ':memory:') {
    archivoPrivado(archivo);
    for (const extra of ['-wal', '-shm'])
      if (existsSync(archivo + extra)) ajustarModo(archivo + extra, 0o600);
  }
  let db: Database.Database;
  try {
    db = new Database(archivo);
  } catch (e) {
    throw new ErrorArranque(
      'No se pudo abrir el archivo de datos',
      archivo,
      (e as Error).message,
      'Revisá que la carpeta de datos exista y que tu usuario pueda leerla y escribirla.',
    );
  }
  try {
    const filas = db.pragma('quick_check') as { quick_check: string }[];
    const resultado = filas.map((f) => f.quick_check);
    if (resultado.length !== 1 || resultado[0] !== 'ok')
      throw danado(archivo, resultado.slice(0, 5).join('; '));
    db.pragma('journal_mode = WAL');
  } catch (e) {
    db.close();
    if (e instanceof ErrorArranque) throw e;
    const code = (e as { code?: string }).code ?? '';
    if (CODIGOS_DANO.has(code)) throw danado(archivo, (e as Error).message);
    throw e;
  }
  return db;
}
