// The daily sales summary: one document per business and local day, kept by the commits that
// record and void sales, so that the analytics and the sold-today counts read a few documents
// instead of every sale and its lines.
//
// `negocios/{id}/resumenes_dia/{YYYY-MM-DD}`:
//   dia             the day key (also the document id; a field so that a range is one query)
//   monto           cents: the sales' `monto_cobrado` (0 when missing)
//   ventas          number of sales
//   efectivo, mp, electronico   cents, by `partesPorMedio`
//   productos       per line name (key: `claveProducto`): {q: quantity in millionths, m: cents,
//                   l: lines, s: lines without a readable quantity, n: the name for long names}
//   reconstruido    set when the day was rebuilt from the raw sales
// `negocios/{id}/config/resumenes_dia`:
//   desde           first day every sale of which was summarised by its own commit
//   reconstruido_hasta   every day before this one was rebuilt from the raw sales
//   records         per day key, cents: the day's record amounts (positive ones only)
// `negocios/{id}/resumenes_mes/{YYYY-MM}`: the sum of the month's day summaries, changed by the
// same commits, so that a year reads 12 months:
//   mes             the month key
//   dias            per day of the month ("d" and its two digits): {monto, ventas, efectivo, mp,
//                   electronico}
//   completo        the `reconstruido_hasta` under which the month was added up from its days;
//                   a month without it, or with another, is added up again
//   partes          how many parts the month was added up into (8 when missing)
// `negocios/{id}/resumenes_mes/{YYYY-MM}_p{n}`: the month's per-name figures, as in a day,
//   split by a hash of the key (`mes` in each too). Adding a month up picks as many parts as its
//   catalogue needs (a power of two from 8, each part well under a document's 1 MiB at some 75
//   bytes a name); a sale's commit always puts a name in its part of 8 (it knows no count, and a
//   resent commit must write what it wrote first), so a reader adds a name's figures over every
//   part of the month, and a month with a part missing is added up again.
//
// Money is kept in whole cents and quantities in millionths: integer increments never drift,
// so a sale recorded and voided leaves exactly what was there (a float sum would leave 1e-17
// behind, and a day of voided sales would become "the lowest day").
import { claveDia, comoFecha, diaDeClave } from './fechas';
import { partesPorMedio, type PagoDeVenta } from './medios-pago';
import { comoNumero } from './numeros';
import { textoDe } from './textos';
import type { Escritura } from './escrituras';

export interface VentaResumible extends PagoDeVenta {
  total?: unknown;
  total_monto?: unknown;
  tipo?: unknown;
  anulada?: unknown;
  creado_en?: unknown;
  fecha?: unknown;
  /** The day the sale's commit summarised it under. */
  dia_resumen?: unknown;
}

export interface LineaResumible {
  nombre?: unknown;
  cantidad?: unknown;
  monto?: unknown;
}

export interface ProductoResumen {
  /** Quantity in millionths. */
  q: number;
  /** Cents. */
  m: number;
  /** Lines. */
  l: number;
  /** Lines without a readable (or with a 0) quantity: the sold-today counts take them as 1. */
  s: number;
}

/** A day's summary as numbers (or a change of one: the same fields with signs). */
export interface Resumen {
  dia: string;
  monto: number;
  ventas: number;
  efectivo: number;
  mp: number;
  electronico: number;
  /** Cents of the day's record amounts. */
  records: number;
  /** By exact line name. */
  productos: Map<string, ProductoResumen>;
  reconstruido?: boolean;
}

export const COLECCION_RESUMENES = 'resumenes_dia';
export const COLECCION_MESES = 'resumenes_mes';
export const CONFIG_RESUMENES = 'resumenes_dia';

export function rutaResumen(negocioId: string, dia: string): string {
  return `negocios/${negocioId}/${COLECCION_RESUMENES}/${dia}`;
}

export function rutaResumenMes(negocioId: string, mes: string): string {
  return `negocios/${negocioId}/${COLECCION_MESES}/${mes}`;
}

/** The parts a sale's commit writes a month's names into; a month added up has at least these. */
export const PARTES_MES = 8;

/** The part of its month a name's figures go in, of `partes`. */
export function parteDeClave(clave: string, partes = PARTES_MES): number {
  let h = 0;
  for (let i = 0; i < clave.length; i++) h = (Math.imul(h, 31) + clave.charCodeAt(i)) | 0;
  // Mixed, so that names alike but for their end spread over any power of two of parts.
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) % partes;
}

