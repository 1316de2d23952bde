// The analytics' pure half: ranges, the figures of a range from its daily summaries, the
// all-time records, the sector and shrinkage groupings, labels and amounts.
import { claveDia, diaDeClave, inicioDelDia } from '../../comun/fechas';
import { nombreProducto, type ProductosLeidos, type ResumenLeido } from '../../comun/resumen-dia';
import { comoNumero } from '../../comun/numeros';
import { textoDe } from '../../comun/textos';

export const MESES_NOMBRES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

export const DIAS_SEMANA_NOMBRES = [
  'Domingo',
  'Lunes',
  'Martes',
  'Miércoles',
  'Jueves',
  'Viernes',
  'Sábado',
] as const;

export type ModoRango = 'mes' | 'semestre' | 'anual';

export interface AnalyticsRango {
  modo: ModoRango;
  mes: number | null;
  anio: number;
  desde: Date;
  hasta: Date;
}

/** The 1st at 00:00:00.000 to the last day at 23:59:59.999 of a month, local time. */
export function calcularRangoMes(mes: number, anio: number): { desde: Date; hasta: Date } {
  return {
    desde: new Date(anio, mes, 1, 0, 0, 0, 0),
    // Day 0 of the next month is the month's last day, whatever its length.
    hasta: new Date(anio, mes + 1, 0, 23, 59, 59, 999),
  };
}

/** The range of a mode, or null for a mode that is none of the three. */
export function rangoPara(
  modo: string,
  opts: { mes?: unknown; anio?: unknown },
  ahora: Date,
): AnalyticsRango | null {
  const anio = ahora.getFullYear();
  const mes = ahora.getMonth();
  if (modo === 'mes') {
    const m = typeof opts.mes === 'number' && Number.isInteger(opts.mes) ? opts.mes : mes;
    const a = typeof opts.anio === 'number' && Number.isInteger(opts.anio) ? opts.anio : anio;
    return { modo, mes: m, anio: a, ...calcularRangoMes(m, a) };
  }
  if (modo === 'semestre')
    return {
      modo,
      mes: null,
      anio,
      desde: new Date(anio, mes - 5, 1, 0, 0, 0, 0),
      hasta: new Date(anio, mes + 1, 0, 23, 59, 59, 999),
    };
  if (modo === 'anual')
    return {
      modo,
      mes: null,
      anio,
      desde: new Date(anio, 0, 1, 0, 0, 0, 0),
      hasta: new Date(anio, 11, 31, 23, 59, 59, 999),
    };
  return null;
}

/** The range's length in calendar days (a daylight-saving day counts one, whatever its hours). */
export function periodoDias(r: { desde: Date; hasta: Date }): number {
  const a = Date.UTC(r.desde.getFullYear(), r.desde.getMonth(), r.desde.getDate());
  const b = Date.UTC(r.hasta.getFullYear(), r.hasta.getMonth(), r.hasta.getDate());
  return Math.round((b - a) / 86_400_000) + 1;
}

/** Monday 00:00 of the current week (on a Sunday, the Monday six days before). */
export function inicioSemana(ahora: Date): Date {
  const dia = ahora.getDay();
  const atras = dia === 0 ? 6 : dia - 1;
  return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - atras, 0, 0, 0, 0);
}

// ------------------------------------------------------------------ the general figures

export interface ProductoFigura {
  nombre: string;
  cantidad: number;
  monto: number;
}

export interface FigurasAnalytics {
  total: number;
  ventas: number;
  costo: number;
  ganancia: number;
  margen: number;
  /** Sunday first. */
  semana: number[];
  mes: number[];
  /** Days with sales, ascending. */
  dias: { clave: string; monto: number }[];
  medios: { efectivo: number; mp: number; electronico: number };
  /** By trimmed name. */
  productos: ProductoFigura[];
}

/** Trimmed name → cost price; empty names skipped; of two equal names the later wins. */
export function mapaCostos(productos: readonly Record<string, unknown>[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const p of productos) {
    const n = textoDe(p['nombre']).trim();
    if (!n) continue;
    const c = comoNumero(p['precio_costo']);
    m.set(n, Number.isFinite(c) ? c : 0);
  }
  return m;
}

/** Adds a day's product entries into per-key totals (and the names of long-name keys). */
function sumarPorClave(
  porClave: Map<string, { q: number; m: number; l: number }>,
  nombres: Map<string, string>,
  r: ProductosLeidos,
): void {
  for (const [k, p] of r.productos) {
    const x = porClave.get(k);
    if (x) {
      x.q += p.q;
      x.m += p.m;
      x.l += p.l;
    } else porClave.set(k, { q: p.q, m: p.m, l: p.l });
  }
  for (const [k, n] of r.nombres) nombres.set(k, n);
}

/**
 * The figures of a range from its days' summaries (amounts in cents, quantities in millionths)
 * and the per-name figures of the whole months of the range read as months.
 */
