// The store's compact index: collection paths and field paths are numbered once (small tables
// kept in memory), and each index row is four numbers and a short key: (field, key, collection,
// document). One row per field serves both the collection and the collection-group queries, and
// a field is indexed only once a query has needed it (then kept by every write).
import type Database from 'better-sqlite3';
import { leerEn } from './escrituras';
import { Mapa, clave } from './valores';

/** Index keys of plain values are cut to this many bytes (order is kept, see `corta`). */
export const LARGO_CLAVE = 64;

const T_ARR = clave([])[0]!;
const T_MAP = clave(new Mapa())[0]!;

/**
 * Index keys are cut so that a long text does not bloat the index; an element of an array that
 * is a map keeps only its type byte. A cut key is a prefix of the whole one, so the order is
 * never reversed: ranges are widened to the cut bounds and every candidate is checked against
 * the whole value.
 */
export function largoDe(k: Buffer): number {
  return esCompuesta(k) ? 1 : LARGO_CLAVE;
}

/** A key of a map or an array. */
export function esCompuesta(k: Buffer): boolean {
  return k[0] === T_MAP || k[0] === T_ARR;
}

/** Whether a key is the whole key (an equality or a bound on it is exact in the index). */
export function esEntera(k: Buffer): boolean {
  return k.length < largoDe(k);
}

export function corta(k: Buffer): Buffer {
  return k.length > largoDe(k) ? k.subarray(0, largoDe(k)) : k;
}

/** A key range [lo, hi) as the cut index sees it. */
export function acotar(lo: Buffer, hi: Buffer): [Buffer, Buffer] {
  return [corta(lo), hi.length > largoDe(hi) ? Buffer.concat([corta(hi), Buffer.from([0])]) : hi];
}

/** Which index of a field: its values (0), its array elements (1). */
export type Arr = 0 | 1;
/**
 * Not an index but a mark in the field catalogue: some document of the group has (or had) a map
 * or an array in this field. Whole maps and arrays get no index rows (their elements do): an
 * order or inequality over such a field reads the documents instead.
 */
export const COMPUESTO = 2;

/** One field index of a group, as the writes keep it. */
export interface IndiceCampo {
  id: number;
  campo: string;
  seg: string[];
  arr: Arr;
}

/** Field path segments of an index name (the inverse of nombreIndice). */
export function segmentosDe(campo: string): string[] {
  const seg: string[] = [];
  let actual = '';
  for (let i = 0; i < campo.length; i++) {
    const ch = campo[i]!;
    if (ch === '\\') actual += campo[++i] ?? '';
    else if (ch === '.') {
      seg.push(actual);
      actual = '';
    } else actual += ch;
  }
  seg.push(actual);
  return seg;
}

export interface EntradasDoc {
  /** Rows, by a text that tells two rows apart. */
  filas: Map<string, { f: number; k: Buffer }>;
  /** Indexed fields holding a map or an array. */
  compuestos: string[];
}

/** The rows a document has in the given field indexes. */
export function entradasIndice(m: Mapa, indices: readonly IndiceCampo[]): EntradasDoc {
  const filas = new Map<string, { f: number; k: Buffer }>();
  const compuestos: string[] = [];
  const poner = (f: number, k: Buffer) => filas.set(`${f}:${k.toString('latin1')}`, { f, k });
  for (const ix of indices) {
    const v = leerEn(m, ix.seg);
    if (v === undefined) continue;
    const compuesto = v instanceof Mapa || Array.isArray(v);
    if (compuesto && ix.arr === 0) compuestos.push(ix.campo);
    if (ix.arr === 1) {
      if (Array.isArray(v))
        for (const x of v) poner(ix.id, x instanceof Mapa ? Buffer.from([T_MAP]) : corta(clave(x)));
    } else if (!compuesto) poner(ix.id, corta(clave(v)));
  }
  return { filas, compuestos };
}

/** The group of a collection path: its last segment. */
export function grupoDe(coleccion: string): string {
  return coleccion.slice(coleccion.lastIndexOf('/') + 1);
}

/**
 * Numbers of collections and fields. An id, once given, never changes, so what is in memory is
 * always right; a miss asks the database (another connection may have added it). Ids given in a
 * commit that then fails are forgotten with it.
 */
