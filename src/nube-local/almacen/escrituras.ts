// Turning one write into the document it leaves behind: replace, deep merge, merge of chosen
// fields, update of dotted paths, and the sentinels, which are resolved against the stored
// value inside the commit.
import type { Escritura, Ts } from '../contratos';
import {
  Etiq,
  Mapa,
  type Valor,
  clave,
  decodificarMapa,
  esCentinela,
  invalido,
  rutaCampo,
  validarRuta,
} from './valores';

/**
 * A checked write in the form `aplicar` takes. A set fills `datos`, an update fills `campos`, and
 * a delete leaves both empty.
 */
export interface EscrituraPreparada {
  tipo: Escritura['tipo'];
  ruta: string;
  /** set: the data; update: unused. */
  datos: Mapa | null;
  /** update: the dotted paths and their values. */
  campos: [string[], Valor][];
  /** set with mergeFields. */
  mascara: string[][] | null;
  /**
   * True only for a set that merges everything; a set with a field mask leaves it false and is
   * told apart by `mascara`.
   */
  combinar: boolean;
  condicion: { existe?: boolean; version?: number };
}

function hayBorrar(v: Valor): boolean {
  if (v instanceof Etiq) return v.e.$ === 'borrar';
  if (v instanceof Mapa) for (const x of v.campos.values()) if (hayBorrar(x)) return true;
  return false;
}

/** Checks a write before the commit starts, so that bad input never reaches the database. */
export function prepararEscritura(w: Escritura): EscrituraPreparada {
  if (!w || typeof w !== 'object') throw invalido('Escritura inválida.');
  if (w.tipo !== 'set' && w.tipo !== 'update' && w.tipo !== 'delete')
    throw invalido(`Tipo de escritura desconocido: ${String((w as { tipo?: unknown }).tipo)}`);
  validarRuta(w.ruta, 'doc');
  // Copied because an update sets `existe` on it below, which must not show in the caller's
  // object.
  const condicion = { ...(w.condicion ?? {}) };
  if (condicion.version !== undefined && (!Number.isInteger(condicion.version) || condicion.version < 0))
    throw invalido('Versión de condición inválida.');
  const p: EscrituraPreparada = {
    tipo: w.tipo,
    ruta: w.ruta,
    datos: null,
    campos: [],
    mascara: null,
    combinar: false,
    condicion,
  };
  if (w.tipo === 'delete') return p;
  if (w.tipo === 'update') {
    // `aplicar` clones the stored document of an update without a null check, so it relies on this
    // condition being enforced before it runs.
    p.condicion.existe = true;
    const datos = decodificarMapa(w.datos ?? {}, true);
    const vistos: string[][] = [];
    for (const [k, v] of datos.campos) {
      const seg = rutaCampo(k);
      for (const o of vistos) {
        const n = Math.min(o.length, seg.length);
        // Two paths clash when one is a prefix of the other or they are equal, since the result
        // would depend on their order. "a" and "a.b" compare one segment and clash; "a.b" and
        // "a.c" differ in the second and pass.
        if (o.slice(0, n).every((s, i) => s === seg[i]))
          throw invalido(`El campo "${k}" choca con "${o.join('.')}" en la misma escritura.`);
      }
      vistos.push(seg);
      // A `$borrar` that is itself the value of a path is an `Etiq`, not a `Mapa`, so it passes
      // and deletes that path.
      if (v instanceof Mapa && hayBorrar(v))
        throw invalido('$borrar solo puede ir en el primer nivel de un update.');
      p.campos.push([seg, v]);
    }
    return p;
  }
  const datos = decodificarMapa(w.datos ?? {}, true);
  p.datos = datos;
  if (Array.isArray(w.combinar)) {
    p.mascara = w.combinar.map(rutaCampo);
    for (const seg of p.mascara) {
      // `aplicar` reads each masked path from the data without checking for undefined, and counts
      // on this test.
      if (leerEn(datos, seg) === undefined)
        throw invalido(`El campo "${seg.join('.')}" está en la máscara pero no en los datos.`);
    }
    // A deleteField() under a masked field is left out of the value written there, and one
    // outside the mask is ignored, as the hosted service does.
  } else if (w.combinar === true) {
    p.combinar = true;
  } else {
    if (w.combinar !== undefined && w.combinar !== false) throw invalido('Opción combinar inválida.');
    for (const v of datos.campos.values())
      if (hayBorrar(v)) throw invalido('$borrar solo en update o set con merge.');
  }
  return p;
}

/**
 * Gives undefined both for a missing field and for a path that runs through something other than a
 * map.
 */
export function leerEn(m: Mapa, seg: string[]): Valor | undefined {
  let actual: Valor | undefined = m;
  for (const s of seg) {
    if (!(actual instanceof Mapa)) return undefined;
    actual = actual.campos.get(s);
    if (actual === undefined) return undefined;
  }
  return actual;
}

/**
 * Only maps are copied; arrays and tagged values stay shared with the source, so later steps must
 * replace them and never change them in place.
 */
function clonar(m: Mapa): Mapa {
  const c = new Map<string, Valor>();
  for (const [k, v] of m.campos) c.set(k, v instanceof Mapa ? clonar(v) : v);
  return new Mapa(c);
}

