// Planning a query over the index: which field indexes it reads (made when missing), the key
// ranges its filters leave, the ways it could be answered from one index, what each would read
// (counted up to a cap), and whether an option's rows are exactly the result.
import { type ConsultaN, type FiltroN } from './consultas';
import { type ContextoAlmacen, contar } from './contexto';
import { type Arr, COMPUESTO, acotar, corta, esCompuesta, esEntera } from './indice';
import { asegurarIndice } from './indexado';
import { finDeClase, inicioDeClase, siguiente } from './valores';

/** Above this many index rows a filter is not worth fetching whole when a limit lets the scan stop. */
export const TOPE_ESTIMACION = 1000;

export interface Rango {
  lo: Buffer;
  hi: Buffer;
}

export interface Opcion {
  f: number;
  /** Each range, or a single key (an equality: its rows are one seek). */
  rangos: Rango[];
  puntos: boolean;
  cuenta: number;
  /** The filters it stands for. */
  filtros: FiltroN[];
}

export const esRango = (f: FiltroN) => f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=';
export const arrDe = (f: FiltroN): Arr =>
  f.op === 'array-contains' || f.op === 'array-contains-any' ? 1 : 0;
export const clavesDe = (f: FiltroN) =>
  f.op === 'in' || f.op === 'not-in' || f.op === 'array-contains-any' ? f.claves : [f.clave];

/** Key range that the range filters (and an equality) on one field leave, within one type class. */
export function rangoDeCampo(q: ConsultaN, campo: string): Rango | null {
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
export const SQL_CONTAR_COLECCION = 'SELECT count(*) AS n FROM (SELECT 1 FROM docs WHERE c = ? LIMIT ?)';

/** The field indexes one query reads (made when missing). */
export interface Campos {
  /** Index of each filter's field (its values, or its elements); null for the name. */
  filtro: (number | null)[];
  /** Whether a field ever held a map or an array (its value index then lacks those documents). */
  compuesto: (campo: string) => boolean;
  valores: (campo: string) => number;
}

export function camposDe(ctx: ContextoAlmacen, q: ConsultaN, grupo: string): Campos {
  const filtro = q.filtros.map((f) => (f.seg ? asegurarIndice(ctx, grupo, f.campo, arrDe(f)) : null));
  for (const f of q.filtros) if (f.seg) asegurarIndice(ctx, grupo, f.campo, 0);
  for (const o of q.orden) if (o.seg) asegurarIndice(ctx, grupo, o.campo, 0);
  return {
    filtro,
    compuesto: (campo) => ctx.cat.campo(grupo, campo, COMPUESTO, false) !== null,
    valores: (campo) => asegurarIndice(ctx, grupo, campo, 0),
  };
}

export function opciones(q: ConsultaN, campos: Campos): Opcion[] {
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
export function estimar(ctx: ContextoAlmacen, ops: Opcion[], c: number | null): void {
  for (const o of ops) {
    for (const r of o.rangos) {
      if (o.puntos)
        o.cuenta +=
          c === null
            ? contar(ctx, SQL_CONTAR_PUNTO, o.f, r.lo, TOPE_ESTIMACION)
            : contar(ctx, SQL_CONTAR_PUNTO_C, o.f, r.lo, c, TOPE_ESTIMACION);
      else if (Buffer.compare(r.lo, r.hi) < 0)
        o.cuenta += contar(ctx, SQL_CONTAR_RANGO, o.f, r.lo, r.hi, TOPE_ESTIMACION);
    }
  }
}

/**
 * Whether the rows an option reads are exactly the documents that pass every filter: its own
 * filters are the only ones, no key was cut, and every ordered field is its own (so present).
 */
export function cubre(q: ConsultaN, o: Opcion): boolean {
  if (q.filtros.length !== o.filtros.length || !o.filtros.every((f) => clavesDe(f).every(esEntera)))
    return false;
  const campo = o.filtros[0]!.campo;
  return q.orden.every((x) => x.seg === null || (x.campo === campo && arrDe(o.filtros[0]!) === 0));
}
