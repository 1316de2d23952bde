// Queries: checking them as Firestore does, the order they imply, and deciding for one
// document whether it belongs to the result. The SQL side (ejecucion.ts) only narrows the
// candidates; this module has the last word, so both paths give the same answer.
import { OPERADORES } from '../../compartido/protocolo';
import type { Consulta, Cursor, DocGuardado, Filtro, Operador } from '../contratos';
import {
  type Valor,
  Etiq,
  campoCodificado,
  clase,
  clave,
  claveNombre,
  decodificar,
  esNuloONaN,
  invalido,
  nombreIndice,
  rutaCampo,
  validarRuta,
} from './valores';

/**
 * Values are held as encoded keys rather than decoded values, so cumple can decide a match by
 * comparing bytes.
 */
export interface FiltroN {
  /** null for __name__. */
  seg: string[] | null;
  /** Field name in the index. */
  campo: string;
  op: Operador;
  /** Key of the value, or of each value for in / not-in / array-contains-any. */
  clave: Buffer;
  /**
   * Filled only for the three list operators and empty for the rest, so a reader has to look at op
   * before choosing between clave and claves. For a list, clave is just the first entry.
   */
  claves: Buffer[];
}

export interface OrdenN {
  seg: string[] | null;
  campo: string;
  dir: 'asc' | 'desc';
}

/**
 * The keys pair by position with the leading entries of ConsultaN.orden. There is at least one and
 * there may be fewer than the order has, in which case the cursor speaks only for that prefix.
 */
export interface CursorN {
  claves: Buffer[];
  incluido: boolean;
}

export interface ConsultaN {
  /** Collection path, or the collection id for a group query. */
  alcance: string;
  grupo: boolean;
  filtros: FiltroN[];
  orden: OrdenN[];
  /**
   * undefined means no cut. With alFinal set, the same number counts from the end of the ordered
   * result, and the documents kept stay in the query's order.
   */
  limite: number | undefined;
  alFinal: boolean;
  inicio: CursorN | undefined;
  fin: CursorN | undefined;
}

/**
 * The operators whose fields normalizar adds to the order when the caller did not. '!=' and
 * 'not-in' belong here although cumple decides them by equality.
 */
const DESIGUALDADES = new Set<Operador>(['<', '<=', '>', '>=', '!=', 'not-in']);
const LISTAS = new Set<Operador>(['in', 'not-in', 'array-contains-any']);

/**
 * A null seg marks the document name throughout the module: the key then comes from the path and
 * not from the stored data.
 */
function campoN(campo: string): { seg: string[] | null; campo: string } {
  if (campo === '__name__') return { seg: null, campo: '__name__' };
  const seg = rutaCampo(campo);
  return { seg, campo: nombreIndice(seg) };
}

/** A value compared with __name__: a reference, or a plain id (a relative path in a group query). */
function valorNombre(c: Consulta, v: unknown, donde: string): Valor {
  if (typeof v === 'string') {
    if (c.grupo) {
      validarRuta(v, 'doc');
      return new Etiq({ $: 'ref', ruta: v });
    }
    // An id is completed with the query's own collection, so a slash would point somewhere else.
    // With padre 'a/x' and coleccion 'b', the id 'y' becomes the reference 'a/x/b/y'.
    if (v === '' || v.includes('/'))
      throw invalido(`${donde}: con __name__ se espera el id de un documento, no "${v}".`);
    const col = c.padre ? `${c.padre}/${c.coleccion}` : c.coleccion;
    return new Etiq({ $: 'ref', ruta: `${col}/${v}` });
  }
  // A reference is taken as given, even when it points outside the queried collection; consultarN
  // tests the scope of the documents it looks up by name.
  const d = decodificar(v, false, false);
  if (!(d instanceof Etiq) || d.e.$ !== 'ref')
    throw invalido(`${donde}: con __name__ se espera una referencia o un id.`);
  return d;
}

