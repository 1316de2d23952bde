// Running a query: the plan is chosen (a name lookup, one index option, an ordered walk that
// stops at the limit, or a scan of the collection), its rows are read, and every candidate gets
// the last word from the in-memory match, so each path gives the same answer.
import {
  type ConsultaN,
  type CursorN,
  clavesOrden,
  coincideN,
  dentroDeCursores,
  enAlcance,
  ordenar,
} from './consultas';
import {
  COLS,
  type ContextoAlmacen,
  type DocFila,
  type Fila,
  aDoc,
  contar,
  filaDe,
  filasDe,
  recorrer,
} from './contexto';
import { acotar, corta, esCompuesta, esEntera, grupoDe } from './indice';
import {
  type Campos,
  type Opcion,
  SQL_CONTAR_COLECCION,
  TOPE_ESTIMACION,
  arrDe,
  camposDe,
  clavesDe,
  cubre,
  estimar,
  opciones,
  rangoDeCampo,
} from './plan';
import { claveRuta, siguiente } from './valores';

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
  ctx: ContextoAlmacen,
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
  return recorrer(ctx, `${sql}${extra.sql} ORDER BY d.n ${dir}`, ...params, ...extra.params);
}

/**
 * Collections of a group in path order. Concatenating their documents gives the group's name
 * order unless one of them lies inside another of the same group (a/x/b and a/x/b/y/b): then
 * null, and the documents are sorted whole.
 */
function coleccionesEnOrden(ctx: ContextoAlmacen, grupo: string): [number, string][] | null {
  const cols = ctx.cat.deGrupo(grupo);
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
function escanear(ctx: ContextoAlmacen, q: ConsultaN, c: number | null, grupo: string): DocFila[] {
  const cols: number[] = c !== null ? [c] : ctx.cat.deGrupo(grupo).map(([id]) => id);
  const out: DocFila[] = [];
  for (const id of cols)
    out.push(...filtrar(ctx, q, filasDe(ctx, `SELECT ${COLS} FROM docs d WHERE d.c = ?`, id), false));
  return ordenarYCortar(q, out);
}

/**
 * Walks an index in the query's order and stops once the limit is safely reached: the first
 * order field's index, or the documents in name order. Equalities are checked on the index.
 * null: the first order field's index lacks some documents (maps or arrays there).
 */
function recorridoOrdenado(
  ctx: ContextoAlmacen,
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
    const d = aDoc(ctx, fila);
    if (!coincideN(q, d) || ((q.inicio || q.fin) && !dentroDeCursores(q, clavesOrden(q, d)))) return false;
    out.push(d);
    return true;
  };
  const lleno = () => q.limite !== undefined && out.length >= q.limite;

  if (o0.seg === null) {
    const extra = comprobaciones(q, campos, null);
    const [lo, hi] = rangoDeNombre(q);
    if (Buffer.compare(lo, hi) >= 0) return [];
    let cols: [number, string][] | null = c !== null ? [[c, q.alcance]] : coleccionesEnOrden(ctx, grupo);
    const entero = cols === null;
    cols ??= ctx.cat.deGrupo(grupo);
    if (dir === 'DESC') cols.reverse();
    for (const [id, ruta] of cols) {
      const filas = porNombre(ctx, id, ruta, lo, hi, dir, extra);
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
  for (const fila of recorrer(ctx, sql, ...params, ...extra.params)) {
    // Keep reading the rows that tie on the first field: a later order field may put them first.
    if (ultima && !fila[9]!.equals(ultima)) break;
    if (tomar(fila) && lleno() && !ultima) ultima = fila[9]!;
  }
  return ordenarYCortar(q, out);
}

/** The rows an option reads, each with its index key (in slot 9). */
function candidatos(ctx: ContextoAlmacen, o: Opcion, c: number | null): Fila[] {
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
    for (const f of filasDe(ctx, sql, ...params)) {
      if (vistos) {
        if (vistos.has(f[0])) continue;
        vistos.add(f[0]);
      }
      filas.push(f);
    }
  }
  return filas;
}

function filtrar(ctx: ContextoAlmacen, q: ConsultaN, filas: Fila[], cubiertas: boolean): DocFila[] {
  const out: DocFila[] = [];
  for (const f of filas) {
    const d = aDoc(ctx, f);
    if (cubiertas || coincideN(q, d)) out.push(d);
  }
  return out;
}

export function consultarN(ctx: ContextoAlmacen, q: ConsultaN): DocFila[] {
  const c = q.grupo ? null : ctx.cat.coleccion(q.alcance, false);
  const grupo = q.grupo ? q.alcance : grupoDe(q.alcance);
  const sinNombre = !q.filtros.some((f) => f.seg === null && (f.op === '==' || f.op === 'in'));
  // The fields it reads are indexed from now on, even while the collection is empty.
  const campos = sinNombre ? camposDe(ctx, q, grupo) : null;
  if (!q.grupo && c === null) return [];

  // A filter on the name finds the documents directly.
  const nombreFijo = q.filtros.find((f) => f.seg === null && (f.op === '==' || f.op === 'in'));
  if (nombreFijo) {
    const docs: DocFila[] = [];
    for (const ruta of new Set(clavesDe(nombreFijo).map(rutaDeClaveNombre))) {
      const f = ruta === null ? undefined : filaDe(ctx, ruta);
      if (!f) continue;
      const d = aDoc(ctx, f);
      if (enAlcance(q, d.ruta) && coincideN(q, d)) docs.push(d);
    }
    return ordenarYCortar(q, docs);
  }

  if (!campos) return [];
  const desdeOpcion = (o: Opcion) => {
    const filas = candidatos(ctx, o, c);
    const cubiertas = cubre(q, o);
    // The index key is the first order key when the option reads that field's values whole.
    const deIndice =
      arrDe(o.filtros[0]!) === 0 && q.orden[0]!.seg !== null && q.orden[0]!.campo === o.filtros[0]!.campo;
    const docs: DocFila[] = [];
    const primeras: (Buffer | undefined)[] = [];
    for (const f of filas) {
      const d = aDoc(ctx, f);
      if (!cubiertas && !coincideN(q, d)) continue;
      docs.push(d);
      primeras.push(deIndice && esEntera(f[9]!) ? f[9] : undefined);
    }
    return ordenarYCortar(q, docs, primeras);
  };
  // Alone in its group, a collection's index rows are its own: nothing to compare with a scan.
  const sola = c !== null && ctx.cat.cuantasDeGrupo(grupo, 2) === 1;
  const ops = opciones(q, campos);
  if (q.limite === undefined && sola && ops.length === 1) return desdeOpcion(ops[0]!);
  estimar(ctx, ops, c);
  let mejor: Opcion | null = null;
  for (const o of ops) if (!mejor || o.cuenta < mejor.cuenta) mejor = o;
  const enColeccion = c !== null && !sola ? contar(ctx, SQL_CONTAR_COLECCION, c, TOPE_ESTIMACION) : Infinity;
  const menor = Math.min(mejor?.cuenta ?? Infinity, enColeccion);
  if ((q.limite !== undefined && menor >= TOPE_ESTIMACION) || menor === Infinity)
    return recorridoOrdenado(ctx, q, campos, grupo, c) ?? escanear(ctx, q, c, grupo);
  if (mejor && mejor.cuenta <= enColeccion) return desdeOpcion(mejor);
  return escanear(ctx, q, c, grupo);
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
