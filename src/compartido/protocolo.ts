// The wire between the page's data facade and the local cloud (one WebSocket, JSON text
// frames), and the codec between the facade's values and their encoded form.
//
// The encoded form is the one the store keeps (see the local cloud's contracts); it is
// repeated here as plain types because shared code stands alone.
import { ErrorNube } from './errores';

// ---------------------------------------------------------------- encoded values

export type ValorCodificado =
  null | boolean | number | string | ValorCodificado[] | { [campo: string]: ValorCodificado };
/**
 * Also the type of a whole document's fields. At that top level a lone "$…" key is a field name;
 * in any nested map it marks a tag.
 */
export type MapaCodificado = { [campo: string]: ValorCodificado };

/**
 * Seconds plus nanoseconds, as found inside `$ts`. Document metadata uses this pair bare, without
 * the `$ts` wrapper.
 */
export interface TsCodificado {
  s: number;
  n: number;
}

export type OperadorConsulta =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

/**
 * Run-time counterpart of OperadorConsulta, used to check incoming filters. The compiler does not
 * demand that it be complete: an operator added only to the type would still be refused by
 * consultaWire.
 */
export const OPERADORES: readonly OperadorConsulta[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];

/**
 * Only `padre`, `coleccion`, `filtros` and `orden` are present in every checked query;
 * consultaWire fills in an empty text or empty lists when the client leaves out the parent,
 * filters or order.
 */
export interface ConsultaWire {
  padre: string;
  coleccion: string;
  grupo?: boolean;
  filtros: { campo: string; op: OperadorConsulta; valor: ValorCodificado }[];
  orden: { campo: string; dir: 'asc' | 'desc' }[];
  limite?: number;
  limiteAlFinal?: number;
  inicio?: { valores: ValorCodificado[]; incluido: boolean };
  fin?: { valores: ValorCodificado[]; incluido: boolean };
}

/**
 * `datos` is required for set and update. For a delete, escrituraWire ignores any data sent along.
 */
export interface EscrituraWire {
  tipo: 'set' | 'update' | 'delete';
  ruta: string;
  datos?: MapaCodificado;
  combinar?: boolean | string[];
  condicion?: { existe?: boolean; version?: number };
}

/**
 * `datos` is still encoded: values need decodificarValor, applied field by field, because a
 * document whose only field is called `$ref` would otherwise be taken for a reference.
 */
export interface DocWire {
  ruta: string;
  datos: MapaCodificado;
  version: number;
  creadoEn: TsCodificado;
  actualizadoEn: TsCodificado;
}

/** A document of a one-time query's answer: its data is the stored text, parsed when read. */
export type DocTextoWire = Omit<DocWire, 'datos'> & { texto: string };

export interface CambioWire {
  tipo: 'added' | 'modified' | 'removed';
  /** The document after the change (before it, for a removal). */
  doc: DocWire;
  antes: number;
  despues: number;
}

export interface SesionWire {
  uid: string;
  email: string | null;
  proveedor: 'password' | 'google.com';
  nombre: string | null;
  idToken: string;
  expira: number;
  refresco: string;
}

// ---------------------------------------------------------------- messages

/** Largest message either side accepts, in UTF-8 bytes. */
export const TAMANO_MAXIMO_MENSAJE = 1024 * 1024;

/**
 * A missing `nombre` and a null one differ: crear accepts a missing name but refuses null, while
 * perfil accepts null and refuses a missing name.
 */
export type OperacionCuenta =
  | { op: 'crear'; email: string; password: string; nombre?: string }
  | { op: 'entrar'; email: string; password: string }
  | { op: 'google'; idTokenGoogle: string }
  | { op: 'renovar'; refresco: string }
  | { op: 'perfil'; nombre: string | null };

/**
 * `t` selects the variant. A new variant also needs its own case in leerMensajeCliente, which
 * otherwise refuses it as an unknown type.
 */
export type PedidoCliente =
  | { t: 'token'; token: string | null }
  | { t: 'leer'; ruta: string }
  | { t: 'consultar'; consulta: ConsultaWire }
  | { t: 'escuchar'; oyente: number; ruta?: string; consulta?: ConsultaWire }
  | { t: 'dejar'; oyente: number }
  | {
      t: 'confirmar';
      escrituras: EscrituraWire[];
      verificaciones?: { ruta: string; version: number }[];
      /** Client-chosen key: a commit sent again with the same key is applied once. */
      clave?: string;
    }
  | ({ t: 'cuenta' } & OperacionCuenta)
  | { t: 'ping' };