function normalizarFiltro(c: Consulta, f: Filtro): FiltroN {
  if (!f || typeof f !== 'object') throw invalido('Filtro inválido.');
  if (!OPERADORES.includes(f.op)) throw invalido(`Operador desconocido: ${String(f.op)}`);
  const { seg, campo } = campoN(f.campo);
  const op = f.op;
  const decod = (v: unknown) =>
    seg === null ? valorNombre(c, v, `where(${f.campo})`) : decodificar(v, false, false);
  if (LISTAS.has(op)) {
    if (!Array.isArray(f.valor) || f.valor.length === 0)
      throw invalido(`Un filtro '${op}' requiere un arreglo no vacío.`);
    // The limit is on the values as passed: duplicates count, since nothing removes them first.
    const max = op === 'not-in' ? 10 : 30;
    if (f.valor.length > max) throw invalido(`Un filtro '${op}' admite a lo sumo ${max} valores.`);
    if (seg === null && op === 'array-contains-any') throw invalido(`'${op}' no se admite sobre __name__.`);
    // As on the hosted service, a null among the values of 'array-contains-any' matches nothing:
    // it stands for the key of an empty array, which no element can be.
    const claves = f.valor.map((v) => {
      const d = decod(v);
      return op === 'array-contains-any' && d === null ? clave([]) : clave(d);
    });
    return { seg, campo, op, clave: claves[0]!, claves };
  }
  if (seg === null && op === 'array-contains') throw invalido(`'${op}' no se admite sobre __name__.`);
  const v = decod(f.valor);
  // Range operators are refused here because null and NaN have no useful range. 'array-contains'
  // passes, as it only tests equality against elements.
  if (esNuloONaN(v) && op !== '==' && op !== '!=' && op !== 'array-contains')
    throw invalido(`null y NaN solo admiten '==' y '!='.`);
  return { seg, campo, op, clave: clave(v), claves: [] };
}

function normalizarCursor(c: Consulta, cur: Cursor, orden: OrdenN[], cual: string): CursorN {
  if (!cur || !Array.isArray(cur.valores)) throw invalido(`Cursor ${cual} inválido.`);
  if (cur.valores.length > orden.length)
    throw invalido(`El cursor ${cual} tiene más valores que campos de orden.`);
  if (cur.valores.length === 0) throw invalido(`El cursor ${cual} no tiene valores.`);
  // orden is the completed order, implicit fields included. A filter a > 1 with no orderBy gives
  // [a, __name__], so a cursor may carry two values, the second read as a name, while a third is
  // rejected above.
  const claves = cur.valores.map((v, i) =>
    clave(orden[i]!.seg === null ? valorNombre(c, v, cual) : decodificar(v, false, false)),
  );
  // Leaving incluido out counts as inclusive; only an explicit false excludes the documents that
  // tie with the cursor.
  return { claves, incluido: cur.incluido !== false };
}

export function normalizar(c: Consulta): ConsultaN {
  if (!c || typeof c !== 'object') throw invalido('Consulta inválida.');
  if (typeof c.coleccion !== 'string' || c.coleccion === '' || c.coleccion.includes('/'))
    throw invalido('Id de colección inválido.');
  // A group query keeps the bare collection id and ignores padre. Otherwise this becomes the full
  // collection path, which enAlcance compares with a document's own.
  let alcance = c.coleccion;
  if (!c.grupo) {
    if (c.padre) validarRuta(c.padre, 'doc');
    alcance = c.padre ? `${c.padre}/${c.coleccion}` : c.coleccion;
  }
  const filtros = (c.filtros ?? []).map((f) => normalizarFiltro(c, f));
  const cuenta = (ops: Operador[]) => filtros.filter((f) => ops.includes(f.op)).length;
  if (cuenta(['!=']) > 1) throw invalido("No se admite más de un filtro '!='.");
  if (cuenta(['not-in']) > 1) throw invalido("No se admite más de un filtro 'not-in'.");
  if (cuenta(['not-in']) && cuenta(['!=', 'in', 'array-contains-any']))
    throw invalido("'not-in' no se combina con '!=', 'in' ni 'array-contains-any'.");
  if (cuenta(['array-contains']) > 1) throw invalido("No se admite más de un filtro 'array-contains'.");
  if (cuenta(['array-contains-any']) > 1)
    throw invalido("No se admite más de un filtro 'array-contains-any'.");
  if (cuenta(['array-contains']) && cuenta(['array-contains-any']))
    throw invalido("'array-contains' no se combina con 'array-contains-any'.");

  // The order is built in three steps: the caller's fields, then the inequality fields, then the
  // name. vistos keeps a field from entering twice, and the cursors can be normalized only once
  // this is complete.
  const orden: OrdenN[] = [];
  const vistos = new Set<string>();
  for (const o of c.orden ?? []) {
    if (!o || (o.dir !== 'asc' && o.dir !== 'desc')) throw invalido('Orden inválido.');
    const n = campoN(o.campo);
    if (vistos.has(n.campo)) throw invalido(`Orden repetido sobre "${o.campo}".`);
    vistos.add(n.campo);
    orden.push({ ...n, dir: o.dir });
  }
  // Implicit order: the inequality fields not yet ordered, then the document name.
  const dirFinal = orden.length ? orden[orden.length - 1]!.dir : 'asc';
  // The Set merges two bounds on one field and the sort makes the result independent of filter
  // order. Filters b > 1 and a < 5 with orderBy c desc give c, a, b, __name__, all desc. Name
  // filters are left out because __name__ is added last.
  const desig = [
    ...new Set(filtros.filter((f) => DESIGUALDADES.has(f.op) && f.seg).map((f) => f.campo)),
  ].sort();
  for (const campo of desig) {
    if (vistos.has(campo)) continue;
    const f = filtros.find((x) => x.campo === campo)!;
    orden.push({ seg: f.seg, campo, dir: dirFinal });
    vistos.add(campo);
  }
  // With the name always present, documents that tie on every other field still get a definite
  // order, which paging by cursor relies on.
  if (!vistos.has('__name__')) orden.push({ seg: null, campo: '__name__', dir: dirFinal });

  if (c.limite !== undefined && c.limiteAlFinal !== undefined)
    throw invalido('No se combinan limit() y limitToLast().');
  const lim = c.limite ?? c.limiteAlFinal;
  if (lim !== undefined && (!Number.isInteger(lim) || lim <= 0))
    throw invalido('El límite debe ser un entero positivo.');
  // This looks at the caller's own list, since orden holds at least __name__ by now and would
  // never be empty.
  if (c.limiteAlFinal !== undefined && !(c.orden ?? []).length)
    throw invalido('limitToLast() requiere al menos un orderBy().');

  return {
    alcance,
    grupo: !!c.grupo,
    filtros,
    orden,
    limite: lim,
    alFinal: c.limiteAlFinal !== undefined,
    inicio: c.inicio ? normalizarCursor(c, c.inicio, orden, 'de inicio') : undefined,
    fin: c.fin ? normalizarCursor(c, c.fin, orden, 'de fin') : undefined,
  };
}

