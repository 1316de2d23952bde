// What the store's modules share: the open database, the catalog of numbered collections and
// fields, the prepared statements, and reading a document row. One object, made at opening and
// handed to each module, so that none of them keeps state of its own.
import Database from 'better-sqlite3';
import { ErrorNube } from '../../compartido/errores';
import type { DocCrudo, DocGuardado, MapaCodificado, Ts } from '../contratos';
import type { Catalogo } from './indice';

/** A document row, as SQLite hands it over (arrays: no object per row). */
export type Fila = [
  id: number,
  c: number,
  n: string,
  datos: string,
  v: number,
  cs: number,
  cn: number,
  us: number,
  un: number,
  /** The index key a walk went through. */
  kk?: Buffer,
];

export const COLS = 'd.id, d.c, d.n, d.datos, d.v, d.cs, d.cn, d.us, d.un';

/** Database failures reach callers as cloud errors; a busy file is worth a retry. */
export function deSqlite(err: unknown): unknown {
  if (!(err instanceof Database.SqliteError)) return err;
  const ocupado = err.code === 'SQLITE_BUSY' || err.code === 'SQLITE_LOCKED';
  return new ErrorNube(ocupado ? 'unavailable' : 'internal', `Base de datos: ${err.message}`);
}

/**
 * A document as a query reads it: its stored text is parsed only when a filter or an order
 * needs the data, and a result can go out as that text (a query answered from the index alone
 * parses nothing). Never handed out as such: callers get plain documents or the text.
 */
export class DocFila implements DocGuardado {
  private leido: MapaCodificado | undefined;
  constructor(
    readonly ruta: string,
    readonly texto: string,
    readonly version: number,
    readonly creadoEn: Ts,
    readonly actualizadoEn: Ts,
  ) {}
  get datos(): MapaCodificado {
    return (this.leido ??= JSON.parse(this.texto) as MapaCodificado);
  }
  plano(): DocGuardado {
    return {
      ruta: this.ruta,
      datos: this.datos,
      version: this.version,
      creadoEn: this.creadoEn,
      actualizadoEn: this.actualizadoEn,
    };
  }
  crudo(): DocCrudo {
    return {
      ruta: this.ruta,
      texto: this.texto,
      version: this.version,
      creadoEn: this.creadoEn,
      actualizadoEn: this.actualizadoEn,
    };
  }
}

/** Collection path and id of a document path. */
export function partir(ruta: string): [string, string] {
  const i = ruta.lastIndexOf('/');
  return [ruta.slice(0, i), ruta.slice(i + 1)];
}

/** The statements every commit and read uses, made once the tables exist. */
export function sentencias(db: Database.Database) {
  return {
    leer: db
      .prepare<[number, string], Fila>(
        'SELECT id, c, n, datos, v, cs, cn, us, un FROM docs WHERE c = ? AND n = ?',
      )
      .raw(true),
    nuevo: db.prepare('INSERT INTO docs (c, n, datos, v, cs, cn, us, un) VALUES (?,?,?,?,?,?,?,?)'),
    cambiar: db.prepare('UPDATE docs SET datos = ?, v = ?, cs = ?, cn = ?, us = ?, un = ? WHERE id = ?'),
    quitar: db.prepare('DELETE FROM docs WHERE id = ?'),
    idxPoner: db.prepare('INSERT OR IGNORE INTO idx (f, k, c, d) VALUES (?,?,?,?)'),
    idxQuitar: db.prepare('DELETE FROM idx WHERE f = ? AND k = ? AND c = ? AND d = ?'),
    metaLeer: db.prepare<[string], { v: number }>('SELECT v FROM meta WHERE k = ?'),
    metaPoner: db.prepare('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)'),
    confirmada: db.prepare<[string], { v: number; s: number; n: number }>(
      'SELECT v, s, n FROM confirmadas WHERE clave = ?',
    ),
    confirmadaPoner: db.prepare('INSERT INTO confirmadas (clave, v, s, n, ms) VALUES (?,?,?,?,?)'),
    confirmadasPurgar: db.prepare('DELETE FROM confirmadas WHERE ms < ?'),
  };
}

export type Sentencias = ReturnType<typeof sentencias>;

export interface ContextoAlmacen {
  readonly db: Database.Database;
  readonly cat: Catalogo;
  readonly st: Sentencias;
  /** Query statements, made once per text. */
  readonly sqlCache: Map<string, Database.Statement>;
  /** While set, the query statements run are recorded (for the plan of a query). */
  registro: { sql: string; params: unknown[] }[] | null;
  abierto: boolean;
}

export function crearContexto(db: Database.Database, cat: Catalogo): ContextoAlmacen {
  return { db, cat, st: sentencias(db), sqlCache: new Map(), registro: null, abierto: true };
}

export function vivo(ctx: ContextoAlmacen): void {
  if (!ctx.abierto) throw new ErrorNube('failed-precondition', 'El almacén está cerrado.');
}

export function aDoc(ctx: ContextoAlmacen, f: Fila): DocFila {
  return new DocFila(
    `${ctx.cat.rutaDe(f[1])}/${f[2]}`,
    f[3],
    f[4],
    { s: f[5], n: f[6] },
    { s: f[7], n: f[8] },
  );
}

export function filaDe(ctx: ContextoAlmacen, ruta: string): Fila | undefined {
  const [col, id] = partir(ruta);
  const c = ctx.cat.coleccion(col, false);
  return c === null ? undefined : ctx.st.leer.get(c, id);
}

// ------------------------------------------------------------ query statements

/** Statements that return document rows hand them over as arrays. */
function preparar(ctx: ContextoAlmacen, sql: string, filas: boolean): Database.Statement {
  const k = filas ? `F${sql}` : sql;
  let s = ctx.sqlCache.get(k);
  if (!s) {
    s = ctx.db.prepare(sql);
    if (filas) s.raw(true);
    ctx.sqlCache.set(k, s);
  }
  return s;
}

function correr(
  ctx: ContextoAlmacen,
  modo: 'get' | 'all' | 'iterate',
  filas: boolean,
  sql: string,
  ...params: unknown[]
): unknown {
  ctx.registro?.push({ sql, params });
  const s = preparar(ctx, sql, filas);
  return modo === 'get' ? s.get(...params) : modo === 'all' ? s.all(...params) : s.iterate(...params);
}

export const contar = (ctx: ContextoAlmacen, sql: string, ...params: unknown[]) =>
  (correr(ctx, 'get', false, sql, ...params) as { n: number }).n;
export const filasDe = (ctx: ContextoAlmacen, sql: string, ...params: unknown[]) =>
  correr(ctx, 'all', true, sql, ...params) as Fila[];
export const recorrer = (ctx: ContextoAlmacen, sql: string, ...params: unknown[]) =>
  correr(ctx, 'iterate', true, sql, ...params) as IterableIterator<Fila>;