/** Every request carries an id; the client writes it first so that even a refused, unread message
 *  can be answered. */
export type MensajeCliente = { id: number } & PedidoCliente;

/**
 * Only `ok` and `error` answer a request by id; deliveries are addressed by listener number. The
 * id of an error may be null, which is also what idDeTexto gives when it finds no id.
 */
export type MensajeServidor =
  | { t: 'ok'; id: number; r?: unknown }
  | { t: 'error'; id: number | null; error: { code: string; message: string } }
  /** First delivery carries `docs`; later ones carry `cambios` to apply in order. `oyentes`, when
   *  present, are all the listeners (`oyente` among them) that get this same delivery. */
  | { t: 'instantanea'; oyente: number; oyentes?: number[]; docs?: DocWire[]; cambios?: CambioWire[] }
  | { t: 'error-oyente'; oyente: number; error: { code: string; message: string } }
  /** The server no longer accepts the connection's token (it expired or was revoked). */
  | { t: 'sesion-caducada' }
  /** Several of the above in one frame (what one commit sends), to apply in order. */
  | { t: 'varios'; m: MensajeServidor[] };

/**
 * The id must stay ahead of the spread: JSON.stringify writes text keys in insertion order, and
 * idDeTexto finds the id only at the very start, as in `{"id":42,"t":"leer",…`.
 */
export function codificarMensaje(id: number, p: PedidoCliente): string {
  return JSON.stringify({ id, ...p });
}

/** The id of a message that will not be parsed (the client writes it first). */
export function idDeTexto(texto: string): number | null {
  // Only the first 32 characters are looked at, so the cost does not depend on the message size.
  // The prefix, 15 digits and the closing comma or brace take 22. Fifteen digits also stay below
  // 2^53, so the conversion to a number is exact.
  const m = /^\{"id":(\d{1,15})[,}]/.exec(texto.slice(0, 32));
  return m ? Number(m[1]) : null;
}

/**
 * Builds the error without throwing it. Callers write `throw` themselves, which lets TypeScript
 * narrow the checked value afterwards.
 */
const invalido = (msg: string) => new ErrorNube('invalid-argument', msg);

/** Sets a field as the object's own, even one called "__proto__" (assigning it would be lost). */
export function ponerCampo(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__')
    Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}

/**
 * Arrays are excluded on purpose, since `typeof []` is also "object". Class instances do pass;
 * codificarValor uses esPlano where that matters.
 */
function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function texto(v: unknown, que: string): string {
  if (typeof v !== 'string') throw invalido(`${que}: se esperaba un texto.`);
  return v;
}

/**
 * Accepts zero and whole numbers up to 2^53 - 1. Ids, listener numbers, limits and versions all go
 * through here, so none of them can be negative or fractional.
 */
function entero(v: unknown, que: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
    throw invalido(`${que}: se esperaba un entero.`);
  return v;
}

/**
 * Document or collection path: non-empty segments, none "." or "..", of the right parity. Ids of
 * the form `__…__` are reserved; the server refuses them, the client leaves that to the server
 * (`reservados` false), as the hosted SDK does.
 */
export function validarRuta(ruta: unknown, tipo: 'doc' | 'col', que = 'Ruta', reservados = true): string[] {
  if (typeof ruta !== 'string' || ruta === '') throw invalido(`${que} vacía o no es un texto.`);
  if (ruta.length > 1500) throw invalido(`${que} demasiado larga.`);
  const seg = ruta.split('/');
  for (const s of seg) {
    if (s === '') throw invalido(`${que} con un segmento vacío: "${ruta}".`);
    if (s === '.' || s === '..') throw invalido(`${que} con un segmento "${s}": "${ruta}".`);
    if (reservados && /^__.*__$/.test(s)) throw invalido(`${que} con un id reservado: "${s}".`);
  }
  if (tipo === 'doc' && seg.length % 2 !== 0)
    throw invalido(`${que} "${ruta}" no es la de un documento (número impar de segmentos).`);
  if (tipo === 'col' && seg.length % 2 !== 1)
    throw invalido(`${que} "${ruta}" no es la de una colección (número par de segmentos).`);
  return seg;
}

// ---------------------------------------------------------------- field paths