// ---------------------------------------------------------------- evaluation on one document

/** Key of a field of a stored document; undefined when absent. */
export function claveCampo(d: DocGuardado, seg: string[] | null): Buffer | undefined {
  if (seg === null) return claveNombre(d.ruta);
  const v = campoCodificado(d.datos, seg);
  // Absent and null differ: a stored null has a key of its own, while a missing field yields
  // undefined and fails the filters in cumple.
  if (v === undefined) return undefined;
  return clave(decodificar(v, false, false));
}

function elementos(d: DocGuardado, seg: string[]): Buffer[] | undefined {
  const v = campoCodificado(d.datos, seg);
  if (!Array.isArray(v)) return undefined;
  return v.map((x) => clave(decodificar(x, false, true)));
}

/**
 * The leading byte of a key is enough to recognise null, so cumple tests k[0] instead of comparing
 * whole keys.
 */
const T_NULL = clave(null)[0];

function cumple(f: FiltroN, d: DocGuardado): boolean {
  if (f.op === 'array-contains' || f.op === 'array-contains-any') {
    // seg cannot be null here, because normalizarFiltro rejects both array operators on __name__.
    // A field that is not an array does not match.
    const els = elementos(d, f.seg!);
    if (!els) return false;
    const buscadas = f.op === 'array-contains' ? [f.clave] : f.claves;
    return els.some((e) => buscadas.some((b) => b.equals(e)));
  }
  const k = claveCampo(d, f.seg);
  // A missing field fails even '!=' and 'not-in': a document without the field is not treated as
  // different from the value.
  if (k === undefined) return false;
  switch (f.op) {
    case '==':
      return k.equals(f.clave);
    case '!=':
      // A stored null is excluded whatever the value, so a != 5 skips documents where a is null,
      // and a != null returns those where a is present and not null.
      return k[0] !== T_NULL && !k.equals(f.clave);
    case 'in':
      return f.claves.some((x) => x.equals(k));
    case 'not-in':
      // One null in the list empties the whole result, whatever the document holds.
      if (f.claves.some((x) => x[0] === T_NULL)) return false;
      return k[0] !== T_NULL && !f.claves.some((x) => x.equals(k));
  }
  // Byte order also ranks keys of different classes against each other, so without this check a
  // range would let in values of another class.
  if (clase(k) !== clase(f.clave)) return false;
  const c = Buffer.compare(k, f.clave);
  switch (f.op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    // Only '>=' can reach this branch; every other operator has returned or has its own case.
    default:
      return c >= 0;
  }
}