/** The id of a part of a month's document: "2024-05_p3". */
export const idParteMes = (mes: string, parte: number): string => `${mes}_p${parte}`;

/** The part number of a month's part id ("2024-05_p3" → 3); null for any other id. */
export function numeroDeParte(mes: string, id: string): number | null {
  if (!id.startsWith(`${mes}_p`)) return null;
  const n = id.slice(mes.length + 2);
  return /^(0|[1-9]\d{0,5})$/.test(n) ? Number(n) : null;
}

/**
 * Bytes a part of a month is kept under when the month is added up: a quarter of a document's
 * limit, so that the names its month's sales bring in later still fit.
 */
export const BYTES_PARTE = 256 * 1024;

/** "2024-05" of "2024-05-10". */
export const mesDeDia = (dia: string): string => dia.slice(0, 7);
/** A day's key inside its month's document: "d10" of "2024-05-10". */
const claveEnMes = (dia: string): string => `d${dia.slice(8, 10)}`;

export function rutaConfigResumenes(negocioId: string): string {
  return `negocios/${negocioId}/config/${CONFIG_RESUMENES}`;
}

export const centavos = (x: number): number => (Number.isFinite(x) ? Math.round(x * 100) : 0);
export const millonesimas = (x: number): number => (Number.isFinite(x) ? Math.round(x * 1e6) : 0);

// ------------------------------------------------------------------ keys of line names

const SEGURO = /[A-Za-z0-9]/;
const LARGO_MAXIMO = 600;