/**
 * A field path as it travels: segments joined by ".", a segment holding ".", "`" or "\\" written
 * between backticks with "`" and "\\" escaped, so that a field may be named "a.b".
 */
export function textoDeSegmentos(seg: readonly string[]): string {
  return seg.map((s) => (/[.`\\]/.test(s) ? '`' + s.replace(/[`\\]/g, (c) => '\\' + c) + '`' : s)).join('.');
}

/** The segments of a field path's text; null when it is malformed (an empty segment, an open quote). */
export function segmentosDeTexto(t: string): string[] | null {
  if (!t.includes('`')) {
    const seg = t.split('.');
    return seg.some((s) => s === '') ? null : seg;
  }
  const seg: string[] = [];
  let i = 0;
  while (i <= t.length) {
    let s = '';
    if (t[i] === '`') {
      i++;
      while (i < t.length && t[i] !== '`') {
        if (t[i] === '\\') i++;
        if (i >= t.length) return null;
        s += t[i++];
      }
      if (t[i] !== '`') return null;
      i++;
      if (i < t.length && t[i] !== '.') return null;
    } else {
      const fin = t.indexOf('.', i);
      s = t.slice(i, fin < 0 ? t.length : fin);
      if (s.includes('`')) return null;
      i += s.length;
    }
    if (s === '') return null;
    seg.push(s);
    if (i >= t.length) break;
    i++; // the "."
    if (i >= t.length) return null;
  }
  return seg;
}

/** Field names of the form `__…__` are the service's own: no write may use them. */
export const CAMPO_RESERVADO = /^__.*__$/;

/** Keys that make a one-key object an encoded tag rather than a map. */
export const ETIQUETAS: ReadonlySet<string> = new Set([
  '$ts',
  '$ref',
  '$bytes',
  '$geo',
  '$num',
  '$map',
  '$servidor',
  '$incremento',
  '$borrar',
  '$union',
  '$quitar',
]);

/** A number the encoding carries: NaN and the infinities travel as {"$num"}; -0 becomes 0. */
export function codificarNumero(v: number): ValorCodificado {
  // JSON has no form for these three; JSON.stringify would turn them into null and the number
  // would be lost, hence the tags.
  if (Number.isNaN(v)) return { $num: 'NaN' };
  if (v === Infinity) return { $num: 'Infinity' };
  if (v === -Infinity) return { $num: '-Infinity' };
  return Object.is(v, -0) ? 0 : v;
}

/** Checks the shape of an encoded value (tags known, numbers finite, no nested arrays). */
export function validarCodificado(v: unknown, que: string, profundidad = 0): ValorCodificado {
  // The bound keeps hostile nesting from exhausting the stack. What codificarValor produces stays
  // well under it: that function stops past level 20, and escaping adds at most one wrapper per
  // map.
  if (profundidad > 100) throw invalido(`${que}: anidamiento excesivo.`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalido(`${que}: número no finito.`);
    return v;
  }
  if (Array.isArray(v)) {
    for (const x of v) validarCodificado(x, que, profundidad + 1);
    return v as ValorCodificado[];
  }
  if (!esObjeto(v)) throw invalido(`${que}: valor no admitido.`);
  const claves = Object.keys(v);
  // Only a lone key starting with "$" is judged as a tag. `{ $precio: 5 }` is refused, `{ $precio:
  // 5, b: 1 }` passes as a plain map, and `{ $map: { $precio: 5 } }` is the escaped form of the
  // first.
  if (claves.length === 1 && claves[0]!.startsWith('$')) {
    if (!ETIQUETAS.has(claves[0]!)) throw invalido(`${que}: etiqueta de valor desconocida "${claves[0]}".`);
    // An escaped map holds plain fields: its own lone "$…" key is a field name, not a tag.
    if (claves[0] === '$map') {
      const m = v.$map;
      if (!esObjeto(m)) throw invalido(`${que}: $map inválido.`);
      // The depth grows by two because the wrapper and the map inside it are both levels.
      // Recursing on `m` itself would read its lone "$…" key as a tag.
      for (const k of Object.keys(m)) validarCodificado(m[k], que, profundidad + 2);
      return v as MapaCodificado;
    }
  }
  for (const k of claves) validarCodificado(v[k], que, profundidad + 1);
  return v as MapaCodificado;
}

/**
 * Rebuilds the query from the fields it knows instead of passing the client's object on, so
 * unknown keys are dropped.
 */
function consultaWire(v: unknown): ConsultaWire {
  if (!esObjeto(v)) throw invalido('Consulta: se esperaba un objeto.');
  const coleccion = texto(v.coleccion, 'Consulta.coleccion');
  // The collection is a single id, not a path; whatever comes before it belongs in `padre`.
  if (!coleccion || coleccion.includes('/')) throw invalido(`Id de colección inválido: "${coleccion}".`);
  const padre = v.padre === undefined ? '' : texto(v.padre, 'Consulta.padre');
  if (padre && !v.grupo) validarRuta(padre, 'doc', 'Ruta del documento padre');
  if (!Array.isArray(v.filtros ?? [])) throw invalido('Consulta.filtros: se esperaba una lista.');
  if (!Array.isArray(v.orden ?? [])) throw invalido('Consulta.orden: se esperaba una lista.');
  const filtros = ((v.filtros ?? []) as unknown[]).map((f) => {
    if (!esObjeto(f)) throw invalido('Filtro: se esperaba un objeto.');
    const op = f.op as OperadorConsulta;
    if (!OPERADORES.includes(op)) throw invalido(`Operador de consulta desconocido: "${String(f.op)}".`);
    return { campo: texto(f.campo, 'Filtro.campo'), op, valor: validarCodificado(f.valor, 'Filtro.valor') };
  });
  const orden = ((v.orden ?? []) as unknown[]).map((o) => {
    if (!esObjeto(o) || (o.dir !== 'asc' && o.dir !== 'desc')) throw invalido('Orden inválido.');
    return { campo: texto(o.campo, 'Orden.campo'), dir: o.dir as 'asc' | 'desc' };
  });
  // An absent cursor stays undefined and is left out of the result. `incluido` counts as true
  // unless it is exactly false, so a cursor without it includes its boundary.
  const cursor = (c: unknown, que: string) => {
    if (c === undefined) return undefined;
    if (!esObjeto(c) || !Array.isArray(c.valores)) throw invalido(`Cursor ${que} inválido.`);
    return {
      valores: c.valores.map((x) => validarCodificado(x, `Cursor ${que}`)),
      incluido: c.incluido !== false,
    };
  };
  const q: ConsultaWire = { padre, coleccion, filtros, orden };
  if (v.grupo) q.grupo = true;
  if (v.limite !== undefined) q.limite = entero(v.limite, 'Consulta.limite');
  if (v.limiteAlFinal !== undefined) q.limiteAlFinal = entero(v.limiteAlFinal, 'Consulta.limiteAlFinal');
  const inicio = cursor(v.inicio, 'de inicio');
  const fin = cursor(v.fin, 'de fin');
  if (inicio) q.inicio = inicio;
  if (fin) q.fin = fin;
  return q;
}

/**
 * Checks one write and copies its known fields into a new object. The encoded data is not copied:
 * `datos` remains the parsed object.
 */
function escrituraWire(v: unknown): EscrituraWire {
  if (!esObjeto(v)) throw invalido('Escritura: se esperaba un objeto.');
  if (v.tipo !== 'set' && v.tipo !== 'update' && v.tipo !== 'delete')
    throw invalido(`Tipo de escritura desconocido: "${String(v.tipo)}".`);
  validarRuta(v.ruta, 'doc', 'Ruta del documento');
  const w: EscrituraWire = { tipo: v.tipo, ruta: v.ruta as string };
  if (v.tipo !== 'delete') {
    if (!esObjeto(v.datos)) throw invalido('Escritura sin datos.');
    // The top level holds the document's fields: a lone "$…" key there is a field, not a tag.
    for (const k of Object.keys(v.datos)) validarCodificado(v.datos[k], 'Datos de la escritura', 1);
    w.datos = v.datos as MapaCodificado;
  }
  // Either a flag or a list of texts. An empty list is accepted and remains distinct from false
  // and from a missing value.
  if (v.combinar !== undefined) {
    if (
      typeof v.combinar !== 'boolean' &&
      !(Array.isArray(v.combinar) && v.combinar.every((c) => typeof c === 'string'))
    )
      throw invalido('Escritura.combinar inválido.');
    w.combinar = v.combinar as boolean | string[];
  }
  if (v.condicion !== undefined) {
    if (!esObjeto(v.condicion)) throw invalido('Escritura.condicion inválida.');
    // Each condition is copied only if it was sent, so `existe: false` survives and is not
    // confused with having no condition. An empty condition object is accepted as well.
    const c: { existe?: boolean; version?: number } = {};
    if (v.condicion.existe !== undefined) {
      if (typeof v.condicion.existe !== 'boolean') throw invalido('Escritura.condicion.existe inválido.');
      c.existe = v.condicion.existe;
    }
    if (v.condicion.version !== undefined)
      c.version = entero(v.condicion.version, 'Escritura.condicion.version');
    w.condicion = c;
  }
  return w;
}

/** Parses and checks a client's message; throws ErrorNube('invalid-argument') naming the fault. */
export function leerMensajeCliente(crudo: string): MensajeCliente {
  let v: unknown;
  try {
    v = JSON.parse(crudo);
  } catch {
    throw invalido('Mensaje mal formado: no es JSON.');
  }
  if (!esObjeto(v)) throw invalido('Mensaje mal formado: se esperaba un objeto.');
  // The id is checked before the type, so even a ping needs one. The errors thrown here do not
  // carry the id; a caller that must answer can take it from the raw text with idDeTexto.
  const id = entero(v.id, 'Mensaje.id');
  switch (v.t) {
    case 'ping':
      return { id, t: 'ping' };
    case 'token':
      if (v.token !== null && typeof v.token !== 'string') throw invalido('Token inválido.');
      return { id, t: 'token', token: v.token as string | null };
    case 'leer':
      validarRuta(v.ruta, 'doc', 'Ruta del documento');
      return { id, t: 'leer', ruta: v.ruta as string };
    case 'consultar':
      return { id, t: 'consultar', consulta: consultaWire(v.consulta) };
    case 'escuchar': {
      const oyente = entero(v.oyente, 'Mensaje.oyente');
      // A path takes precedence: when both are sent, the query is neither checked nor kept. With
      // neither, consultaWire receives undefined and refuses the message.
      if (v.ruta !== undefined) {
        validarRuta(v.ruta, 'doc', 'Ruta del documento');
        return { id, t: 'escuchar', oyente, ruta: v.ruta as string };
      }
      return { id, t: 'escuchar', oyente, consulta: consultaWire(v.consulta) };
    }
    case 'dejar':
      return { id, t: 'dejar', oyente: entero(v.oyente, 'Mensaje.oyente') };
    case 'confirmar': {
      if (!Array.isArray(v.escrituras)) throw invalido('Se esperaba una lista de escrituras.');
      // Exactly 500 writes pass and 501 do not; an empty list is valid. Counting first avoids
      // checking the contents of an oversized batch.
      if (v.escrituras.length > 500) throw invalido('Un lote admite a lo sumo 500 escrituras.');
      const escrituras = v.escrituras.map(escrituraWire);
      const m: MensajeCliente = { id, t: 'confirmar', escrituras };
      if (v.clave !== undefined) {
        // The key is optional, but if present it must be 16 to 40 ASCII letters or digits, which
        // excludes slashes, dots and an empty text.
        if (typeof v.clave !== 'string' || !/^[A-Za-z0-9]{16,40}$/.test(v.clave))
          throw invalido('Clave de escritura inválida.');
        m.clave = v.clave;
      }
      if (v.verificaciones !== undefined) {
        if (!Array.isArray(v.verificaciones)) throw invalido('Verificaciones inválidas.');
        m.verificaciones = v.verificaciones.map((x: unknown) => {
          if (!esObjeto(x)) throw invalido('Verificación inválida.');
          validarRuta(x.ruta, 'doc', 'Ruta leída');
          return { ruta: x.ruta as string, version: entero(x.version, 'Versión leída') };
        });
      }
      return m;
    }
    case 'cuenta': {
      switch (v.op) {
        case 'crear':
          return {
            id,
            t: 'cuenta',
            op: 'crear',
            email: texto(v.email, 'email'),
            password: texto(v.password, 'password'),
            ...(v.nombre !== undefined ? { nombre: texto(v.nombre, 'nombre') } : {}),
          };
        case 'entrar':
          return {
            id,
            t: 'cuenta',
            op: 'entrar',
            email: texto(v.email, 'email'),
            password: texto(v.password, 'password'),
          };
        case 'google':
          return { id, t: 'cuenta', op: 'google', idTokenGoogle: texto(v.idTokenGoogle, 'idTokenGoogle') };
        case 'renovar':
          return { id, t: 'cuenta', op: 'renovar', refresco: texto(v.refresco, 'refresco') };
        case 'perfil':
          return {
            id,
            t: 'cuenta',
            op: 'perfil',
            nombre: v.nombre === null ? null : texto(v.nombre, 'nombre'),
          };
        default:
          throw invalido(`Operación de cuenta desconocida: "${String(v.op)}".`);
      }
    }
    default:
      throw invalido(`Tipo de mensaje desconocido: "${String(v.t)}".`);
  }
}

// ---------------------------------------------------------------- facade values

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Nanoseconds count forward from `seconds`, also before the epoch: half a second before zero
    // is (-1, 500000000), never a negative fraction. NaN fails the integer test, so an invalid
    // Date given to fromDate throws here.
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    )
      throw invalido(`Timestamp inválido: ${seconds}s ${nanoseconds}ns.`);
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    // Rounding down, not toward zero, is what keeps the remainder non-negative: for -1 ms, s is -1
    // and the remainder is 999 ms.
    const s = Math.floor(ms / 1000);
    const n = Math.round((ms - s * 1000) * 1e6);
    // Rounding can reach a full second: 999.9999999 ms gives n = 1,000,000,000, which the
    // constructor would refuse, so it carries over to (1, 0).
    return n >= 1e9 ? new Timestamp(s + 1, 0) : new Timestamp(s, n);
  }
  toDate(): Date {
    // A Date holds whole milliseconds, so any finer part is lost; toMillis keeps it as a fraction.
    return new Date(this.toMillis());
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  isEqual(o: Timestamp): boolean {
    return o instanceof Timestamp && o.seconds === this.seconds && o.nanoseconds === this.nanoseconds;
  }
  /** Sortable text, so that `<` and `>` compare timestamps as Firestore's does. */
  valueOf(): string {
    // Adding 1e12 makes negative seconds positive and the padding evens out the lengths, so text
    // order is time order: -5 becomes 0999999999995 and 3 becomes 1000000000003. `==` between two
    // instances still compares identity; isEqual compares the values.
    const s = String(this.seconds + 1e12).padStart(13, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

function aBase64(b: Uint8Array): string {
  let s = '';
  // Works in slices of 32,768 bytes because each byte becomes a function argument and engines
  // limit how many a call can take. Every character is in 0–255, the range btoa accepts.
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

function deBase64(t: string): Uint8Array {
  const s = atob(t);
  const b = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i);
  return b;
}

export class Bytes {
  private constructor(private readonly b: Uint8Array) {}
  static fromUint8Array(b: Uint8Array): Bytes {
    // Copies on the way in, and toUint8Array copies on the way out, so changing either array does
    // not alter this value. fromBase64String needs no copy because its array was just created.
    return new Bytes(new Uint8Array(b));
  }
  static fromBase64String(t: string): Bytes {
    try {
      return new Bytes(deBase64(t));
    } catch {
      // atob throws its own exception on malformed text; it is replaced so that callers see the
      // same invalid-argument error as elsewhere in the codec.
      throw invalido('Texto base64 inválido.');
    }
  }
  toUint8Array(): Uint8Array {
    return new Uint8Array(this.b);
  }
  toBase64(): string {
    return aBase64(this.b);
  }
  isEqual(o: Bytes): boolean {
    return o instanceof Bytes && o.toBase64() === this.toBase64();
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // The bounds themselves are valid, so the poles and ±180 pass. decodificarValor builds points
    // through this constructor too, so stored values out of range throw on reading.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90)
      throw invalido(`Latitud fuera de rango: ${latitude}.`);
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180)
      throw invalido(`Longitud fuera de rango: ${longitude}.`);
  }
  isEqual(o: GeoPoint): boolean {
    return o instanceof GeoPoint && o.latitude === this.latitude && o.longitude === this.longitude;
  }
  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

/** serverTimestamp(), increment(), deleteField(), arrayUnion(), arrayRemove(). */
export class FieldValue {
  /**
   * Only describes a change: `_valor` holds the operand, and codificarValor turns the pair into a
   * tag such as `$servidor` or `$union`. decodificarValor refuses those tags, as they are not
   * stored values.
   */
  constructor(
    readonly _tipo: 'servidor' | 'incremento' | 'borrar' | 'union' | 'quitar',
    readonly _valor?: unknown,
  ) {}
  isEqual(o: FieldValue): boolean {
    return o instanceof FieldValue && o._tipo === this._tipo && o._valor === this._valor;
  }
}

// ---------------------------------------------------------------- codec

export interface ContextoCodificar {
  /** Name of the calling function, for the error messages ("setDoc()"). */
  funcion: string;
  /** deleteField() allowed at this level (update, set with merge). */
  borrarPermitido: boolean;
  /** Path of a facade document reference, or undefined when the value is none. */
  rutaDeReferencia(v: object): string | undefined;
  /** Document data (not a query value): field names `__…__` are refused. */
  escritura?: boolean;
  /** Timestamps cut to microseconds, as the hosted service keeps them (data and query values). */
  microsegundos?: boolean;
}

/**
 * Accepts object literals and objects without a prototype. Class instances fail, and so do objects
 * from another realm such as an iframe, whose Object.prototype is a different one.
 */
function esPlano(v: object): boolean {
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

/**
 * Returns the error for the caller to throw. With an empty `campo`, meaning the value passed in
 * directly, the message leaves out the field part.
 */
function fallo(ctx: ContextoCodificar, motivo: string, campo: string): ErrorNube {
  const donde = campo ? ` (en el campo ${campo})` : '';
  return invalido(`Function ${ctx.funcion} called with invalid data. ${motivo}${donde}`);
}

/** A facade value → its encoded form, refusing what Firestore refuses. */
export function codificarValor(
  v: unknown,
  ctx: ContextoCodificar,
  campo = '',
  enArreglo = false,
  nivel = 0,
): ValorCodificado {
  if (nivel > 20) throw fallo(ctx, 'Data nested too deeply.', campo);
  if (v === undefined) throw fallo(ctx, 'Unsupported field value: undefined.', campo);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return codificarNumero(v);
  if (typeof v === 'bigint' || typeof v === 'function' || typeof v === 'symbol')
    throw fallo(ctx, `Unsupported field value: ${typeof v}.`, campo);
  if (Array.isArray(v)) {
    if (enArreglo) throw fallo(ctx, 'Nested arrays are not supported.', campo);
    // By index: a hole of a sparse array is an undefined element, refused like any other.
    const r: ValorCodificado[] = [];
    const hijo = { ...ctx, borrarPermitido: false };
    for (let i = 0; i < v.length; i++) r.push(codificarValor(v[i], hijo, `${campo}[${i}]`, true, nivel + 1));
    return r;
  }
  const o = v as object;
  if (o instanceof FieldValue) {
    if (enArreglo) throw fallo(ctx, `${nombreCentinela(o)} is not supported inside arrays.`, campo);
    switch (o._tipo) {
      case 'servidor':
        return { $servidor: 'timestamp' };
      case 'incremento':
        return { $incremento: o._valor as number };
      case 'borrar':
        if (!ctx.borrarPermitido)
          throw fallo(
            ctx,
            'deleteField() can only be used with update() and set() with {merge:true}.',
            campo,
          );
        return { $borrar: true };
      case 'union':
      case 'quitar': {
        const els = (o._valor as unknown[]).map((x, i) =>
          codificarValor(x, { ...ctx, borrarPermitido: false }, `${campo}[${i}]`, true, nivel + 1),
        );
        return o._tipo === 'union' ? { $union: els } : { $quitar: els };
      }
    }
  }
  if (o instanceof Timestamp)
    return {
      $ts: { s: o.seconds, n: ctx.microsegundos ? o.nanoseconds - (o.nanoseconds % 1000) : o.nanoseconds },
    };
  if (o instanceof Date) {
    if (Number.isNaN(o.getTime())) throw fallo(ctx, 'Invalid Date.', campo);
    const t = Timestamp.fromDate(o);
    return { $ts: { s: t.seconds, n: t.nanoseconds } };
  }
  if (o instanceof Bytes) return { $bytes: o.toBase64() };
  if (o instanceof GeoPoint) return { $geo: { lat: o.latitude, lng: o.longitude } };
  const ruta = ctx.rutaDeReferencia(o);
  if (ruta !== undefined) return { $ref: ruta };
  if (!esPlano(o)) {
    const nombre = (o as { constructor?: { name?: string } }).constructor?.name ?? 'objeto';
    throw fallo(ctx, `Unsupported field value: a custom ${nombre} object.`, campo);
  }
  const m: MapaCodificado = {};
  const hijo = { ...ctx, borrarPermitido: ctx.borrarPermitido };
  for (const [k, x] of Object.entries(o)) {
    if (k === '') throw fallo(ctx, 'Field names must not be empty.', campo);
    if (ctx.escritura && CAMPO_RESERVADO.test(k))
      throw fallo(ctx, `Document fields cannot begin and end with "__" (found in field ${k}).`, campo);
    ponerCampo(m, k, codificarValor(x, hijo, campo ? `${campo}.${k}` : k, false, nivel + 1));
  }
  const claves = Object.keys(m);
  // A user map whose single key reads as a tag (known or not) travels escaped.
  if (claves.length === 1 && claves[0]!.startsWith('$')) return { $map: m };
  return m;
}

function nombreCentinela(f: FieldValue): string {
  return (
    {
      servidor: 'serverTimestamp()',
      incremento: 'increment()',
      borrar: 'deleteField()',
      union: 'arrayUnion()',
      quitar: 'arrayRemove()',
    }[f._tipo] ?? 'FieldValue'
  );
}

/**
 * Lets the caller decide what a reference becomes, so the codec does not depend on the facade's
 * reference class.
 */
export interface ContextoDecodificar {
  referencia(ruta: string): unknown;
}

/** An encoded value → the facade's value. */
export function decodificarValor(v: ValorCodificado, ctx: ContextoDecodificar): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => decodificarValor(x, ctx));
  const claves = Object.keys(v);
  if (claves.length === 1 && ETIQUETAS.has(claves[0]!)) {
    const x = v[claves[0]!] as any;
    switch (claves[0]) {
      case '$ts':
        return new Timestamp(x.s, x.n);
      case '$ref':
        return ctx.referencia(x as string);
      case '$bytes':
        return Bytes.fromBase64String(x as string);
      case '$geo':
        return new GeoPoint(x.lat, x.lng);
      case '$num':
        return x === 'NaN' ? NaN : x === 'Infinity' ? Infinity : -Infinity;
      case '$map':
        return decodificarMapa(x as MapaCodificado, Object.keys(x as MapaCodificado), ctx);
      default:
        throw invalido(`Valor guardado con una etiqueta que no corresponde: ${claves[0]}.`);
    }
  }
  return decodificarMapa(v as MapaCodificado, claves, ctx);
}

// A year of summaries is some 300 000 small maps: by their keys, without a pair array for each.
function decodificarMapa(
  v: MapaCodificado,
  claves: readonly string[],
  ctx: ContextoDecodificar,
): Record<string, unknown> {
  const m: Record<string, unknown> = {};
  for (const k of claves) {
    const y = v[k]!;
    ponerCampo(m, k, y === null || typeof y !== 'object' ? y : decodificarValor(y, ctx));
  }
  return m;
}

/**
 * A stored field by its path segments, still encoded; undefined when absent. The top level is
 * the document's own fields; below it a one-key "$…" object is a tag (only "$map" is walked into).
 */
export function campoCodificado(datos: MapaCodificado, seg: string[]): ValorCodificado | undefined {
  // An empty path returns the whole document. The result stays encoded, so a field holding an
  // escaped map comes back with its `$map` wrapper.
  let actual: ValorCodificado | undefined = datos;
  for (let i = 0; i < seg.length; i++) {
    // Anything without fields ends the walk: with `v.a` null, the path v, a, b gives undefined,
    // while v, a gives null. The two results separate an absent field from one stored as null.
    if (!esObjeto(actual)) return undefined;
    if (i > 0) {
      const ks = Object.keys(actual);
      // For the path m, $x over `{ m: { $map: { $x: 2 } } }`, the second step finds the lone
      // `$map`, moves into it and reads 2. Other lone "$…" objects hide their insides, so t, s
      // does not expose the seconds of a `$ts`.
      if (ks.length === 1 && ks[0]!.startsWith('$')) {
        if (ks[0] !== '$map') return undefined;
        actual = (actual as { $map: ValorCodificado }).$map;
        if (!esObjeto(actual)) return undefined;
      }
    }
    // Own fields only: "constructor" or "__proto__" must not reach the prototype.
    if (!Object.prototype.hasOwnProperty.call(actual, seg[i]!)) return undefined;
    actual = (actual as MapaCodificado)[seg[i]!];
  }
  return actual;
}
