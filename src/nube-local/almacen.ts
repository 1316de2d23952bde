// The local cloud's document store: documents in one SQLite file (WAL) with a compact index
// (collections and field paths numbered once; one row per field value serves both collection and
// collection-group queries), atomic commits with preconditions, sentinels and access checks
// inside the transaction, the keys of applied commits kept beside them, and change events after
// each commit.
import Database from 'better-sqlite3';
import { ErrorNube } from '../compartido/errores';
import type {
  Almacen,
  CambioDoc,
  Consulta,
  DocGuardado,
  DocCrudo,
  Escritura,
  MapaCodificado,
  OpcionesCommit,
  ResultadoCommit,
  Ruta,
  Ts,
} from './contratos';
import {
  type ConsultaN,
  type CursorN,
  type FiltroN,
  clavesOrden,
  coincideN,
  compararClaves,
  dentroDeCursores,
  enAlcance,
  normalizar,
  ordenar,
} from './almacen/consultas';
import { type EscrituraPreparada, aplicar, prepararEscritura } from './almacen/escrituras';
import { type DocMigrado, compactarSiHaceFalta, prepararEsquema } from './almacen/esquema';
import {
  type Arr,
  COMPUESTO,
  type Catalogo,
  type EntradasDoc,
  type IndiceCampo,
  acotar,
  corta,
  crearCatalogo,
  entradasIndice,
  esCompuesta,
  esEntera,
  grupoDe,
  segmentosDe,
} from './almacen/indice';
import {
  Mapa,
  claveRuta,
  codificarMapa,
  decodificarMapa,
  finDeClase,
  inicioDeClase,
  invalido,
  siguiente,
  validarRuta,
} from './almacen/valores';
import { abrirSqlite } from './sqlite';
import { registro as bitacora } from '../main/registro';

/** Largest document, in bytes of its encoded JSON. */
export const TAMANO_MAXIMO = 1024 * 1024;

/** Above this many index rows a filter is not worth fetching whole when a limit lets the scan stop. */
const TOPE_ESTIMACION = 1000;