/**
 * 'a/x/b/y' gives coleccion 'a/x/b' and grupo 'b'. For a top-level 'b/y' the second search finds
 * no slash, and -1 + 1 takes the whole 'b'.
 */
export function alcanceDe(ruta: string): { coleccion: string; grupo: string } {
  const i = ruta.lastIndexOf('/');
  const coleccion = ruta.slice(0, i);
  return { coleccion, grupo: coleccion.slice(coleccion.lastIndexOf('/') + 1) };
}

export function enAlcance(q: ConsultaN, ruta: string): boolean {
  const a = alcanceDe(ruta);
  return q.grupo ? a.grupo === q.alcance : a.coleccion === q.alcance;
}

/** Filters and presence of every ordered field (the scope is checked apart). */
export function coincideN(q: ConsultaN, d: DocGuardado): boolean {
  for (const f of q.filtros) if (!cumple(f, d)) return false;
  // Ordering by a field drops the documents that lack it, even with no filter on it. The name is
  // skipped since every document has one.
  for (const o of q.orden) if (o.seg && campoCodificado(d.datos, o.seg) === undefined) return false;
  return true;
}

/** The order keys of a document. */
export function clavesOrden(q: ConsultaN, d: DocGuardado): Buffer[] {
  // An empty key fills the place of a missing field, so position i still matches orden[i] in the
  // comparisons.
  return q.orden.map((o) => claveCampo(d, o.seg) ?? Buffer.alloc(0));
}

const VACIA = Buffer.alloc(0);

/**
 * Sorts documents in the query's order, computing an order key only when a tie needs it.
 * `primeras`: the first order key of each document where it is already known (from the index).
 */
export function ordenar<D extends DocGuardado>(
  q: ConsultaN,
  docs: D[],
  primeras?: (Buffer | undefined)[],
): D[] {
  const n = q.orden.length;
  const claves: (Buffer | undefined)[][] = docs.map((_, i) => {
    const k = new Array<Buffer | undefined>(n);
    k[0] = primeras?.[i];
    return k;
  });
  // Keys are kept per document and position, so repeated comparisons do not decode again. A
  // missing field is stored as VACIA, which is not undefined and therefore is not recomputed
  // either.
  const k = (i: number, j: number) => (claves[i]![j] ??= claveCampo(docs[i]!, q.orden[j]!.seg) ?? VACIA);
  // Positions are sorted instead of the documents, so that claves, docs and primeras stay aligned
  // by index; docs itself is left unchanged.
  const orden = docs.map((_, i) => i);
  orden.sort((a, b) => {
    for (let j = 0; j < n; j++) {
      const c = Buffer.compare(k(a, j), k(b, j));
      if (c !== 0) return q.orden[j]!.dir === 'asc' ? c : -c;
    }
    return 0;
  });
  return orden.map((i) => docs[i]!);
}

/**
 * Both arrays need a key for every order field, as clavesOrden returns them.
 */
export function compararClaves(q: ConsultaN, a: Buffer[], b: Buffer[]): number {
  for (let i = 0; i < q.orden.length; i++) {
    const c = Buffer.compare(a[i]!, b[i]!);
    if (c !== 0) return q.orden[i]!.dir === 'asc' ? c : -c;
  }
  return 0;
}

/**
 * Negative means before the cursor in the query's order, whatever the direction: in a desc order,
 * a key whose bytes sort below the cursor's gives a positive result. Only the cursor's own keys
 * are compared, so with order [a, __name__] and one value, all documents sharing that a return 0
 * and incluido decides for them together.
 */
function frenteACursor(q: ConsultaN, ks: Buffer[], cur: CursorN): number {
  for (let i = 0; i < cur.claves.length; i++) {
    const c = Buffer.compare(ks[i]!, cur.claves[i]!);
    if (c !== 0) return q.orden[i]!.dir === 'asc' ? c : -c;
  }
  return 0;
}

/** Whether order keys fall between the query's cursors. */
export function dentroDeCursores(q: ConsultaN, ks: Buffer[]): boolean {
  if (q.inicio) {
    const c = frenteACursor(q, ks, q.inicio);
    if (c < 0 || (c === 0 && !q.inicio.incluido)) return false;
  }
  // The end mirrors the start: positions past the cursor are out, and a tie stays only if the
  // cursor is inclusive.
  if (q.fin) {
    const c = frenteACursor(q, ks, q.fin);
    if (c > 0 || (c === 0 && !q.fin.incluido)) return false;
  }
  return true;
}
