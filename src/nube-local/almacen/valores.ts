// Values inside the store: the encoded JSON form is decoded into a small typed tree for writes,
// and every value has a byte key whose plain byte order is Firestore's value order. The same
// key serves the SQLite index and the in-memory filters, so both always agree.
import { ErrorNube } from '../../compartido/errores';
import {
  ETIQUETAS,
  campoCodificado,
  codificarNumero,
  ponerCampo,
  segmentosDeTexto,
} from '../../compartido/protocolo';
import type { ValorCodificado, MapaCodificado } from '../contratos';

export class Mapa {
  constructor(readonly campos: Map<string, Valor> = new Map()) {}
}

export type Etiqueta =
  | { $: 'ts'; s: number; n: number }
  | { $: 'ref'; ruta: string }
  | { $: 'bytes'; b64: string }
  | { $: 'geo'; lat: number; lng: number }
  | { $: 'servidor' }
  | { $: 'inc'; n: number }
  | { $: 'borrar' }
  | { $: 'union'; v: Valor[] }
  | { $: 'quitar'; v: Valor[] };

export class Etiq {
  constructor(readonly e: Etiqueta) {}
}

/** Decoded value; numbers may be NaN or infinite here (they travel as {"$num"}). */
export type Valor = null | boolean | number | string | Valor[] | Mapa | Etiq;

export function invalido(msg: string): ErrorNube {
  return new ErrorNube('invalid-argument', msg);
}

function esObjetoPlano(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

export function esCentinela(v: Valor): boolean {
  if (!(v instanceof Etiq)) return false;
  const t = v.e.$;
  return t === 'servidor' || t === 'inc' || t === 'borrar' || t === 'union' || t === 'quitar';
}

/** Decodes a field map (the top level of a document is always a map of fields). */
export function decodificarMapa(datos: unknown, centinelas: boolean): Mapa {
  if (!esObjetoPlano(datos)) throw invalido('Los datos de un documento deben ser un objeto.');
  const m = new Map<string, Valor>();
  for (const [k, v] of Object.entries(datos)) m.set(k, decodificar(v, centinelas, false));
  return new Mapa(m);
}

export function decodificar(v: unknown, centinelas: boolean, enArreglo: boolean): Valor {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalido('Número no finito sin codificar.');
    return v;
  }
  if (Array.isArray(v)) {
    return v.map((x) => {
      if (Array.isArray(x)) throw invalido('Un arreglo no puede contener otro arreglo.');
      const d = decodificar(x, centinelas, true);
      return d;
    });
  }
  if (!esObjetoPlano(v)) throw invalido(`Valor no admitido: ${String(v)}`);
  const claves = Object.keys(v);
  if (claves.length === 1 && claves[0]!.startsWith('$')) {
    const k = claves[0]!;
    if (!ETIQUETAS.has(k)) throw invalido(`Etiqueta desconocida: ${k}`);
    return decodificarEtiqueta(k, v[k], centinelas, enArreglo);
  }
  const m = new Map<string, Valor>();
  for (const k of claves) m.set(k, decodificar(v[k], centinelas, false));
  return new Mapa(m);
}

function numeroFinito(x: unknown, que: string): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) throw invalido(`${que}: número inválido.`);
  return x;
}