/** A document row, as SQLite hands it over (arrays: no object per row). */
type Fila = [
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

const COLS = 'd.id, d.c, d.n, d.datos, d.v, d.cs, d.cn, d.us, d.un';

function siguienteTs(ultimo: Ts): Ts {
  const ms = Date.now();
  let s = Math.floor(ms / 1000);
  let n = (ms - s * 1000) * 1_000_000;
  if (s < ultimo.s || (s === ultimo.s && n <= ultimo.n)) {
    s = ultimo.s;
    n = ultimo.n + 1;
    if (n >= 1_000_000_000) {
      s += 1;
      n = 0;
    }
  }
  return { s, n };
}

interface Rango {
  lo: Buffer;
  hi: Buffer;
}

interface Opcion {
  f: number;
  /** Each range, or a single key (an equality: its rows are one seek). */
  rangos: Rango[];
  puntos: boolean;
  cuenta: number;
  /** The filters it stands for. */
  filtros: FiltroN[];
}

/** Database failures reach callers as cloud errors; a busy file is worth a retry. */
function deSqlite(err: unknown): unknown {
  if (!(err instanceof Database.SqliteError)) return err;
  const ocupado = err.code === 'SQLITE_BUSY' || err.code === 'SQLITE_LOCKED';
  return new ErrorNube(ocupado ? 'unavailable' : 'internal', `Base de datos: ${err.message}`);
}

export interface AlmacenSqlite extends Almacen {
  /** SQLite's plan for the statements a query runs (to check that it uses the index). */
  planDe(c: Consulta): string[];
}

/** The failure of a write's precondition against the stored document, or null. */
function precondicionFallida(
  ruta: string,
  c: { existe?: boolean; version?: number },
  actual: DocGuardado | null,
): ErrorNube | null {
  if (c.existe === true && !actual) return new ErrorNube('not-found', `No existe el documento ${ruta}.`);
  if (c.existe === false && actual) return new ErrorNube('already-exists', `Ya existe el documento ${ruta}.`);
  if (c.version === 0 && actual) return new ErrorNube('already-exists', `Ya existe el documento ${ruta}.`);
  if (c.version !== undefined && c.version > 0 && actual?.version !== c.version)
    return new ErrorNube('failed-precondition', `El documento ${ruta} no está en la versión esperada.`);
  return null;
}

/**
 * A document as a query reads it: its stored text is parsed only when a filter or an order
 * needs the data, and a result can go out as that text (a query answered from the index alone
 * parses nothing). Never handed out as such: callers get plain documents or the text.
 */
class DocFila implements DocGuardado {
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
function partir(ruta: string): [string, string] {
  const i = ruta.lastIndexOf('/');
  return [ruta.slice(0, i), ruta.slice(i + 1)];
}

/**
 * Where a bound on document path keys falls among the ids of one collection (path key `p`):
 * before all of them, after all of them, or at an id (`tras`: just after it). null: not a bound
 * this can read, so nothing is narrowed (the documents are checked anyway).
 */
type Limite = 'antes' | 'despues' | { id: string; tras: boolean } | null;

function limiteEn(p: Buffer, b: Buffer): Limite {
  if (Buffer.compare(b, p) <= 0) return 'antes';
  if (b.length <= p.length || !b.subarray(0, p.length).equals(p)) return 'despues';
  const r = b.subarray(p.length);
  const bytes: number[] = [];
  for (let i = 0; i < r.length; i++) {
    if (r[i] !== 0) {
      bytes.push(r[i]!);
      continue;
    }
    if (r[i + 1] === 0xff) {
      bytes.push(0);
      i++;
      continue;
    }
    if (r[i + 1] !== 1) return null;
    return { id: Buffer.from(bytes).toString('utf8'), tras: i + 2 < r.length };
  }
  return null;
}

/** Id bounds (inclusive lower, exclusive upper) for path keys in [lo, hi); null: empty. */
function idsEntre(p: Buffer, lo: Buffer, hi: Buffer): { desde?: string; hasta?: string } | null {
  const out: { desde?: string; hasta?: string } = {};
  const a = limiteEn(p, lo);
  if (a === 'despues') return null;
  // The string just after an id, in the byte order of the index, is the id and a NUL.
  if (a && a !== 'antes') out.desde = a.tras ? `${a.id}\u0000` : a.id;
  const b = limiteEn(p, hi);
  if (b === 'antes') return null;
  if (b && b !== 'despues') out.hasta = b.tras ? `${b.id}\u0000` : b.id;
  return out;
}

export function abrirAlmacen(archivo: string): AlmacenSqlite {
  const db = abrirSqlite(archivo);
  // A sale must survive a power cut once its commit has returned.
  db.pragma('synchronous = FULL');
  // The index table is large; a bigger page cache keeps its upper levels in memory.
  db.pragma('cache_size = -65536');

  let cat!: Catalogo;
  let st!: ReturnType<typeof preparadas>;
  const preparadas = () => ({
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
  });

  /** Index rows of one document: those of `antes` that `despues` lacks go, the new ones come. */
  function indexar(
    c: number,
    grupo: string,
    d: number,
    antes: EntradasDoc | null,
    despues: EntradasDoc | null,
  ): void {
    if (antes) for (const [k, e] of antes.filas) if (!despues?.filas.has(k)) st.idxQuitar.run(e.f, e.k, c, d);
    if (despues) {
      for (const [k, e] of despues.filas) if (!antes?.filas.has(k)) st.idxPoner.run(e.f, e.k, c, d);
      for (const campo of despues.compuestos) cat.campo(grupo, campo, COMPUESTO, true);
    }
  }

  // A document of the earlier layout: its index rows come back when a query needs them.
  const migrar = (m: DocMigrado) => {
    const [col, id] = partir(m.ruta);
    const c = cat.coleccion(col, true)!;
    st.nuevo.run(c, id, m.datos, m.version, m.creadoEn.s, m.creadoEn.n, m.actualizadoEn.s, m.actualizadoEn.n);
  };
  try {
    const esquemaListo = () => {
      cat = crearCatalogo(db);
      st = preparadas();
    };
    // The statements need the tables; the move needs the statements: they are made inside it.
    if (prepararEsquema(db, esquemaListo, migrar)) cat.fijarNuevos();
    if (!st) esquemaListo();
    try {
      compactarSiHaceFalta(db);
    } catch (e) {
      // Compacting only gives space back; it is tried again at the next start.
      bitacora.warn('[nube-local] No se pudo compactar el almacén:', (e as Error).message);
    }
  } catch (e) {
    db.close();
    throw deSqlite(e);
  }

  /**
   * The index of one field of a group, made the first time a query needs it: every document of
   * the group gets its row, in one transaction, and from then on every write keeps it.
   */
  function asegurarIndice(grupo: string, campo: string, arr: Arr): number {
    const id = cat.campo(grupo, campo, arr, false);
    if (id !== null) return id;
    const t0 = Date.now();
    let cuantos = 0;
    const hacer = db.transaction((): number => {
      const ya = cat.campo(grupo, campo, arr, false);
      if (ya !== null) return ya;
      const nuevo = cat.campo(grupo, campo, arr, true)!;
      const ix: IndiceCampo[] = [{ id: nuevo, campo, seg: segmentosDe(campo), arr }];
      const leer = db
        .prepare<[number, string], [number, string, string]>(
          'SELECT id, n, datos FROM docs WHERE c = ? AND n > ? ORDER BY n LIMIT 2000',
        )
        .raw(true);
      for (const [c] of cat.deGrupo(grupo)) {
        let desde = '';
        for (;;) {
          const filas = leer.all(c, desde);
          if (!filas.length) break;
          for (const [d, , datos] of filas)
            indexar(c, grupo, d, null, entradasIndice(decodificarMapa(JSON.parse(datos), false), ix));
          cuantos += filas.length;
          desde = filas[filas.length - 1]![1];
        }
      }
      return nuevo;
    });
    try {
      const r = hacer.immediate();
      cat.fijarNuevos();
      if (cuantos >= 10_000)
        bitacora.info(
          `[nube-local] Índice de ${grupo}.${campo} creado: ${cuantos} documentos en ${Date.now() - t0} ms.`,
        );
      return r;
    } catch (e) {
      cat.olvidarNuevos();
      throw deSqlite(e);
    }
  }

  const sqlCache = new Map<string, Database.Statement>();
  // While set, the query statements run are recorded (for the plan of a query).
  let registro: { sql: string; params: unknown[] }[] | null = null;
  /** Statements that return document rows hand them over as arrays. */
  const preparar = (sql: string, filas: boolean) => {
    const k = filas ? `F${sql}` : sql;
    let s = sqlCache.get(k);
    if (!s) {
      s = db.prepare(sql);
      if (filas) s.raw(true);
      sqlCache.set(k, s);
    }
    return s;
  };
  const correr = (
    modo: 'get' | 'all' | 'iterate',
    filas: boolean,
    sql: string,
    ...params: unknown[]
  ): unknown => {
    registro?.push({ sql, params });
    const s = preparar(sql, filas);
    return modo === 'get' ? s.get(...params) : modo === 'all' ? s.all(...params) : s.iterate(...params);
  };
  const contar = (sql: string, ...params: unknown[]) =>
    (correr('get', false, sql, ...params) as { n: number }).n;
  const filasDe = (sql: string, ...params: unknown[]) => correr('all', true, sql, ...params) as Fila[];
  const recorrer = (sql: string, ...params: unknown[]) =>
    correr('iterate', true, sql, ...params) as IterableIterator<Fila>;

  // Live queries ask for every change of every commit: each query object is checked once (the
  // server never changes a query it listens with).
  const normalizadas = new WeakMap<Consulta, ConsultaN>();
  const normalizada = (c: Consulta): ConsultaN => {
    let q = normalizadas.get(c);
    if (!q) {
      q = normalizar(c);
      normalizadas.set(c, q);
    }
    return q;
  };
  const oyentes = new Set<(cambios: CambioDoc[], r: ResultadoCommit) => void>();
  let abierto = true;

  const aDoc = (f: Fila): DocFila =>
    new DocFila(`${cat.rutaDe(f[1])}/${f[2]}`, f[3], f[4], { s: f[5], n: f[6] }, { s: f[7], n: f[8] });

  const vivo = () => {
    if (!abierto) throw new ErrorNube('failed-precondition', 'El almacén está cerrado.');
  };

  function filaDe(ruta: string): Fila | undefined {
    const [col, id] = partir(ruta);
    const c = cat.coleccion(col, false);
    return c === null ? undefined : st.leer.get(c, id);
  }

  function leer(ruta: Ruta): DocGuardado | null {
    vivo();
    validarRuta(ruta, 'doc');
    const f = filaDe(ruta);
    return f ? aDoc(f).plano() : null;
  }

  // ------------------------------------------------------------ queries

  const esRango = (f: FiltroN) => f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=';
  const arrDe = (f: FiltroN): Arr => (f.op === 'array-contains' || f.op === 'array-contains-any' ? 1 : 0);
  const clavesDe = (f: FiltroN) =>
    f.op === 'in' || f.op === 'not-in' || f.op === 'array-contains-any' ? f.claves : [f.clave];

  /** Key range that the range filters (and an equality) on one field leave, within one type class. */
  function rangoDeCampo(q: ConsultaN, campo: string): Rango | null {
    let r: Rango | null = null;
    for (const f of q.filtros) {
      if (f.campo !== campo || !f.seg || !(esRango(f) || f.op === '==')) continue;
      if (!r) r = { lo: inicioDeClase(f.clave), hi: finDeClase(f.clave) };
      let lo = inicioDeClase(f.clave);
      let hi = finDeClase(f.clave);
      if (f.op === '>') lo = siguiente(f.clave);
      else if (f.op === '>=' || f.op === '==') lo = f.clave;
      if (f.op === '<') hi = f.clave;
      else if (f.op === '<=' || f.op === '==') hi = siguiente(f.clave);
      if (Buffer.compare(lo, r.lo) > 0) r.lo = lo;
      if (Buffer.compare(hi, r.hi) < 0) r.hi = hi;
    }
    return r;
  }

  const SQL_CONTAR_RANGO =
    'SELECT count(*) AS n FROM (SELECT 1 FROM idx WHERE f = ? AND k >= ? AND k < ? LIMIT ?)';
  const SQL_CONTAR_PUNTO = 'SELECT count(*) AS n FROM (SELECT 1 FROM idx WHERE f = ? AND k = ? LIMIT ?)';
  const SQL_CONTAR_PUNTO_C =
    'SELECT count(*) AS n FROM (SELECT 1 FROM idx WHERE f = ? AND k = ? AND c = ? LIMIT ?)';
  const SQL_CONTAR_COLECCION = 'SELECT count(*) AS n FROM (SELECT 1 FROM docs WHERE c = ? LIMIT ?)';

  /** The field indexes one query reads (made when missing). */
  interface Campos {
    /** Index of each filter's field (its values, or its elements); null for the name. */
    filtro: (number | null)[];
    /** Whether a field ever held a map or an array (its value index then lacks those documents). */
    compuesto: (campo: string) => boolean;
    valores: (campo: string) => number;
  }

  function camposDe(q: ConsultaN, grupo: string): Campos {
    const filtro = q.filtros.map((f) => (f.seg ? asegurarIndice(grupo, f.campo, arrDe(f)) : null));
    for (const f of q.filtros) if (f.seg) asegurarIndice(grupo, f.campo, 0);
    for (const o of q.orden) if (o.seg) asegurarIndice(grupo, o.campo, 0);
    return {
      filtro,
      compuesto: (campo) => cat.campo(grupo, campo, COMPUESTO, false) !== null,
      valores: (campo) => asegurarIndice(grupo, campo, 0),
    };
  }

  function opciones(q: ConsultaN, campos: Campos): Opcion[] {
    const out: Opcion[] = [];
    const vistos = new Set<string>();
    for (const [i, f] of q.filtros.entries()) {
      const fid = campos.filtro[i];
      // Whole maps and arrays are not in the index: such a filter only checks.
      if (!f.seg || fid === null || fid === undefined || (arrDe(f) === 0 && clavesDe(f).some(esCompuesta)))
        continue;
      const punto = (k: Buffer): Rango => ({ lo: corta(k), hi: corta(k) });
      if (f.op === '==' || f.op === 'array-contains')
        out.push({ f: fid, rangos: [punto(f.clave)], puntos: true, cuenta: 0, filtros: [f] });
      else if (f.op === 'in' || f.op === 'array-contains-any')
        out.push({ f: fid, rangos: f.claves.map(punto), puntos: true, cuenta: 0, filtros: [f] });
      else if (esRango(f) && !vistos.has(f.campo)) {
        vistos.add(f.campo);
        const r = rangoDeCampo(q, f.campo)!;
        const [lo, hi] = acotar(r.lo, r.hi);
        const mismos = q.filtros.filter((x) => x.campo === f.campo && x.seg && (esRango(x) || x.op === '=='));
        out.push({ f: fid, rangos: [{ lo, hi }], puntos: false, cuenta: 0, filtros: mismos });
      }
    }
    return out;
  }

  /** Rows each option would read, counted up to the cap. */
  function estimar(ops: Opcion[], c: number | null): void {
    for (const o of ops) {
      for (const r of o.rangos) {
        if (o.puntos)
          o.cuenta +=
            c === null
              ? contar(SQL_CONTAR_PUNTO, o.f, r.lo, TOPE_ESTIMACION)
              : contar(SQL_CONTAR_PUNTO_C, o.f, r.lo, c, TOPE_ESTIMACION);
        else if (Buffer.compare(r.lo, r.hi) < 0)
          o.cuenta += contar(SQL_CONTAR_RANGO, o.f, r.lo, r.hi, TOPE_ESTIMACION);
      }
    }
  }

  /**
   * Whether the rows an option reads are exactly the documents that pass every filter: its own
   * filters are the only ones, no key was cut, and every ordered field is its own (so present).
   */
  function cubre(q: ConsultaN, o: Opcion): boolean {
    if (q.filtros.length !== o.filtros.length || !o.filtros.every((f) => clavesDe(f).every(esEntera)))
      return false;
    const campo = o.filtros[0]!.campo;
    return q.orden.every((x) => x.seg === null || (x.campo === campo && arrDe(o.filtros[0]!) === 0));
  }

  function ordenarYCortar(q: ConsultaN, docs: DocFila[], primeras?: (Buffer | undefined)[]): DocFila[] {
    let r =
      q.inicio || q.fin
        ? ordenar(
            q,
            docs.filter((d) => dentroDeCursores(q, clavesOrden(q, d))),
          )
        : ordenar(q, docs, primeras);
    if (q.limite !== undefined && r.length > q.limite)
      r = q.alFinal ? r.slice(r.length - q.limite) : r.slice(0, q.limite);
    return r;
  }

  /**
   * Narrows a scan of the first order field to the cursors' first values (inclusive: ties and
   * later order fields are settled on the documents), so paging does not re-read earlier pages.
   * `nombre`: the scan is over document paths, whose keys lack the reference tag.
   */
  function conCursores(q: ConsultaN, lo: Buffer, hi: Buffer, nombre: boolean): [Buffer, Buffer] {
    const asc = q.orden[0]!.dir === 'asc';
    const k = (c: CursorN) => (nombre ? c.claves[0]!.subarray(1) : c.claves[0]!);
    const sube = (x: Buffer) => {
      if (Buffer.compare(x, lo) > 0) lo = x;
    };
    const baja = (x: Buffer) => {
      if (Buffer.compare(x, hi) < 0) hi = x;
    };
    if (q.inicio) {
      if (asc) sube(k(q.inicio));
      else baja(siguiente(k(q.inicio)));
    }
    if (q.fin) {
      if (asc) baja(siguiente(k(q.fin)));
      else sube(k(q.fin));
    }
    return [lo, hi];
  }

  /** Equalities and array-contains checked on the index while walking something else. */
  function comprobaciones(
    q: ConsultaN,
    campos: Campos,
    salvo: string | null,
  ): { sql: string; params: unknown[] } {
    const params: unknown[] = [];
    let sql = '';
    for (const [i, f] of q.filtros.entries()) {
      const fid = campos.filtro[i];
      if (!f.seg || fid === null || fid === undefined) continue;
      if (!(f.op === 'array-contains' || (f.op === '==' && !esCompuesta(f.clave) && f.campo !== salvo)))
        continue;
      sql += ' AND EXISTS (SELECT 1 FROM idx j WHERE j.f = ? AND j.k = ? AND j.c = d.c AND j.d = d.id)';
      params.push(fid, corta(f.clave));
    }
    return { sql, params };
  }

  /** Path-key bounds of the name filters, narrowed by the cursors when the name orders first. */
  function rangoDeNombre(q: ConsultaN): [Buffer, Buffer] {
    let lo: Buffer = Buffer.from([0]);
    let hi: Buffer = Buffer.from([0xff]);
    for (const f of q.filtros) {
      if (f.seg !== null) continue;
      // Name keys are reference keys; path keys lack the tag.
      const k = f.clave.subarray(1);
      if (f.op === '>' && Buffer.compare(siguiente(k), lo) > 0) lo = siguiente(k);
      if (f.op === '>=' && Buffer.compare(k, lo) > 0) lo = k;
      if (f.op === '<' && Buffer.compare(k, hi) < 0) hi = k;
      if (f.op === '<=' && Buffer.compare(siguiente(k), hi) < 0) hi = siguiente(k);
    }
    return q.orden[0]!.seg === null ? conCursores(q, lo, hi, true) : [lo, hi];
  }

  /** One collection's documents in name order, within path-key bounds, with the index checks. */
  function porNombre(
    c: number,
    ruta: string,
    lo: Buffer,
    hi: Buffer,
    dir: 'ASC' | 'DESC',
    extra: { sql: string; params: unknown[] },
  ): IterableIterator<Fila> | null {
    const ids = idsEntre(claveRuta(ruta), lo, hi);
    if (!ids) return null;
    const params: unknown[] = [c];
    let sql = `SELECT ${COLS} FROM docs d WHERE d.c = ?`;
    if (ids.desde !== undefined) {
      sql += ' AND d.n >= ?';
      params.push(ids.desde);
    }
    if (ids.hasta !== undefined) {
      sql += ' AND d.n < ?';
      params.push(ids.hasta);
    }
    return recorrer(`${sql}${extra.sql} ORDER BY d.n ${dir}`, ...params, ...extra.params);
  }

  /**
   * Collections of a group in path order. Concatenating their documents gives the group's name
   * order unless one of them lies inside another of the same group (a/x/b and a/x/b/y/b): then
   * null, and the documents are sorted whole.
   */
  function coleccionesEnOrden(grupo: string): [number, string][] | null {
    const cols = cat.deGrupo(grupo);
    const rutas = new Set(cols.map(([, r]) => r));
    for (const [, r] of cols) {
      const seg = r.split('/');
      for (let i = 1; i < seg.length - 1; i += 2)
        if (seg[i] === grupo && rutas.has(seg.slice(0, i + 1).join('/'))) return null;
    }
    const claves = new Map(cols.map(([, r]) => [r, claveRuta(r)]));
    return cols.sort((a, b) => Buffer.compare(claves.get(a[1])!, claves.get(b[1])!));
  }

  /** Every document of the query's collection (or group), checked one by one. */
  function escanear(q: ConsultaN, c: number | null, grupo: string): DocFila[] {
    const cols: number[] = c !== null ? [c] : cat.deGrupo(grupo).map(([id]) => id);
    const out: DocFila[] = [];
    for (const id of cols)
      out.push(...filtrar(q, filasDe(`SELECT ${COLS} FROM docs d WHERE d.c = ?`, id), false));
    return ordenarYCortar(q, out);
  }

  /**
   * Walks an index in the query's order and stops once the limit is safely reached: the first
   * order field's index, or the documents in name order. Equalities are checked on the index.
   * null: the first order field's index lacks some documents (maps or arrays there).
   */
  function recorridoOrdenado(
    q: ConsultaN,
    campos: Campos,
    grupo: string,
    c: number | null,
  ): DocFila[] | null {
    const o0 = q.orden[0]!;
    let dir: 'ASC' | 'DESC' = o0.dir === 'asc' ? 'ASC' : 'DESC';
    if (q.alFinal) dir = dir === 'ASC' ? 'DESC' : 'ASC';
    const out: DocFila[] = [];
    const tomar = (fila: Fila): boolean => {
      const d = aDoc(fila);
      if (!coincideN(q, d) || ((q.inicio || q.fin) && !dentroDeCursores(q, clavesOrden(q, d)))) return false;
      out.push(d);
      return true;
    };
    const lleno = () => q.limite !== undefined && out.length >= q.limite;

    if (o0.seg === null) {
      const extra = comprobaciones(q, campos, null);
      const [lo, hi] = rangoDeNombre(q);
      if (Buffer.compare(lo, hi) >= 0) return [];
      let cols: [number, string][] | null = c !== null ? [[c, q.alcance]] : coleccionesEnOrden(grupo);
      const entero = cols === null;
      cols ??= cat.deGrupo(grupo);
      if (dir === 'DESC') cols.reverse();
      for (const [id, ruta] of cols) {
        const filas = porNombre(id, ruta, lo, hi, dir, extra);
        if (!filas) continue;
        for (const fila of filas) {
          tomar(fila);
          if (!entero && lleno()) break;
        }
        if (!entero && lleno()) break;
      }
      return ordenarYCortar(q, out);
    }

    const r0 = rangoDeCampo(q, o0.campo);
    if (campos.compuesto(o0.campo) && (!r0 || esCompuesta(r0.lo))) return null;
    const f = campos.valores(o0.campo);
    const extra = comprobaciones(q, campos, o0.campo);
    const [lo, hi] = acotar(
      ...conCursores(q, r0?.lo ?? Buffer.from([0]), r0?.hi ?? Buffer.from([0xff]), false),
    );
    if (Buffer.compare(lo, hi) >= 0) return [];
    const sql = `SELECT ${COLS}, i.k FROM idx i CROSS JOIN docs d ON d.id = i.d WHERE i.f = ? AND i.k >= ? AND i.k < ?${c !== null ? ' AND i.c = ?' : ''}${extra.sql} ORDER BY i.k ${dir}, i.c ${dir}, i.d ${dir}`;
    const params = c !== null ? [f, lo, hi, c] : [f, lo, hi];
    let ultima: Buffer | null = null;
    for (const fila of recorrer(sql, ...params, ...extra.params)) {
      // Keep reading the rows that tie on the first field: a later order field may put them first.
      if (ultima && !fila[9]!.equals(ultima)) break;
      if (tomar(fila) && lleno() && !ultima) ultima = fila[9]!;
    }
    return ordenarYCortar(q, out);
  }

  /** The rows an option reads, each with its index key (in slot 9). */
  function candidatos(o: Opcion, c: number | null): Fila[] {
    const conC = c !== null ? ' AND i.c = ?' : '';
    const base = `SELECT ${COLS}, i.k FROM idx i CROSS JOIN docs d ON d.id = i.d WHERE i.f = ?`;
    const filas: Fila[] = [];
    const vistos = o.rangos.length > 1 ? new Set<number>() : null;
    for (const r of o.rangos) {
      let sql: string;
      let params: unknown[];
      if (o.puntos) {
        sql = `${base} AND i.k = ?${conC}`;
        params = [o.f, r.lo];
      } else {
        if (Buffer.compare(r.lo, r.hi) >= 0) continue;
        sql = `${base} AND i.k >= ? AND i.k < ?${conC}`;
        params = [o.f, r.lo, r.hi];
      }
      if (c !== null) params.push(c);
      for (const f of filasDe(sql, ...params)) {
        if (vistos) {
          if (vistos.has(f[0])) continue;
          vistos.add(f[0]);
        }
        filas.push(f);
      }
    }
    return filas;
  }

  function filtrar(q: ConsultaN, filas: Fila[], cubiertas: boolean): DocFila[] {
    const out: DocFila[] = [];
    for (const f of filas) {
      const d = aDoc(f);
      if (cubiertas || coincideN(q, d)) out.push(d);
    }
    return out;
  }

  function consultarN(q: ConsultaN): DocFila[] {
    const c = q.grupo ? null : cat.coleccion(q.alcance, false);
    const grupo = q.grupo ? q.alcance : grupoDe(q.alcance);
    const sinNombre = !q.filtros.some((f) => f.seg === null && (f.op === '==' || f.op === 'in'));
    // The fields it reads are indexed from now on, even while the collection is empty.
    const campos = sinNombre ? camposDe(q, grupo) : null;
    if (!q.grupo && c === null) return [];

    // A filter on the name finds the documents directly.
    const nombreFijo = q.filtros.find((f) => f.seg === null && (f.op === '==' || f.op === 'in'));
    if (nombreFijo) {
      const docs: DocFila[] = [];
      for (const ruta of new Set(clavesDe(nombreFijo).map(rutaDeClaveNombre))) {
        const f = ruta === null ? undefined : filaDe(ruta);
        if (!f) continue;
        const d = aDoc(f);
        if (enAlcance(q, d.ruta) && coincideN(q, d)) docs.push(d);
      }
      return ordenarYCortar(q, docs);
    }

    if (!campos) return [];
    const desdeOpcion = (o: Opcion) => {
      const filas = candidatos(o, c);
      const cubiertas = cubre(q, o);
      // The index key is the first order key when the option reads that field's values whole.
      const deIndice =
        arrDe(o.filtros[0]!) === 0 && q.orden[0]!.seg !== null && q.orden[0]!.campo === o.filtros[0]!.campo;
      const docs: DocFila[] = [];
      const primeras: (Buffer | undefined)[] = [];
      for (const f of filas) {
        const d = aDoc(f);
        if (!cubiertas && !coincideN(q, d)) continue;
        docs.push(d);
        primeras.push(deIndice && esEntera(f[9]!) ? f[9] : undefined);
      }
      return ordenarYCortar(q, docs, primeras);
    };
    // Alone in its group, a collection's index rows are its own: nothing to compare with a scan.
    const sola = c !== null && cat.cuantasDeGrupo(grupo, 2) === 1;
    const ops = opciones(q, campos);
    if (q.limite === undefined && sola && ops.length === 1) return desdeOpcion(ops[0]!);
    estimar(ops, c);
    let mejor: Opcion | null = null;
    for (const o of ops) if (!mejor || o.cuenta < mejor.cuenta) mejor = o;
    const enColeccion = c !== null && !sola ? contar(SQL_CONTAR_COLECCION, c, TOPE_ESTIMACION) : Infinity;
    const menor = Math.min(mejor?.cuenta ?? Infinity, enColeccion);
    if ((q.limite !== undefined && menor >= TOPE_ESTIMACION) || menor === Infinity)
      return recorridoOrdenado(q, campos, grupo, c) ?? escanear(q, c, grupo);
    if (mejor && mejor.cuenta <= enColeccion) return desdeOpcion(mejor);
    return escanear(q, c, grupo);
  }

  /** The document path a name key (a reference key) names, or null. */
  function rutaDeClaveNombre(k: Buffer): string | null {
    const partes: string[] = [];
    let bytes: number[] = [];
    for (let i = 1; i < k.length; i++) {
      if (k[i] !== 0) {
        bytes.push(k[i]!);
      } else if (k[i + 1] === 0xff) {
        bytes.push(0);
        i++;
      } else if (k[i + 1] === 1) {
        partes.push(Buffer.from(bytes).toString('utf8'));
        bytes = [];
        i++;
      } else return null;
    }
    return partes.length && partes.length % 2 === 0 && !bytes.length ? partes.join('/') : null;
  }

  // ------------------------------------------------------------ commits

  function confirmar(escrituras: Escritura[], opciones: OpcionesCommit = {}): ResultadoCommit {
    vivo();
    if (!Array.isArray(escrituras)) throw invalido('Se esperaba una lista de escrituras.');
    const preparadas: EscrituraPreparada[] = escrituras.map(prepararEscritura);
    const verificaciones = opciones.verificaciones ?? [];
    for (const v of verificaciones) {
      validarRuta(v.ruta, 'doc');
      if (!Number.isInteger(v.version) || v.version < 0) throw invalido('Versión leída inválida.');
    }
    const clave = opciones.clave;
    if (clave !== undefined && (typeof clave !== 'string' || clave === '' || clave.length > 200))
      throw invalido('Clave de escritura inválida.');

    interface Estado {
      ruta: string;
      col: string;
      nombre: string;
      id: number | null;
      original: DocGuardado | null;
      mapaOriginal: Mapa | null;
      doc: DocGuardado | null;
      mapa: Mapa | null;
      texto: string | null;
    }

    const transaccion = db.transaction((): { r: ResultadoCommit; cambios: CambioDoc[] } => {
      if (clave !== undefined) {
        // Sent again after a dropped connection: the first one's answer, and nothing written.
        const previa = st.confirmada.get(clave);
        if (previa) return { r: { tiempo: { s: previa.s, n: previa.n }, version: previa.v }, cambios: [] };
      }
      const version = (st.metaLeer.get('version')?.v ?? 0) + 1;
      const tiempo = siguienteTs({ s: st.metaLeer.get('ts_s')?.v ?? 0, n: st.metaLeer.get('ts_n')?.v ?? 0 });

      for (const v of verificaciones) {
        if ((filaDe(v.ruta)?.[4] ?? 0) !== v.version)
          throw new ErrorNube('aborted', `El documento ${v.ruta} cambió durante la transacción.`);
      }

      const estados = new Map<string, Estado>();
      for (const p of preparadas) {
        let e = estados.get(p.ruta);
        if (!e) {
          const [col, nombre] = partir(p.ruta);
          const f = filaDe(p.ruta);
          const original = f ? aDoc(f).plano() : null;
          const mapaOriginal = original ? decodificarMapa(original.datos, false) : null;
          e = {
            ruta: p.ruta,
            col,
            nombre,
            id: f ? f[0] : null,
            original,
            mapaOriginal,
            doc: original,
            mapa: mapaOriginal,
            texto: f ? f[3] : null,
          };
          estados.set(p.ruta, e);
        }
        const fallo = precondicionFallida(p.ruta, p.condicion, e.doc);
        if (fallo) {
          // A caller who may not write here learns nothing of what is stored: the refusal
          // comes before "missing", "exists" or "changed".
          if (opciones.autorizar) {
            const supuesto = aplicar(p, e.mapa ?? new Mapa(), tiempo);
            const supuestoDatos = supuesto ? codificarMapa(supuesto) : null;
            const antesDatos = e.doc ? structuredClone(e.doc.datos) : null;
            if (!opciones.autorizar(p.ruta, antesDatos, supuestoDatos))
              throw new ErrorNube('permission-denied', `Sin permiso para escribir ${p.ruta}.`);
          }
          throw fallo;
        }
        const nuevo = aplicar(p, e.mapa, tiempo);
        let despues: DocGuardado | null = null;
        let texto: string | null = null;
        if (nuevo) {
          const datos = codificarMapa(nuevo);
          despues = {
            ruta: p.ruta,
            datos,
            version,
            creadoEn: e.doc ? e.doc.creadoEn : tiempo,
            actualizadoEn: tiempo,
          };
        }
        if (opciones.autorizar) {
          const antesDatos = e.doc ? structuredClone(e.doc.datos) : null;
          const despuesDatos = despues ? structuredClone(despues.datos) : null;
          if (!opciones.autorizar(p.ruta, antesDatos, despuesDatos))
            throw new ErrorNube('permission-denied', `Sin permiso para escribir ${p.ruta}.`);
        }
        if (despues) {
          texto = JSON.stringify(despues.datos);
          if (texto.length > TAMANO_MAXIMO / 3 && Buffer.byteLength(texto, 'utf8') > TAMANO_MAXIMO)
            throw invalido(`El documento ${p.ruta} supera el tamaño máximo de 1 MiB.`);
        }
        e.doc = despues;
        e.mapa = nuevo;
        e.texto = texto;
      }

      const cambios: CambioDoc[] = [];
      const indices = new Map<string, IndiceCampo[]>();
      for (const e of estados.values()) {
        if (!e.original && !e.doc) continue;
        const c = cat.coleccion(e.col, true)!;
        const grupo = grupoDe(e.col);
        let ix = indices.get(grupo);
        if (!ix) indices.set(grupo, (ix = cat.indicesDeGrupo(grupo)));
        const viejas = e.mapaOriginal && ix.length ? entradasIndice(e.mapaOriginal, ix) : null;
        const nuevas = e.mapa && ix.length ? entradasIndice(e.mapa, ix) : null;
        const d = e.doc;
        const sello = d && [d.version, d.creadoEn.s, d.creadoEn.n, d.actualizadoEn.s, d.actualizadoEn.n];
        if (sello && e.id !== null) {
          st.cambiar.run(e.texto, ...sello, e.id);
          indexar(c, grupo, e.id, viejas, nuevas);
        } else if (sello) {
          const r = st.nuevo.run(c, e.nombre, e.texto, ...sello);
          indexar(c, grupo, Number(r.lastInsertRowid), null, nuevas);
        } else {
          st.quitar.run(e.id);
          indexar(c, grupo, e.id!, viejas, null);
        }
        cambios.push({ ruta: e.ruta, antes: e.original, despues: e.doc });
      }
      if (clave !== undefined) st.confirmadaPoner.run(clave, version, tiempo.s, tiempo.n, Date.now());
      st.metaPoner.run('version', version);
      st.metaPoner.run('ts_s', tiempo.s);
      st.metaPoner.run('ts_n', tiempo.n);
      return { r: { tiempo, version }, cambios };
    });

    let hecho: { r: ResultadoCommit; cambios: CambioDoc[] };
    try {
      hecho = transaccion.immediate();
      cat.fijarNuevos();
    } catch (err) {
      cat.olvidarNuevos();
      throw deSqlite(err);
    }
    const { r, cambios } = hecho;
    if (cambios.length) {
      pendientes.push({ cambios, r });
      avisar();
    }
    return r;
  }

  // A listener that commits gets its own event after the current one: every listener sees
  // the commits in version order.
  const pendientes: { cambios: CambioDoc[]; r: ResultadoCommit }[] = [];
  let avisando = false;
  function avisar(): void {
    if (avisando) return;
    avisando = true;
    try {
      for (let ev = pendientes.shift(); ev; ev = pendientes.shift()) {
        const todos = [...oyentes];
        for (const [i, oyente] of todos.entries()) {
          try {
            // The store keeps nothing of an event: the last listener may have the originals.
            oyente(i === todos.length - 1 ? ev.cambios : structuredClone(ev.cambios), { ...ev.r });
          } catch (err) {
            // A faulty listener must not turn a committed write into a reported failure.
            bitacora.error('Oyente del almacén falló:', err);
          }
        }
      }
    } finally {
      avisando = false;
    }
  }

  return {
    leer,
    consultar(c: Consulta): DocGuardado[] {
      vivo();
      return consultarN(normalizar(c)).map((d) => d.plano());
    },
    consultarCrudo(c: Consulta): DocCrudo[] {
      vivo();
      return consultarN(normalizar(c)).map((d) => d.crudo());
    },
    siguientes(c: Consulta, borde: DocGuardado, cuantos: number): DocGuardado[] {
      vivo();
      const q = normalizada(c);
      if (!Number.isInteger(cuantos) || cuantos <= 0) throw invalido('Cantidad inválida.');
      const cursor: CursorN = { claves: clavesOrden(q, borde), incluido: false };
      return consultarN(
        q.alFinal ? { ...q, fin: cursor, limite: cuantos } : { ...q, inicio: cursor, limite: cuantos },
      );
    },
    confirmar,
    olvidarConfirmadas(antesDe: number): number {
      vivo();
      return st.confirmadasPurgar.run(antesDe).changes;
    },
    alCambiar(oyente) {
      oyentes.add(oyente);
      return () => {
        oyentes.delete(oyente);
      };
    },
    coincide(c: Consulta, d: DocGuardado): boolean {
      const q = normalizada(c);
      return (
        enAlcance(q, d.ruta) &&
        coincideN(q, d) &&
        ((!q.inicio && !q.fin) || dentroDeCursores(q, clavesOrden(q, d)))
      );
    },
    comparador(c: Consulta) {
      const q = normalizada(c);
      // A listener compares the same documents again and again: their keys are made once.
      const claves = new WeakMap<DocGuardado, Buffer[]>();
      const de = (d: DocGuardado) => {
        let k = claves.get(d);
        if (!k) claves.set(d, (k = clavesOrden(q, d)));
        return k;
      };
      return (a: DocGuardado, b: DocGuardado) => compararClaves(q, de(a), de(b));
    },
    planDe(c: Consulta): string[] {
      vivo();
      const q = normalizar(c);
      registro = [];
      try {
        consultarN(q);
        return registro.flatMap(({ sql, params }) =>
          (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
            (f) => f.detail,
          ),
        );
      } finally {
        registro = null;
      }
    },
    cerrar() {
      if (!abierto) return;
      abierto = false;
      oyentes.clear();
      db.close();
    },
  };
}
