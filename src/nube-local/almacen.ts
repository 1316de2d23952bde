// The local cloud's document store: documents in one SQLite file (WAL), an index table with a
// sortable key per document and field path, atomic commits with preconditions, sentinels and
// access checks inside the transaction, and change events after each commit.
import Database from 'better-sqlite3';
import { ErrorNube } from '../compartido/errores';
import type {
  Almacen,
  CambioDoc,
  Consulta,
  DocGuardado,
  Escritura,
  OpcionesCommit,
  ResultadoCommit,
  Ruta,
  Ts,
} from './contratos';
import {
  type ConsultaN,
  type CursorN,
  alcanceDe,
  clavesOrden,
  coincideN,
  compararClaves,
  dentroDeCursores,
  enAlcance,
  normalizar,
} from './almacen/consultas';
import { type EscrituraPreparada, aplicar, prepararEscritura } from './almacen/escrituras';
import {
  CLAVE_MAX,
  CLAVE_MIN,
  Mapa,
  type Valor,
  clave,
  claveRuta,
  codificarMapa,
  decodificarMapa,
  finDeClase,
  inicioDeClase,
  invalido,
  nombreIndice,
  siguiente,
  validarRuta,
} from './almacen/valores';
import { abrirSqlite } from './sqlite';

/** Largest document, in bytes of its encoded JSON. */
export const TAMANO_MAXIMO = 1024 * 1024;

/** Above this many index rows a filter is not worth fetching whole when a limit lets the scan stop. */
const TOPE_ESTIMACION = 1000;