export interface Catalogo {
  coleccion(ruta: string, crear: boolean): number | null;
  rutaDe(id: number): string;
  /** The collections of a group, as [id, path]. */
  deGrupo(grupo: string): [number, string][];
  /** How many collections a group has, counting up to `tope`. */
  cuantasDeGrupo(grupo: string, tope: number): number;
  campo(grupo: string, campo: string, arr: Arr | typeof COMPUESTO, crear: boolean): number | null;
  /**
   * The field indexes of a group, read from the file (another connection may have added one: a
   * write that missed it would leave it incomplete).
   */
  indicesDeGrupo(grupo: string): IndiceCampo[];
  /** Call when a commit failed: ids it created are gone with it. */
  olvidarNuevos(): void;
  /** Call when a commit succeeded. */
  fijarNuevos(): void;
}

export function crearCatalogo(db: Database.Database): Catalogo {
  const st = {
    col: db.prepare<[string], { id: number }>('SELECT id FROM colecciones WHERE ruta = ?'),
    ruta: db.prepare<[number], { ruta: string }>('SELECT ruta FROM colecciones WHERE id = ?'),
    nuevaCol: db.prepare('INSERT INTO colecciones (ruta, grupo) VALUES (?, ?)'),
    grupo: db.prepare<[string], { id: number; ruta: string }>(
      'SELECT id, ruta FROM colecciones WHERE grupo = ?',
    ),
    cuantas: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM colecciones WHERE grupo = ? LIMIT ?)',
    ),
    campo: db.prepare<[string, string, number], { id: number }>(
      'SELECT id FROM campos WHERE grupo = ? AND campo = ? AND arr = ?',
    ),
    nuevoCampo: db.prepare('INSERT INTO campos (grupo, campo, arr) VALUES (?, ?, ?)'),
    camposGrupo: db.prepare<[string], { id: number; campo: string; arr: number }>(
      'SELECT id, campo, arr FROM campos WHERE grupo = ? AND arr < 2',
    ),
  };
  const segmentos = new Map<string, string[]>();
  const porRuta = new Map<string, number>();
  const porId = new Map<number, string>();
  // grupo → campo → id per index kind
  const campos = new Map<string, Map<string, (number | undefined)[]>>();
  let nuevos: (() => void)[] = [];

  return {
    coleccion(ruta, crear) {
      let id = porRuta.get(ruta);
      if (id !== undefined) return id;
      id = st.col.get(ruta)?.id;
      if (id === undefined) {
        if (!crear) return null;
        id = Number(st.nuevaCol.run(ruta, grupoDe(ruta)).lastInsertRowid);
        const x = id;
        nuevos.push(() => {
          porRuta.delete(ruta);
          porId.delete(x);
        });
      }
      porRuta.set(ruta, id);
      porId.set(id, ruta);
      return id;
    },
    rutaDe(id) {
      let r = porId.get(id);
      if (r === undefined) {
        r = st.ruta.get(id)?.ruta;
        if (r === undefined) throw new Error(`Colección ${id} desconocida.`);
        porId.set(id, r);
        porRuta.set(r, id);
      }
      return r;
    },
    deGrupo(grupo) {
      return st.grupo.all(grupo).map((f) => [f.id, f.ruta]);
    },
    cuantasDeGrupo(grupo, tope) {
      return st.cuantas.get(grupo, tope)!.n;
    },
    campo(grupo, campo, arr, crear) {
      let g = campos.get(grupo);
      if (!g) campos.set(grupo, (g = new Map()));
      let ids = g.get(campo);
      if (!ids) g.set(campo, (ids = []));
      let id = ids[arr];
      if (id !== undefined) return id;
      id = st.campo.get(grupo, campo, arr)?.id;
      if (id === undefined) {
        if (!crear) return null;
        id = Number(st.nuevoCampo.run(grupo, campo, arr).lastInsertRowid);
        const x = ids;
        nuevos.push(() => (x[arr] = undefined));
      }
      ids[arr] = id;
      return id;
    },
    indicesDeGrupo(grupo) {
      return st.camposGrupo.all(grupo).map((f) => {
        let seg = segmentos.get(f.campo);
        if (!seg) segmentos.set(f.campo, (seg = segmentosDe(f.campo)));
        return { id: f.id, campo: f.campo, seg, arr: f.arr as Arr };
      });
    },
    olvidarNuevos() {
      for (const f of nuevos) f();
      nuevos = [];
    },
    fijarNuevos() {
      nuevos = [];
    },
  };
}