export function figurasDeResumenes(
  resumenes: readonly ResumenLeido[],
  rango: { desde: Date; hasta: Date },
  costos: ReadonlyMap<string, number>,
  ahora: Date,
  productosMeses: readonly ProductosLeidos[] = [],
): FigurasAnalytics {
  const desde = claveDia(rango.desde);
  const hasta = claveDia(rango.hasta);
  const semanaDesde = claveDia(inicioSemana(ahora));
  const mesDesde = claveDia(new Date(ahora.getFullYear(), ahora.getMonth(), 1));
  let total = 0;
  let ventas = 0;
  const semana = [0, 0, 0, 0, 0, 0, 0];
  const mes = [0, 0, 0, 0, 0, 0, 0];
  const dias: { clave: string; monto: number }[] = [];
  const medios = { efectivo: 0, mp: 0, electronico: 0 };
  const productos = new Map<string, { q: number; m: number }>();
  const porClave = new Map<string, { q: number; m: number; l: number }>();
  const nombres = new Map<string, string>();
  for (const r of [...resumenes].sort((a, b) => (a.dia < b.dia ? -1 : 1))) {
    if (r.dia < desde || r.dia > hasta || r.ventas <= 0) continue;
    total += r.monto;
    ventas += r.ventas;
    const wd = diaDeClave(r.dia)!.getDay();
    if (r.dia >= semanaDesde) semana[wd]! += r.monto;
    if (r.dia >= mesDesde) mes[wd]! += r.monto;
    dias.push({ clave: r.dia, monto: r.monto / 100 });
    medios.efectivo += r.efectivo;
    medios.mp += r.mp;
    medios.electronico += r.electronico;
    sumarPorClave(porClave, nombres, r);
  }
  for (const m of productosMeses) sumarPorClave(porClave, nombres, m);
  // Names are worked out once per key, not once per day.
  for (const [k, x] of porClave) {
    if (x.l <= 0) continue;
    const n = nombreProducto(k, nombres).trim();
    if (!n) continue;
    const y = productos.get(n) ?? { q: 0, m: 0 };
    y.q += x.q;
    y.m += x.m;
    productos.set(n, y);
  }
  let costo = 0;
  const lista: ProductoFigura[] = [];
  for (const [nombre, x] of productos) {
    const cantidad = x.q / 1e6;
    costo += (costos.get(nombre) ?? 0) * cantidad;
    lista.push({ nombre, cantidad, monto: x.m / 100 });
  }
  const t = total / 100;
  const ganancia = t - costo;
  return {
    total: t,
    ventas,
    costo,
    ganancia,
    margen: t > 0 ? (ganancia / t) * 100 : 0,
    semana: semana.map((c) => c / 100),
    mes: mes.map((c) => c / 100),
    dias,
    medios: { efectivo: medios.efectivo / 100, mp: medios.mp / 100, electronico: medios.electronico / 100 },
    productos: lista,
  };
}

export function topPorCantidad(p: readonly ProductoFigura[], n = 10): ProductoFigura[] {
  return [...p].sort((a, b) => b.cantidad - a.cantidad).slice(0, n);
}

export function topPorMonto(p: readonly ProductoFigura[], n = 10): ProductoFigura[] {
  return [...p].sort((a, b) => b.monto - a.monto).slice(0, n);
}

// ------------------------------------------------------------------ the all-time records

export interface Records {
  dia_top_monto: number;
  dia_top_fecha: string | null;
  dia_bajo_monto: number;
  dia_bajo_fecha: string | null;
}

/**
 * The best and the lowest day above 0, from the record amounts per day (cents). Days go in
 * calendar order, so on a tie the earlier day stays.
 */
export function recordsDe(porDia: ReadonlyMap<string, number>): Records {
  let top: [string, number] | null = null;
  let bajo: [string, number] | null = null;
  for (const [dia, c] of [...porDia].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    if (!(c > 0)) continue;
    if (!top || c > top[1]) top = [dia, c];
    if (!bajo || c < bajo[1]) bajo = [dia, c];
  }
  return {
    dia_top_monto: top ? top[1] / 100 : 0,
    dia_top_fecha: top ? top[0] : null,
    dia_bajo_monto: bajo ? bajo[1] / 100 : 0,
    dia_bajo_fecha: bajo ? bajo[0] : null,
  };
}

// ------------------------------------------------------------------ texts