interface Fila {
  ruta: string;
  datos: string;
  version: number;
  c_s: number;
  c_n: number;
  a_s: number;
  a_n: number;
}

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS docs (
  rk BLOB PRIMARY KEY,
  ruta TEXT NOT NULL,
  col TEXT NOT NULL,
  grupo TEXT NOT NULL,
  datos TEXT NOT NULL,
  version INTEGER NOT NULL,
  c_s INTEGER NOT NULL, c_n INTEGER NOT NULL,
  a_s INTEGER NOT NULL, a_n INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_col ON docs(col, rk);
CREATE INDEX IF NOT EXISTS docs_grupo ON docs(grupo, rk);
CREATE TABLE IF NOT EXISTS idx (
  col TEXT NOT NULL,
  campo TEXT NOT NULL,
  arr INTEGER NOT NULL,
  clave BLOB NOT NULL,
  rk BLOB NOT NULL,
  grupo TEXT NOT NULL,
  PRIMARY KEY (col, campo, arr, clave, rk)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_grupo ON idx(grupo, campo, arr, clave, rk);
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL) WITHOUT ROWID;
`;

/**
 * Index keys are cut to this many bytes, so that a long text or a big map does not bloat the
 * index. Cutting keeps the order (never reverses two keys), so ranges are widened to the cut
 * bounds and every candidate is checked again against the whole value.
 */
const LARGO_CLAVE = 1024;

function corta(k: Buffer): Buffer {
  return k.length > LARGO_CLAVE ? k.subarray(0, LARGO_CLAVE) : k;
}

/** A key range as the cut index sees it. */
function acotar(r: { lo: Buffer; hi: Buffer }): [Buffer, Buffer] {
  return [corta(r.lo), r.hi.length > LARGO_CLAVE ? siguiente(corta(r.hi)) : r.hi];
}

interface Entrada {
  campo: string;
  arr: 0 | 1;
  clave: Buffer;
}

/** Index rows of a document: every field path (maps whole and inside), array elements apart. */
export function entradasIndice(m: Mapa): Map<string, Entrada> {
  const out = new Map<string, Entrada>();
  const recorrer = (mapa: Mapa, prefijo: string[]) => {
    for (const [k, v] of mapa.campos) {
      const seg = [...prefijo, k];
      const campo = nombreIndice(seg);
      const kv = corta(clave(v));
      out.set(`${campo}\u00000\u0000${kv.toString('hex')}`, { campo, arr: 0, clave: kv });
      if (Array.isArray(v)) {
        for (const x of v as Valor[]) {
          const kx = corta(clave(x));
          out.set(`${campo}\u00001\u0000${kx.toString('hex')}`, { campo, arr: 1, clave: kx });
        }
      } else if (v instanceof Mapa) {
        recorrer(v, seg);
      }
    }
  };
  recorrer(m, []);
  return out;
}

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
  campo: string;
  arr: 0 | 1;
  rangos: Rango[];
  cuenta: number;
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

export function abrirAlmacen(archivo: string): AlmacenSqlite {
  const db = abrirSqlite(archivo);
  // A sale must survive a power cut once its commit has returned.
  db.pragma('synchronous = FULL');
  // The index table is large; a bigger page cache keeps its upper levels in memory.
  db.pragma('cache_size = -65536');
  db.exec(ESQUEMA);

  const st = {
    leer: db.prepare<[Buffer], Fila>(
      'SELECT ruta, datos, version, c_s, c_n, a_s, a_n FROM docs WHERE rk = ?',
    ),
    poner: db.prepare(
      'INSERT OR REPLACE INTO docs (rk, ruta, col, grupo, datos, version, c_s, c_n, a_s, a_n) VALUES (?,?,?,?,?,?,?,?,?,?)',
    ),
    quitar: db.prepare('DELETE FROM docs WHERE rk = ?'),
    idxPoner: db.prepare(
      'INSERT OR IGNORE INTO idx (col, campo, arr, clave, rk, grupo) VALUES (?,?,?,?,?,?)',
    ),
    idxQuitar: db.prepare('DELETE FROM idx WHERE col = ? AND campo = ? AND arr = ? AND clave = ? AND rk = ?'),
    metaLeer: db.prepare<[string], { v: number }>('SELECT v FROM meta WHERE k = ?'),
    metaPoner: db.prepare('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)'),
  };

  const porAlcance = (grupo: boolean) => (grupo ? 'grupo' : 'col');
  const sqlCache = new Map<string, Database.Statement>();
  // While set, the query statements run are recorded (for the plan of a query).
  let registro: { sql: string; params: unknown[] }[] | null = null;
  const preparar = (sql: string) => {
    let s = sqlCache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      sqlCache.set(sql, s);
    }
    return s;
  };
  const correr = <M extends 'get' | 'all' | 'iterate'>(
    modo: M,
    sql: string,
    ...params: unknown[]
  ): ReturnType<Database.Statement[M]> => {
    registro?.push({ sql, params });
    return (preparar(sql)[modo] as (...p: unknown[]) => ReturnType<Database.Statement[M]>)(...params);
  };
  const COLS = 'd.ruta, d.datos, d.version, d.c_s, d.c_n, d.a_s, d.a_n';
  const sqlContar = (g: boolean) =>
    `SELECT count(*) AS n FROM (SELECT 1 FROM idx WHERE ${porAlcance(g)} = ? AND campo = ? AND arr = ? AND clave >= ? AND clave < ? LIMIT ?)`;
  const sqlIndice = (g: boolean) =>
    `SELECT ${COLS} FROM idx i JOIN docs d ON d.rk = i.rk WHERE i.${porAlcance(g)} = ? AND i.campo = ? AND i.arr = ? AND i.clave >= ? AND i.clave < ?`;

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

  const aDoc = (f: Fila): DocGuardado => ({
    ruta: f.ruta,
    datos: JSON.parse(f.datos),
    version: f.version,
    creadoEn: { s: f.c_s, n: f.c_n },
    actualizadoEn: { s: f.a_s, n: f.a_n },
  });

  const vivo = () => {
    if (!abierto) throw new ErrorNube('failed-precondition', 'El almacén está cerrado.');
  };

  function leer(ruta: Ruta): DocGuardado | null {
    vivo();
    validarRuta(ruta, 'doc');
    const f = st.leer.get(claveRuta(ruta));
    return f ? aDoc(f) : null;
  }

  // ------------------------------------------------------------ queries

  /** Key range that the range filters on one field leave (within the value's type class). */
  function rangoDeCampo(q: ConsultaN, campo: string): Rango | null {
    let r: Rango | null = null;
    for (const f of q.filtros) {
      if (f.campo !== campo || !['<', '<=', '>', '>='].includes(f.op)) continue;
      if (!r) r = { lo: inicioDeClase(f.clave), hi: finDeClase(f.clave) };
      let lo = inicioDeClase(f.clave);
      let hi = finDeClase(f.clave);
      if (f.op === '>') lo = siguiente(f.clave);
      else if (f.op === '>=') lo = f.clave;
      else if (f.op === '<') hi = f.clave;
      else hi = siguiente(f.clave);
      if (Buffer.compare(lo, r.lo) > 0) r.lo = lo;
      if (Buffer.compare(hi, r.hi) < 0) r.hi = hi;
    }
    return r;
  }

  function opciones(q: ConsultaN): Opcion[] {
    const out: Opcion[] = [];
    const campos = new Set<string>();
    for (const f of q.filtros) {
      if (!f.seg) continue;
      const punto = (k: Buffer): Rango => ({ lo: k, hi: siguiente(k) });
      if (f.op === '==') out.push({ campo: f.campo, arr: 0, rangos: [punto(f.clave)], cuenta: 0 });
      else if (f.op === 'in') out.push({ campo: f.campo, arr: 0, rangos: f.claves.map(punto), cuenta: 0 });
      else if (f.op === 'array-contains')
        out.push({ campo: f.campo, arr: 1, rangos: [punto(f.clave)], cuenta: 0 });
      else if (f.op === 'array-contains-any')
        out.push({ campo: f.campo, arr: 1, rangos: f.claves.map(punto), cuenta: 0 });
      else if (['<', '<=', '>', '>='].includes(f.op) && !campos.has(f.campo)) {
        campos.add(f.campo);
        out.push({ campo: f.campo, arr: 0, rangos: [rangoDeCampo(q, f.campo)!], cuenta: 0 });
      }
    }
    // With one candidate source and no limit there is nothing to choose: skip the estimate.
    if (out.length === 1 && q.limite === undefined) return out;
    for (const o of out) {
      for (const r of o.rangos) {
        if (Buffer.compare(r.lo, r.hi) >= 0) continue;
        const fila = correr(
          'get',
          sqlContar(q.grupo),
          q.alcance,
          o.campo,
          o.arr,
          ...acotar(r),
          TOPE_ESTIMACION,
        ) as {
          n: number;
        };
        o.cuenta += fila.n;
      }
    }
    return out;
  }

  function ordenarYCortar(q: ConsultaN, docs: DocGuardado[]): DocGuardado[] {
    const conClaves = docs.map((d) => ({ d, k: clavesOrden(q, d) })).filter((x) => dentroDeCursores(q, x.k));
    conClaves.sort((a, b) => compararClaves(q, a.k, b.k));
    let r = conClaves.map((x) => x.d);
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

  /**
   * Walks an index in the query's order and stops once the limit is safely reached: the first
   * order field's index, the name order of the documents, or (when only the name orders) the rows
   * of one equality, which come in name order. Other equalities are checked in SQL on the index.
   */
  function recorridoOrdenado(q: ConsultaN, guia?: Opcion): DocGuardado[] {
    const o0 = q.orden[0]!;
    let dir: 'ASC' | 'DESC' = o0.dir === 'asc' ? 'ASC' : 'DESC';
    if (q.alFinal) dir = dir === 'ASC' ? 'DESC' : 'ASC';
    const comprobar = q.filtros.filter(
      (f) =>
        f.seg &&
        (f.op === '==' || f.op === 'array-contains') &&
        !(guia && guia.campo === f.campo && guia.arr === (f.op === '==' ? 0 : 1)) &&
        !(!guia && o0.seg && f.campo === o0.campo),
    );
    const existe = (t: string) =>
      comprobar
        .map(
          () =>
            ` AND EXISTS (SELECT 1 FROM idx j WHERE j.col = ${t}.col AND j.campo = ? AND j.arr = ? AND j.clave = ? AND j.rk = ${t}.rk)`,
        )
        .join('');
    const extra = comprobar.flatMap((f) => [f.campo, f.op === '==' ? 0 : 1, corta(f.clave)]);
    const g = porAlcance(q.grupo);
    let filas: IterableIterator<unknown>;
    if (guia) {
      const r = guia.rangos[0]!;
      const sql = `SELECT ${COLS}, i.rk AS k FROM idx i JOIN docs d ON d.rk = i.rk WHERE i.${g} = ? AND i.campo = ? AND i.arr = ? AND i.clave >= ? AND i.clave < ?${existe('i')} ORDER BY i.clave ${dir}, i.rk ${dir}`;
      filas = correr('iterate', sql, q.alcance, guia.campo, guia.arr, ...acotar(r), ...extra);
    } else if (o0.seg === null) {
      let lo: Buffer = CLAVE_MIN;
      let hi: Buffer = CLAVE_MAX;
      for (const f of q.filtros) {
        if (f.seg !== null) continue;
        // Name keys are reference keys; the docs table holds the path part alone.
        const k = f.clave.subarray(1);
        if (f.op === '>' && Buffer.compare(siguiente(k), lo) > 0) lo = siguiente(k);
        if (f.op === '>=' && Buffer.compare(k, lo) > 0) lo = k;
        if (f.op === '<' && Buffer.compare(k, hi) < 0) hi = k;
        if (f.op === '<=' && Buffer.compare(siguiente(k), hi) < 0) hi = siguiente(k);
      }
      [lo, hi] = conCursores(q, lo, hi, true);
      if (Buffer.compare(lo, hi) >= 0) return [];
      const sql = `SELECT ${COLS}, d.rk AS k FROM docs d WHERE d.${g} = ? AND d.rk >= ? AND d.rk < ?${existe('d')} ORDER BY d.rk ${dir}`;
      filas = correr('iterate', sql, q.alcance, lo, hi, ...extra);
    } else {
      const r0 = rangoDeCampo(q, o0.campo) ?? { lo: CLAVE_MIN, hi: CLAVE_MAX };
      const [lo, hi] = conCursores(q, r0.lo, r0.hi, false);
      const r = { lo, hi };
      if (Buffer.compare(r.lo, r.hi) >= 0) return [];
      const sql = `SELECT ${COLS}, i.clave AS k FROM idx i JOIN docs d ON d.rk = i.rk WHERE i.${g} = ? AND i.campo = ? AND i.arr = 0 AND i.clave >= ? AND i.clave < ?${existe('i')} ORDER BY i.clave ${dir}, i.rk ${dir}`;
      filas = correr('iterate', sql, q.alcance, o0.campo, ...acotar(r), ...extra);
    }
    const out: DocGuardado[] = [];
    let ultima: Buffer | null = null;
    for (const fila of filas as IterableIterator<Fila & { k: Buffer }>) {
      if (ultima && !fila.k.equals(ultima)) break;
      const d = aDoc(fila);
      if (!coincideN(q, d) || ((q.inicio || q.fin) && !dentroDeCursores(q, clavesOrden(q, d)))) continue;
      out.push(d);
      // Keep reading the rows that tie on the first field: a later order field may put them first.
      if (q.limite !== undefined && out.length >= q.limite && !ultima) ultima = fila.k;
    }
    return ordenarYCortar(q, out);
  }

  function consultarN(q: ConsultaN): DocGuardado[] {
    // A filter on the name finds the documents directly.
    const porNombre = q.filtros.find((f) => f.seg === null && (f.op === '==' || f.op === 'in'));
    if (porNombre) {
      const claves = porNombre.op === '==' ? [porNombre.clave] : porNombre.claves;
      const vistos = new Set<string>();
      const docs: DocGuardado[] = [];
      for (const k of claves) {
        const f = st.leer.get(k.subarray(1));
        if (!f || vistos.has(f.ruta)) continue;
        vistos.add(f.ruta);
        const d = aDoc(f);
        if (enAlcance(q, d.ruta) && coincideN(q, d)) docs.push(d);
      }
      return ordenarYCortar(q, docs);
    }
    const ops = opciones(q);
    let mejor: Opcion | null = null;
    for (const o of ops) if (!mejor || o.cuenta < mejor.cuenta) mejor = o;
    if (mejor && q.limite !== undefined && mejor.cuenta >= TOPE_ESTIMACION && q.orden.length === 1) {
      // Only the name orders: one equality's rows already come in that order.
      const punto = ops.find(
        (o) => o.rangos.length === 1 && o.rangos[0]!.hi.equals(siguiente(o.rangos[0]!.lo)),
      );
      if (punto) return recorridoOrdenado(q, punto);
    }
    if (!mejor || (q.limite !== undefined && mejor.cuenta >= TOPE_ESTIMACION)) return recorridoOrdenado(q);
    const vistos = new Set<string>();
    const docs: DocGuardado[] = [];
    for (const r of mejor.rangos) {
      if (Buffer.compare(r.lo, r.hi) >= 0) continue;
      for (const f of correr(
        'all',
        sqlIndice(q.grupo),
        q.alcance,
        mejor.campo,
        mejor.arr,
        ...acotar(r),
      ) as Fila[]) {
        if (vistos.has(f.ruta)) continue;
        vistos.add(f.ruta);
        const d = aDoc(f);
        if (coincideN(q, d)) docs.push(d);
      }
    }
    return ordenarYCortar(q, docs);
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

    interface Estado {
      rk: Buffer;
      original: DocGuardado | null;
      mapaOriginal: Mapa | null;
      doc: DocGuardado | null;
      mapa: Mapa | null;
    }

    const transaccion = db.transaction((): { r: ResultadoCommit; cambios: CambioDoc[] } => {
      const version = (st.metaLeer.get('version')?.v ?? 0) + 1;
      const tiempo = siguienteTs({ s: st.metaLeer.get('ts_s')?.v ?? 0, n: st.metaLeer.get('ts_n')?.v ?? 0 });

      for (const v of verificaciones) {
        const f = st.leer.get(claveRuta(v.ruta));
        if ((f?.version ?? 0) !== v.version)
          throw new ErrorNube('aborted', `El documento ${v.ruta} cambió durante la transacción.`);
      }

      const estados = new Map<string, Estado>();
      for (const p of preparadas) {
        let e = estados.get(p.ruta);
        if (!e) {
          const rk = claveRuta(p.ruta);
          const f = st.leer.get(rk);
          const original = f ? aDoc(f) : null;
          const mapaOriginal = original ? decodificarMapa(original.datos, false) : null;
          e = { rk, original, mapaOriginal, doc: original, mapa: mapaOriginal };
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
        if (despues && Buffer.byteLength(JSON.stringify(despues.datos), 'utf8') > TAMANO_MAXIMO)
          throw invalido(`El documento ${p.ruta} supera el tamaño máximo de 1 MiB.`);
        e.doc = despues;
        e.mapa = nuevo;
      }

      const cambios: CambioDoc[] = [];
      for (const e of estados.values()) {
        if (!e.original && !e.doc) continue;
        const ruta = (e.doc ?? e.original)!.ruta;
        const { coleccion, grupo } = alcanceDe(ruta);
        const viejas = e.mapaOriginal ? entradasIndice(e.mapaOriginal) : new Map<string, Entrada>();
        const nuevas = e.mapa ? entradasIndice(e.mapa) : new Map<string, Entrada>();
        for (const [k, en] of viejas)
          if (!nuevas.has(k)) st.idxQuitar.run(coleccion, en.campo, en.arr, en.clave, e.rk);
        for (const [k, en] of nuevas)
          if (!viejas.has(k)) st.idxPoner.run(coleccion, en.campo, en.arr, en.clave, e.rk, grupo);
        if (e.doc) {
          const d = e.doc;
          st.poner.run(
            e.rk,
            ruta,
            coleccion,
            grupo,
            JSON.stringify(d.datos),
            d.version,
            d.creadoEn.s,
            d.creadoEn.n,
            d.actualizadoEn.s,
            d.actualizadoEn.n,
          );
        } else {
          st.quitar.run(e.rk);
        }
        cambios.push({ ruta, antes: e.original, despues: e.doc });
      }
      st.metaPoner.run('version', version);
      st.metaPoner.run('ts_s', tiempo.s);
      st.metaPoner.run('ts_n', tiempo.n);
      return { r: { tiempo, version }, cambios };
    });

    let hecho: { r: ResultadoCommit; cambios: CambioDoc[] };
    try {
      hecho = transaccion.immediate();
    } catch (err) {
      throw deSqlite(err);
    }
    const { r, cambios } = hecho;
    pendientes.push({ cambios, r });
    avisar();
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
        for (const oyente of [...oyentes]) {
          try {
            oyente(structuredClone(ev.cambios), { ...ev.r });
          } catch (err) {
            // A faulty listener must not turn a committed write into a reported failure.
            console.error('Oyente del almacén falló:', err);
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
      return consultarN(normalizar(c));
    },
    confirmar,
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
      return (a: DocGuardado, b: DocGuardado) => compararClaves(q, clavesOrden(q, a), clavesOrden(q, b));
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