function contiene(arr: Valor[], v: Valor): boolean {
  const k = clave(v);
  return arr.some((x) => clave(x).equals(k));
}

/** A value written over whatever was there: sentinels see no previous value. */
function reemplazo(v: Valor, t: Ts): Valor {
  return conPrevio(v, undefined, t);
}

/**
 * Only a sentinel at the top of `v` sees `previo`. Those nested in a map are resolved as if
 * nothing was stored: an increment of 3 inside a replaced map gives 3.
 */
function conPrevio(v: Valor, previo: Valor | undefined, t: Ts): Valor {
  if (v instanceof Mapa) {
    const c = new Map<string, Valor>();
    for (const [k, x] of v.campos) if (!esBorrar(x)) c.set(k, reemplazo(x, t));
    return new Mapa(c);
  }
  if (!(v instanceof Etiq) || !esCentinela(v)) return v;
  const e = v.e;
  switch (e.$) {
    case 'servidor':
      return new Etiq({ $: 'ts', s: t.s, n: t.n });
    case 'inc':
      // A stored 5 with an increment of 3 gives 8; a missing or non-numeric value counts as
      // nothing and gives 3.
      return typeof previo === 'number' ? previo + e.n : e.n;
    case 'union': {
      const base = Array.isArray(previo) ? [...previo] : [];
      // Testing against the growing `base` also drops repeats within the sentinel: [1, 2] with [2,
      // 3, 3] becomes [1, 2, 3].
      for (const x of e.v) if (!contiene(base, x)) base.push(x);
      return base;
    }
    case 'quitar': {
      // Removing from a missing or non-array value still writes an empty array.
      if (!Array.isArray(previo)) return [];
      const fuera = e.v.map(clave);
      return previo.filter((x) => {
        const k = clave(x);
        return !fuera.some((f) => f.equals(k));
      });
    }
    default:
      throw invalido('$borrar no se admite aquí.');
  }
}

function ponerEn(m: Mapa, seg: string[], v: Valor): void {
  let actual = m;
  for (let i = 0; i < seg.length - 1; i++) {
    const sig = actual.campos.get(seg[i]!);
    if (sig instanceof Mapa) {
      actual = sig;
    } else {
      // Intermediate maps are created, and a non-map in the way is replaced, as Firestore does.
      const nuevo = new Mapa();
      actual.campos.set(seg[i]!, nuevo);
      actual = nuevo;
    }
  }
  actual.campos.set(seg[seg.length - 1]!, v);
}

/**
 * Unlike `ponerEn`, creates nothing on the way: if a parent is missing or not a map, the document
 * stays as it is.
 */
function quitarEn(m: Mapa, seg: string[]): void {
  let actual: Valor | undefined = m;
  for (let i = 0; i < seg.length - 1; i++) {
    if (!(actual instanceof Mapa)) return;
    actual = actual.campos.get(seg[i]!);
  }
  if (actual instanceof Mapa) actual.campos.delete(seg[seg.length - 1]!);
}

function esBorrar(v: Valor): boolean {
  return v instanceof Etiq && v.e.$ === 'borrar';
}

/**
 * Changes `base` in place, nested maps included, so it must be given a clone.
 */
function fusionar(base: Mapa, datos: Mapa, t: Ts): void {
  for (const [k, v] of datos.campos) {
    if (esBorrar(v)) {
      base.campos.delete(k);
    } else if (v instanceof Mapa && v.campos.size > 0) {
      const previo = base.campos.get(k);
      const hijo = previo instanceof Mapa ? previo : new Mapa();
      fusionar(hijo, v, t);
      base.campos.set(k, hijo);
    } else {
      // An empty map also lands here and replaces the stored value: merging {a: {}} over {a: {b:
      // 1}} leaves `a` empty.
      base.campos.set(k, conPrevio(v, base.campos.get(k), t));
    }
  }
}

/** The document after the write (null: absent). `actual` is never modified. */
export function aplicar(p: EscrituraPreparada, actual: Mapa | null, t: Ts): Mapa | null {
  if (p.tipo === 'delete') return null;
  if (p.tipo === 'update') {
    const base = clonar(actual!);
    for (const [seg, v] of p.campos) {
      // Previous values come from `actual`, not from the partly changed `base`.
      if (esBorrar(v)) quitarEn(base, seg);
      else ponerEn(base, seg, conPrevio(v, leerEn(actual!, seg), t));
    }
    return base;
  }
  const datos = p.datos!;
  if (p.mascara) {
    const base = actual ? clonar(actual) : new Mapa();
    for (const seg of p.mascara) {
      const v = leerEn(datos, seg)!;
      if (esBorrar(v)) quitarEn(base, seg);
      else ponerEn(base, seg, conPrevio(v, actual ? leerEn(actual, seg) : undefined, t));
    }
    return base;
  }
  // Without a stored document the merge starts from an empty map, so a merging set can create one.
  if (p.combinar) {
    const base = actual ? clonar(actual) : new Mapa();
    fusionar(base, datos, t);
    return base;
  }
  return reemplazo(datos, t) as Mapa;
}