function decodificarEtiqueta(k: string, x: unknown, centinelas: boolean, enArreglo: boolean): Valor {
  const centinela = (e: Etiqueta): Valor => {
    if (!centinelas) throw invalido(`${k} no se admite aquí.`);
    if (enArreglo) throw invalido(`${k} no se admite dentro de un arreglo.`);
    return new Etiq(e);
  };
  switch (k) {
    case '$ts': {
      if (!esObjetoPlano(x)) throw invalido('$ts inválido.');
      const s = numeroFinito(x.s, '$ts.s');
      const n = numeroFinito(x.n, '$ts.n');
      if (!Number.isInteger(s) || !Number.isInteger(n) || n < 0 || n > 999_999_999)
        throw invalido('$ts inválido.');
      return new Etiq({ $: 'ts', s, n });
    }
    case '$ref': {
      if (typeof x !== 'string') throw invalido('$ref inválido.');
      validarRuta(x, 'doc');
      return new Etiq({ $: 'ref', ruta: x });
    }
    case '$bytes': {
      if (typeof x !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(x) || x.length % 4 !== 0)
        throw invalido('$bytes inválido.');
      return new Etiq({ $: 'bytes', b64: x });
    }
    case '$geo': {
      if (!esObjetoPlano(x)) throw invalido('$geo inválido.');
      const lat = numeroFinito(x.lat, '$geo.lat');
      const lng = numeroFinito(x.lng, '$geo.lng');
      if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw invalido('$geo fuera de rango.');
      return new Etiq({ $: 'geo', lat, lng });
    }
    case '$num':
      if (x === 'NaN') return NaN;
      if (x === 'Infinity') return Infinity;
      if (x === '-Infinity') return -Infinity;
      throw invalido('$num inválido.');
    case '$map': {
      if (!esObjetoPlano(x)) throw invalido('$map inválido.');
      const m = new Map<string, Valor>();
      for (const [kk, vv] of Object.entries(x)) m.set(kk, decodificar(vv, centinelas, false));
      return new Mapa(m);
    }
    case '$servidor':
      if (x !== 'timestamp') throw invalido('$servidor inválido.');
      return centinela({ $: 'servidor' });
    case '$incremento':
      return centinela({ $: 'inc', n: numeroFinito(x, '$incremento') });
    case '$borrar':
      if (x !== true) throw invalido('$borrar inválido.');
      return centinela({ $: 'borrar' });
    case '$union':
    case '$quitar': {
      if (!Array.isArray(x)) throw invalido(`${k} requiere un arreglo.`);
      const v = x.map((e) => {
        if (Array.isArray(e)) throw invalido('Un arreglo no puede contener otro arreglo.');
        return decodificar(e, false, true);
      });
      return centinela(k === '$union' ? { $: 'union', v } : { $: 'quitar', v });
    }
  }
  throw invalido(`Etiqueta desconocida: ${k}`);
}

export function codificar(v: Valor): ValorCodificado {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return codificarNumero(v);
  if (Array.isArray(v)) return v.map(codificar);
  if (v instanceof Mapa) {
    const o = codificarMapa(v);
    const ks = Object.keys(o);
    // A lone "$…" key would read back as a tag: escape it.
    return ks.length === 1 && ks[0]!.startsWith('$') ? { $map: o } : o;
  }
  const e = v.e;
  switch (e.$) {
    case 'ts':
      return { $ts: { s: e.s, n: e.n } };
    case 'ref':
      return { $ref: e.ruta };
    case 'bytes':
      return { $bytes: e.b64 };
    case 'geo':
      return { $geo: { lat: e.lat, lng: e.lng } };
    default:
      throw new ErrorNube('internal', 'Centinela sin resolver.');
  }
}

export function codificarMapa(m: Mapa): MapaCodificado {
  const o: MapaCodificado = {};
  // A field may be called "__proto__": define it, never assign it.
  for (const [k, v] of m.campos) ponerCampo(o, k, codificar(v));
  return o;
}

// ---------------------------------------------------------------- paths

/** Splits and checks a path; `tipo` says whether a document or a collection is expected. */
export function validarRuta(ruta: string, tipo: 'doc' | 'col' | 'cualquiera'): string[] {
  if (typeof ruta !== 'string' || ruta === '') throw invalido('Ruta vacía.');
  const seg = ruta.split('/');
  if (seg.some((s) => s === '')) throw invalido(`Ruta con un segmento vacío: "${ruta}"`);
  if (tipo === 'doc' && seg.length % 2 !== 0) throw invalido(`"${ruta}" no es la ruta de un documento.`);
  if (tipo === 'col' && seg.length % 2 !== 1) throw invalido(`"${ruta}" no es la ruta de una colección.`);
  return seg;
}

/** Dotted field path (a segment with a dot between backticks) → segments. */
export function rutaCampo(campo: string): string[] {
  if (typeof campo !== 'string' || campo === '') throw invalido('Ruta de campo vacía.');
  const seg = segmentosDeTexto(campo);
  if (!seg) throw invalido(`Ruta de campo inválida: "${campo}"`);
  return seg;
}

/** Name of a field path in the index (segments escaped so that "a.b" as one name stays apart). */
export function nombreIndice(seg: string[]): string {
  return seg.map((s) => s.replace(/[\\.]/g, (c) => '\\' + c)).join('.');
}

// ---------------------------------------------------------------- byte keys

const T_NULL = 0x05;
const T_BOOL = 0x0a;
const T_NAN = 0x0f;
const T_NUM = 0x10;
const T_TS = 0x14;
const T_STR = 0x18;
const T_BYTES = 0x1c;
const T_REF = 0x20;
const T_GEO = 0x24;
const T_ARR = 0x28;
const T_MAP = 0x2c;