/** cyrb53: a 53-bit hash of a text, as 14 hex digits. */
function hash53(t: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

function escapar(t: string): string {
  let r = '';
  for (const ch of t) {
    if (SEGURO.test(ch)) r += ch;
    else for (let i = 0; i < ch.length; i++) r += '_' + ch.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return r;
}

/**
 * A line name as a map key that any store takes (letters, digits and "_" only, so no dots,
 * slashes, "__x__" or "$" tags): "p" and the name with every other character as "_" and its
 * four hex digits. A name too long for a field name keeps its start and a hash, and its entry
 * carries the name itself.
 */
export function claveProducto(nombre: string): string {
  const e = escapar(nombre);
  return e.length <= LARGO_MAXIMO ? `p${e}` : `h${escapar(nombre.slice(0, 100))}_${hash53(nombre)}`;
}

/** Keys already read back (a year's figures ask the same 20 000 keys once per day and month). */
const nombresLeidos = new Map<string, string | null>();

/** The line name a key stands for; null for a long name's key (its entry carries the name). */
export function nombreDeClave(clave: string): string | null {
  let n = nombresLeidos.get(clave);
  if (n !== undefined) return n;
  n = clave.startsWith('p')
    ? clave.slice(1).replace(/_([0-9a-f]{4})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
    : null;
  if (nombresLeidos.size >= 200_000) nombresLeidos.clear();
  nombresLeidos.set(clave, n);
  return n;
}

// ------------------------------------------------------------------ the change of one sale

/** The amount the all-time records take: the first of three fields that is a number but 0. */
export function montoRecord(t: VentaResumible): number {
  for (const v of [t.monto_cobrado, t.total, t.total_monto]) {
    const n = comoNumero(v);
    if (Number.isFinite(n) && n !== 0) return n;
  }
  return 0;
}

/** The sale's time: `creado_en`, else `fecha`; null without either. */
export function fechaDeVenta(t: VentaResumible): Date | null {
  return comoFecha(t.creado_en ?? t.fecha);
}

/** The day a sale is summarised under: the one its commit used, else the local day of its time. */
export function diaDeVenta(t: VentaResumible): string | null {
  const d = textoDe(t.dia_resumen);
  if (d && diaDeClave(d)) return d;
  const f = fechaDeVenta(t);
  return f ? claveDia(f) : null;
}

export function resumenVacio(dia: string): Resumen {
  return { dia, monto: 0, ventas: 0, efectivo: 0, mp: 0, electronico: 0, records: 0, productos: new Map() };
}

/**
 * What a sale adds to (signo 1) or takes from (signo −1, its void) the summary of `dia`. A
 * credit note changes nothing: it is in no figure.
 */
export function cambioDeVenta(
  t: VentaResumible,
  items: readonly LineaResumible[],
  signo: 1 | -1,
  dia: string,
): Resumen | null {
  if (t.tipo === 'nota_credito') return null;
  const c = resumenVacio(dia);
  const monto = comoNumero(t.monto_cobrado);
  const partes = partesPorMedio(t);
  const record = montoRecord(t);
  c.monto = signo * centavos(Number.isFinite(monto) ? monto : 0);
  c.ventas = signo;
  c.efectivo = signo * centavos(partes.efectivo);
  c.mp = signo * centavos(partes.mp);
  c.electronico = signo * centavos(partes.electronico);
  c.records = record > 0 ? signo * centavos(record) : 0;
  for (const it of items) {
    const nombre = textoDe(it.nombre);
    if (!nombre.trim()) continue;
    const q = comoNumero(it.cantidad);
    const m = comoNumero(it.monto);
    const clave = claveProducto(nombre);
    const p = c.productos.get(clave) ?? { q: 0, m: 0, l: 0, s: 0 };
    p.q += signo * (Number.isFinite(q) ? millonesimas(q) : 0);
    p.m += signo * (Number.isFinite(m) ? centavos(m) : 0);
    p.l += signo;
    if (!Number.isFinite(q) || q === 0) p.s += signo;
    c.productos.set(clave, p);
  }
  return c;
}

/** Adds a change into a summary in memory (the rebuild, and the tests' model of the commits). */
export function sumarResumen(a: Resumen, b: Resumen): void {
  a.monto += b.monto;
  a.ventas += b.ventas;
  a.efectivo += b.efectivo;
  a.mp += b.mp;
  a.electronico += b.electronico;
  a.records += b.records;
  sumarProductos(a.productos, b.productos);
}

/** Adds per-name figures into others. */
export function sumarProductos(
  a: Map<string, ProductoResumen>,
  b: ReadonlyMap<string, ProductoResumen>,
): void {
  for (const [k, p] of b) {
    const x = a.get(k);
    if (x) {
      x.q += p.q;
      x.m += p.m;
      x.l += p.l;
      x.s += p.s;
    } else a.set(k, { q: p.q, m: p.m, l: p.l, s: p.s });
  }
}

/** A merge write: every write of the summaries adds to what is there. */
type EscrituraResumen = Extract<Escritura, { tipo: 'set' }> & { merge: true };

function nombreLargo(clave: string, nombres: ReadonlyMap<string, string>): Record<string, unknown> {
  const n = nombres.get(clave);
  return clave.startsWith('h') && n !== undefined ? { n } : {};
}

/**
 * The two merge writes of a change: the day's summary and the day's record amount, every
 * figure an increment. `nombres` gives the names of long-name keys.
 */
export function escriturasDeCambio(
  negocioId: string,
  c: Resumen,
  nombres: ReadonlyMap<string, string>,
  sumar: (n: number) => unknown,
): EscrituraResumen[] {
  const productos = (parte?: number) => {
    const r: Record<string, unknown> = {};
    for (const [k, p] of c.productos) {
      if (parte !== undefined && parteDeClave(k) !== parte) continue;
      r[k] = {
        q: sumar(p.q),
        m: sumar(p.m),
        l: sumar(p.l),
        ...(p.s !== 0 ? { s: sumar(p.s) } : {}),
        ...nombreLargo(k, nombres),
      };
    }
    return r;
  };
  const cifras = () => ({
    monto: sumar(c.monto),
    ventas: sumar(c.ventas),
    efectivo: sumar(c.efectivo),
    mp: sumar(c.mp),
    electronico: sumar(c.electronico),
  });
  const mes = mesDeDia(c.dia);
  const w: EscrituraResumen[] = [
    {
      tipo: 'set',
      ruta: rutaResumen(negocioId, c.dia),
      merge: true,
      datos: { dia: c.dia, ...cifras(), productos: productos() },
    },
    // The month takes the same change: it stays the sum of its days.
    {
      tipo: 'set',
      ruta: rutaResumenMes(negocioId, mes),
      merge: true,
      datos: { mes, dias: { [claveEnMes(c.dia)]: cifras() } },
    },
  ];
  for (const parte of new Set([...c.productos.keys()].map((k) => parteDeClave(k))))
    w.push({
      tipo: 'set',
      ruta: rutaResumenMes(negocioId, idParteMes(mes, parte)),
      merge: true,
      datos: { mes, productos: productos(parte) },
    });
  if (c.records !== 0)
    w.push({
      tipo: 'set',
      ruta: rutaConfigResumenes(negocioId),
      merge: true,
      datos: { records: { [c.dia]: sumar(c.records) } },
    });
  return w;
}

function nombresDe(items: readonly LineaResumible[]): Map<string, string> {
  const r = new Map<string, string>();
  for (const it of items) {
    const n = textoDe(it.nombre);
    if (n.trim()) r.set(claveProducto(n), n);
  }
  return r;
}

/**
 * The summary writes of a sale's commit (signo 1, on the day the commit puts in the sale's
 * `dia_resumen`) or of its void's commit (signo −1, on the sale's own day): nothing for a
 * credit note or a sale without a day.
 */
export function escriturasResumenVenta(
  negocioId: string,
  venta: VentaResumible,
  items: readonly LineaResumible[],
  signo: 1 | -1,
  sumar: (n: number) => unknown,
): EscrituraResumen[] {
  const dia = diaDeVenta(venta);
  const c = dia ? cambioDeVenta(venta, items, signo, dia) : null;
  return c ? escriturasDeCambio(negocioId, c, nombresDe(items), sumar) : [];
}

// ------------------------------------------------------------------ reading stored summaries

const entero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface ResumenLeido extends Resumen {
  /** Names of long-name keys, from their entries. */
  nombres: Map<string, string>;
}

/** Per-name figures (of a day or of a month) with the names of long-name keys. */
export interface ProductosLeidos {
  productos: Map<string, ProductoResumen>;
  nombres: Map<string, string>;
}

function leerCifras(r: Resumen, datos: Record<string, unknown>): void {
  r.monto = entero(datos['monto']);
  r.ventas = entero(datos['ventas']);
  r.efectivo = entero(datos['efectivo']);
  r.mp = entero(datos['mp']);
  r.electronico = entero(datos['electronico']);
}

/** A stored summary as numbers (fields missing or of another type count 0). */
export function leerResumen(dia: string, datos: Record<string, unknown>): ResumenLeido {
  const r: ResumenLeido = { ...resumenVacio(dia), nombres: new Map() };
  leerCifras(r, datos);
  if (datos['reconstruido'] != null) r.reconstruido = true;
  leerProductos(r, datos);
  return r;
}

/** Adds a document's per-name figures in (a name may be in more than one part of a month). */
function leerProductos(r: ProductosLeidos, datos: Record<string, unknown>): void {
  const ps = datos['productos'];
  if (ps && typeof ps === 'object') {
    const mapa = ps as Record<string, unknown>;
    // A year is some 300 000 entries: a plain loop, one small object each.
    for (const k in mapa) {
      if (!Object.prototype.hasOwnProperty.call(mapa, k)) continue;
      const o = mapa[k] as Record<string, unknown> | null;
      if (!o || typeof o !== 'object') continue;
      const p = { q: entero(o['q']), m: entero(o['m']), l: entero(o['l']), s: entero(o['s']) };
      const ya = r.productos.get(k);
      if (ya) {
        ya.q += p.q;
        ya.m += p.m;
        ya.l += p.l;
        ya.s += p.s;
      } else r.productos.set(k, p);
      if (typeof o['n'] === 'string') r.nombres.set(k, o['n']);
    }
  }
}

export interface MesLeido extends ProductosLeidos {
  mes: string;
  /**
   * The `reconstruido_hasta` it was added up under ("" for none); null: never added up, or a
   * part of it is missing.
   */
  completo: string | null;
  /** Its parts, as stored. */
  partes: number;
  /** Its days' figures (without products: those are the month's). */
  dias: ResumenLeido[];
}

/** The parts a stored month's own document says it has. */
export function partesGuardadas(datos: Record<string, unknown>): number {
  const n = datos['partes'];
  return typeof n === 'number' && Number.isInteger(n) && n >= PARTES_MES ? n : PARTES_MES;
}

/**
 * A stored month as numbers, from its documents by id: the month's own and every part there is
 * (a name's figures added over all of them).
 */
export function leerMes(mes: string, docs: ReadonlyMap<string, Record<string, unknown>>): MesLeido {
  const datos = docs.get(mes) ?? {};
  const partes = partesGuardadas(datos);
  let faltaParte = false;
  for (let i = 0; i < partes && !faltaParte; i++) faltaParte = !docs.has(idParteMes(mes, i));
  const r: MesLeido = {
    mes,
    completo: typeof datos['completo'] === 'string' && !faltaParte ? datos['completo'] : null,
    partes,
    dias: [],
    productos: new Map(),
    nombres: new Map(),
  };
  const dias = datos['dias'];
  if (dias && typeof dias === 'object')
    for (const [k, v] of Object.entries(dias as Record<string, unknown>)) {
      const dia = `${mes}-${k.slice(1)}`;
      if (!/^d\d\d$/.test(k) || !diaDeClave(dia) || !v || typeof v !== 'object') continue;
      const d: ResumenLeido = { ...resumenVacio(dia), nombres: new Map() };
      leerCifras(d, v as Record<string, unknown>);
      r.dias.push(d);
    }
  r.dias.sort((a, b) => (a.dia < b.dia ? -1 : 1));
  for (const [id, parte] of docs) if (numeroDeParte(mes, id) !== null) leerProductos(r, parte);
  return r;
}

/** The parts a month's per-name figures need: a power of two from 8, each under `BYTES_PARTE`. */
export function partesParaMes(productos: Readonly<Record<string, unknown>>): number {
  let bytes = 0;
  for (const [k, p] of Object.entries(productos)) bytes += k.length + JSON.stringify(p).length + 4;
  let n = PARTES_MES;
  // A hash spreads names only roughly evenly: room for the fullest part.
  while ((bytes * 1.25) / n > BYTES_PARTE) n *= 2;
  return n;
}

/**
 * A month's documents (by id: the month's own and its parts, as many as its names need) added
 * up from its stored days; they replace what was there.
 */
export function datosMes(
  mes: string,
  dias: readonly ResumenLeido[],
  completo: string,
): Map<string, Record<string, unknown>> {
  const suma = { ...resumenVacio(`${mes}-01`), nombres: new Map<string, string>() };
  const porDia: Record<string, unknown> = {};
  for (const d of dias) {
    if (mesDeDia(d.dia) !== mes) continue;
    sumarResumen(suma, d);
    for (const [k, n] of d.nombres) suma.nombres.set(k, n);
    porDia[claveEnMes(d.dia)] = {
      monto: d.monto,
      ventas: d.ventas,
      efectivo: d.efectivo,
      mp: d.mp,
      electronico: d.electronico,
    };
  }
  const { productos } = datosResumen(suma, suma.nombres, null) as { productos: Record<string, unknown> };
  const n = partesParaMes(productos);
  const r = new Map<string, Record<string, unknown>>([[mes, { mes, dias: porDia, completo, partes: n }]]);
  const partes = Array.from({ length: n }, () => ({}) as Record<string, unknown>);
  for (const [k, p] of Object.entries(productos)) partes[parteDeClave(k, n)]![k] = p;
  partes.forEach((p, i) => r.set(idParteMes(mes, i), { mes, productos: p }));
  return r;
}

/** The name of a summary's product key. */
export function nombreProducto(clave: string, nombres: ReadonlyMap<string, string>): string {
  return nombreDeClave(clave) ?? nombres.get(clave) ?? '';
}

/** A whole summary as the rebuild writes it (no increments: it replaces what was there). */
export function datosResumen(
  r: Resumen,
  nombres: ReadonlyMap<string, string>,
  marca: unknown,
): Record<string, unknown> {
  const productos: Record<string, unknown> = {};
  for (const [k, p] of r.productos) {
    if (p.l === 0 && p.q === 0 && p.m === 0) continue;
    productos[k] = { q: p.q, m: p.m, l: p.l, ...(p.s !== 0 ? { s: p.s } : {}), ...nombreLargo(k, nombres) };
  }
  return {
    dia: r.dia,
    monto: r.monto,
    ventas: r.ventas,
    efectivo: r.efectivo,
    mp: r.mp,
    electronico: r.electronico,
    productos,
    reconstruido: marca,
  };
}

// ------------------------------------------------------------------ which days to trust

export interface ConfigResumenes {
  /** First day summarised by its sales' own commits; null before the business has one. */
  desde: string | null;
  /** Every day before this one was rebuilt from the raw sales. */
  reconstruidoHasta: string | null;
  /** Cents per day. */
  records: Map<string, number>;
}

export function leerConfigResumenes(datos: Record<string, unknown> | undefined): ConfigResumenes {
  const d = datos ?? {};
  const clave = (v: unknown) => (typeof v === 'string' && diaDeClave(v) ? v : null);
  const records = new Map<string, number>();
  const r = d['records'];
  if (r && typeof r === 'object')
    for (const [k, v] of Object.entries(r as Record<string, unknown>))
      if (diaDeClave(k)) records.set(k, entero(v));
  return { desde: clave(d['desde']), reconstruidoHasta: clave(d['reconstruido_hasta']), records };
}

/**
 * Whether a day's summary holds every sale of that day: a day from `desde` on (every sale was
 * summarised by its commit), or a day before `reconstruido_hasta` (rebuilt from the raw sales).
 * Day keys compare as texts ("YYYY-MM-DD").
 */
export function diaConfiable(c: ConfigResumenes, dia: string): boolean {
  return (c.desde !== null && dia >= c.desde) || (c.reconstruidoHasta !== null && dia < c.reconstruidoHasta);
}

/**
 * The days still to rebuild, as [from, to): from the last rebuild's end (or the start of
 * history) up to `desde`, never today or later (today's sales may still come in). Null when
 * there is nothing to rebuild yet.
 */
export function tramoAReconstruir(
  c: ConfigResumenes,
  hoy: string,
): { desde: string | null; hasta: string } | null {
  if (c.desde === null) return null;
  const hasta = c.desde < hoy ? c.desde : hoy;
  if (c.reconstruidoHasta !== null && c.reconstruidoHasta >= hasta) return null;
  return { desde: c.reconstruidoHasta, hasta };
}

// ------------------------------------------------------------------ from the raw sales

export interface VentaConLineas {
  venta: VentaResumible;
  items: readonly LineaResumible[];
}

export interface ResumenCalculado extends Resumen {
  nombres: Map<string, string>;
}

/**
 * The summaries of raw sales, by day: every sale neither voided nor a credit note, on its own
 * day. Only the days `dias` lets through are kept (all of them without it).
 */
export function resumenesDeVentas(
  ventas: readonly VentaConLineas[],
  dias?: (dia: string) => boolean,
): Map<string, ResumenCalculado> {
  return sumarVentas(new Map(), ventas, dias);
}

/** Adds raw sales into summaries by day (as `resumenesDeVentas`), a page of sales at a time. */
export function sumarVentas(
  r: Map<string, ResumenCalculado>,
  ventas: readonly VentaConLineas[],
  dias?: (dia: string) => boolean,
): Map<string, ResumenCalculado> {
  for (const { venta, items } of ventas) {
    if (venta.anulada === true) continue;
    const dia = diaDeVenta(venta);
    if (!dia || (dias && !dias(dia))) continue;
    const c = cambioDeVenta(venta, items, 1, dia);
    if (!c) continue;
    let x = r.get(dia);
    if (!x) r.set(dia, (x = { ...resumenVacio(dia), nombres: new Map() }));
    sumarResumen(x, c);
    for (const [k, n] of nombresDe(items)) x.nombres.set(k, n);
  }
  return r;
}

/** Of the days [desde, hasta], the ones not trusted: [from, to] (both included), or null. */
export function tramoDudoso(
  c: ConfigResumenes,
  desde: string,
  hasta: string,
): { desde: string; hasta: string } | null {
  if (c.desde === null) return { desde, hasta };
  const d = c.reconstruidoHasta !== null && c.reconstruidoHasta > desde ? c.reconstruidoHasta : desde;
  const ultimoDudoso = diaAnteriorClave(c.desde);
  const h = ultimoDudoso < hasta ? ultimoDudoso : hasta;
  return d <= h ? { desde: d, hasta: h } : null;
}

function diaAnteriorClave(dia: string): string {
  const d = diaDeClave(dia)!;
  return claveDia(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1));
}

/**
 * The sold-today counts of a day's summary, by `clave` of the line name: each line's quantity,
 * a line without one counted as 1.
 */
export function conteoDeResumen(
  r: ResumenLeido | ResumenCalculado,
  clave: (nombre: string) => string,
): Map<string, number> {
  const conteo = new Map<string, number>();
  for (const [k, p] of r.productos) {
    if (p.l <= 0) continue;
    const c = clave(nombreProducto(k, r.nombres));
    if (!c) continue;
    conteo.set(c, (conteo.get(c) ?? 0) + p.q / 1e6 + p.s);
  }
  return conteo;
}