/** "$" and two decimals after a point, no grouping. */
export function dinero(n: number): string {
  return `$${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

/** "Vie 10/5" for "2024-05-10"; "—" without a date. */
export function fechaCortaRecord(clave: string | null): string {
  const d = clave ? diaDeClave(clave) : null;
  if (!d) return '—';
  return `${DIAS_SEMANA_NOMBRES[d.getDay()]!.slice(0, 3)} ${d.getDate()}/${d.getMonth() + 1}`;
}

/** "10/5": a day chart label. */
export function etiquetaDia(clave: string): string {
  const d = diaDeClave(clave);
  return d ? `${d.getDate()}/${d.getMonth() + 1}` : clave;
}

/** "Viernes 10 de Mayo de 2024": a day point's hover title. */
export function tituloDia(clave: string): string {
  const d = diaDeClave(clave);
  if (!d) return clave;
  return `${DIAS_SEMANA_NOMBRES[d.getDay()]} ${d.getDate()} de ${MESES_NOMBRES[d.getMonth()]} de ${d.getFullYear()}`;
}

const formatoAR = new Intl.NumberFormat('es-AR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "Ventas: $1.234,50": a day point's hover text. */
export function textoHoverDia(monto: number): string {
  return `Ventas: $${formatoAR.format(monto)}`;
}

/** A product name cut to 22 characters and "..". */
export function nombreCorto(n: string): string {
  return n.length > 22 ? `${n.slice(0, 22)}..` : n;
}

/** The years of the selector: this year down to five years before. */
export function aniosSelector(ahora: Date): number[] {
  return [0, 1, 2, 3, 4, 5].map((i) => ahora.getFullYear() - i);
}

// ------------------------------------------------------------------ by sector

export interface SectorFigura {
  sector: string;
  ventas: number;
  costo: number;
  cantidad: number;
}

/**
 * Sales by the sector of the product named exactly like each line (the first such product
 * decides, so a line counts once); a line without such a product counts in no sector.
 */
export function sectoresDe(
  resumenes: readonly ResumenLeido[],
  rango: { desde: Date; hasta: Date },
  productos: readonly Record<string, unknown>[],
  productosMeses: readonly ProductosLeidos[] = [],
): SectorFigura[] {
  const desde = claveDia(rango.desde);
  const hasta = claveDia(rango.hasta);
  const porNombre = new Map<string, { sector: string; costo: number }>();
  for (const p of productos) {
    const n = textoDe(p['nombre']);
    if (porNombre.has(n)) continue;
    const c = comoNumero(p['precio_costo']);
    porNombre.set(n, { sector: textoDe(p['sector']) || 'Sin sector', costo: Number.isFinite(c) ? c : 0 });
  }
  const sectores = new Map<string, { m: number; costo: number; q: number }>();
  const porClave = new Map<string, { q: number; m: number; l: number }>();
  const nombres = new Map<string, string>();
  for (const r of resumenes) if (r.dia >= desde && r.dia <= hasta) sumarPorClave(porClave, nombres, r);
  for (const m of productosMeses) sumarPorClave(porClave, nombres, m);
  for (const [k, p] of porClave) {
    if (p.l <= 0) continue;
    const prod = porNombre.get(nombreProducto(k, nombres));
    if (!prod) continue;
    const s = sectores.get(prod.sector) ?? { m: 0, costo: 0, q: 0 };
    s.m += p.m;
    s.q += p.q;
    s.costo += (prod.costo * p.q) / 1e6;
    sectores.set(prod.sector, s);
  }
  return [...sectores]
    .map(([sector, s]) => ({ sector, ventas: s.m / 100, costo: s.costo, cantidad: s.q / 1e6 }))
    .sort((a, b) => b.ventas - a.ventas);
}

// ------------------------------------------------------------------ shrinkage

export interface MermaFigura {
  motivo: string;
  costo: number;
  registros: number;
}

/** Start of the shrinkage period: local midnight of the day `periodo` days before today. */
export function inicioMerma(ahora: Date, periodo: number): Date {
  return inicioDelDia(new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - periodo));
}

export function mermaDe(bajas: readonly Record<string, unknown>[]): {
  total: number;
  motivos: MermaFigura[];
} {
  const m = new Map<string, { costo: number; registros: number }>();
  let total = 0;
  for (const b of bajas) {
    const motivo = textoDe(b['motivo']) || 'sin_motivo';
    const c = comoNumero(b['costo_total']);
    const costo = Number.isFinite(c) ? c : 0;
    const x = m.get(motivo) ?? { costo: 0, registros: 0 };
    x.costo += costo;
    x.registros += 1;
    m.set(motivo, x);
    total += costo;
  }
  return {
    total,
    motivos: [...m].map(([motivo, x]) => ({ motivo, ...x })).sort((a, b) => b.costo - a.costo),
  };
}

/** "CONSUMO INTERNO" for "consumo_interno". */
export function tituloMotivo(motivo: string): string {
  return motivo.replaceAll('_', ' ').toUpperCase();
}

/** "⏳ Reconstruyendo resúmenes… 35 %". */
export function textoReconstruccion(fraccion: number): string {
  return `⏳ Reconstruyendo resúmenes… ${Math.floor(Math.min(1, Math.max(0, fraccion)) * 100)} %`;
}