class Bytes {
  buf = Buffer.allocUnsafe(64);
  len = 0;
  private asegurar(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const nuevo = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(nuevo, 0, 0, this.len);
    this.buf = nuevo;
  }
  byte(b: number): void {
    this.asegurar(1);
    this.buf[this.len++] = b;
  }
  doble(x: number): void {
    this.asegurar(8);
    this.buf.writeDoubleBE(x === 0 ? 0 : x, this.len);
    if (this.buf[this.len]! & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] = ~this.buf[this.len + i]! & 0xff;
    } else {
      this.buf[this.len] = this.buf[this.len]! ^ 0x80;
    }
    this.len += 8;
  }
  u32(x: number): void {
    this.asegurar(4);
    this.buf.writeUInt32BE(x, this.len);
    this.len += 4;
  }
  /** Raw bytes with 0x00 escaped, closed by 00 01 (so a prefix sorts first). */
  crudos(b: Buffer): void {
    this.asegurar(b.length * 2 + 2);
    for (let i = 0; i < b.length; i++) {
      const c = b[i]!;
      this.buf[this.len++] = c;
      if (c === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = 1;
  }
  texto(s: string): void {
    this.crudos(Buffer.from(s, 'utf8'));
  }
  fin(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

function escribirRuta(b: Bytes, ruta: string): void {
  for (const s of ruta.split('/')) b.texto(s);
}

function escribir(b: Bytes, v: Valor): void {
  if (v === null) return b.byte(T_NULL);
  if (typeof v === 'boolean') {
    b.byte(T_BOOL);
    return b.byte(v ? 1 : 0);
  }
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return b.byte(T_NAN);
    b.byte(T_NUM);
    return b.doble(v);
  }
  if (typeof v === 'string') {
    b.byte(T_STR);
    return b.texto(v);
  }
  if (Array.isArray(v)) {
    b.byte(T_ARR);
    for (const x of v) escribir(b, x);
    return b.byte(0);
  }
  if (v instanceof Mapa) {
    b.byte(T_MAP);
    const ks = [...v.campos.keys()].map((k) => [k, Buffer.from(k, 'utf8')] as const);
    ks.sort((x, y) => Buffer.compare(x[1], y[1]));
    for (const [k, kb] of ks) {
      b.crudos(kb);
      escribir(b, v.campos.get(k)!);
    }
    b.byte(0);
    return b.byte(0);
  }
  const e = v.e;
  switch (e.$) {
    case 'ts':
      b.byte(T_TS);
      b.doble(e.s);
      return b.u32(e.n);
    case 'bytes':
      b.byte(T_BYTES);
      return b.crudos(Buffer.from(e.b64, 'base64'));
    case 'ref':
      b.byte(T_REF);
      return escribirRuta(b, e.ruta);
    case 'geo':
      b.byte(T_GEO);
      b.doble(e.lat);
      return b.doble(e.lng);
    default:
      throw new ErrorNube('internal', 'Centinela sin resolver.');
  }
}

/** Sortable key of a value: Buffer.compare on two keys is Firestore's value order. */
export function clave(v: Valor): Buffer {
  const b = new Bytes();
  escribir(b, v);
  return b.fin();
}

/** Key of a document path, ordered segment by segment. */
export function claveRuta(ruta: string): Buffer {
  const b = new Bytes();
  escribirRuta(b, ruta);
  return b.fin();
}

/** Key of a document's name as a value (a reference to it). */
export function claveNombre(ruta: string): Buffer {
  const b = new Bytes();
  b.byte(T_REF);
  escribirRuta(b, ruta);
  return b.fin();
}

/** Type class of a key: its first byte (numbers and NaN apart, as range filters need). */
export function clase(k: Buffer): number {
  return k[0]!;
}

/** Smallest key of the next class: upper bound of a range over one class. */
export function finDeClase(k: Buffer): Buffer {
  return Buffer.from([k[0]! + 1]);
}

export function inicioDeClase(k: Buffer): Buffer {
  return Buffer.from([k[0]!]);
}

/** The immediate successor of a key in byte order (for exclusive bounds). */
export function siguiente(k: Buffer): Buffer {
  return Buffer.concat([k, Buffer.from([0])]);
}

export function esNuloONaN(v: Valor): boolean {
  return v === null || (typeof v === 'number' && Number.isNaN(v));
}

// ---------------------------------------------------------------- reading encoded documents

// The walk over stored data is the protocol's own: one reading of the encoding.
export { campoCodificado };
