// The day's sales and what the till, the closings and their documents count from them. Every
// split by payment method goes through `partesPorMedio`, so a mixed sale counts each part under
// its own method everywhere.
import { partesPorMedio, type PagoDeVenta } from '../../comun/medios-pago';
import { numeroO0, redondear } from '../../comun/numeros';
import { tiempoMs } from '../../comun/fechas';
import { textoDe } from '../../comun/textos';

/** One transaction of the day as the day view holds it: its id, time, stored fields and cost. */
export interface VentaHoy {
  id: string;
  /** `creado_en`, else `fecha`, as a local date and time. */
  ts: Date;
  /** Cost of its lines at the products' current cost price; 0 for a credit note. */
  costoVenta: number;
  [campo: string]: unknown;
}

export const esNotaCredito = (t: Record<string, unknown>): boolean => t['tipo'] === 'nota_credito';

/** Counted in totals: a sale, not voided, not a credit note. */
export const cuentaEnTotales = (t: Record<string, unknown>): boolean =>
  t['anulada'] !== true && !esNotaCredito(t);

/** A transaction's time in ms (`creado_en`, else `fecha`), or null without either. */
export function tiempoTransaccion(t: { creado_en?: unknown; fecha?: unknown }): number | null {
  return tiempoMs(t.creado_en ?? t.fecha);
}

/**
 * Of what the day's queries returned, the transactions of the day list: timed from `desdeMs`
 * (and before `hastaMs` when given), never a voided sale.
 */
export function transaccionesDelDia(
  leidas: ReadonlyMap<string, Record<string, unknown>>,
  desdeMs: number,
  hastaMs = Infinity,
): { id: string; ms: number; datos: Record<string, unknown> }[] {
  const r: { id: string; ms: number; datos: Record<string, unknown> }[] = [];
  for (const [id, datos] of leidas) {
    const ms = tiempoTransaccion(datos);
    if (ms == null || ms < desdeMs || ms >= hastaMs || datos['anulada'] === true) continue;
    r.push({ id, ms, datos });
  }
  return r;
}

/** Product cost by exact name: products sharing a name add their costs, as each is found. */
export function mapaCostos(productos: readonly Record<string, unknown>[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const p of productos) {
    const nombre = p['nombre'];
    if (typeof nombre !== 'string') continue;
    m.set(nombre, (m.get(nombre) ?? 0) + numeroO0(p['precio_costo']));
  }
  return m;
}

/** The distinct names of some lines, to ask the catalogue for their costs. */
export function nombresDeLineas(items: readonly Record<string, unknown>[]): string[] {
  const r = new Set<string>();
  for (const it of items) if (typeof it['nombre'] === 'string' && it['nombre']) r.add(it['nombre']);
  return [...r];
}

/** A transaction's cost: each line's quantity at the cost of the products of its exact name. */
export function costoDeLineas(
  items: readonly Record<string, unknown>[],
  costos: ReadonlyMap<string, number>,
): number {
  let costo = 0;
  for (const it of items) {
    const c = typeof it['nombre'] === 'string' ? costos.get(it['nombre']) : undefined;
    if (c !== undefined) costo += c * numeroO0(it['cantidad']);
  }
  return costo;
}

/** The day list, newest first. */
export function ordenarRecientes<T extends { ts: Date }>(ventas: T[]): T[] {
  return ventas.sort((a, b) => b.ts.getTime() - a.ts.getTime());
}

export interface TotalesCaja {
  efectivo: number;
  mp: number;
  electronico: number;
  total: number;
  cantidad: number;
  puntos: number;
  costo: number;
  ganancia: number;
  /** Percent; 0 when the total is not above 0. */
  margen: number;
  /** Amount by cashier name ("Sin cajero" when empty), in the order first met. */
  porCajero: [string, number][];
}

/** What the till counts of a list: sales only (voided sales and credit notes count nowhere). */
export function totalesCaja(
  ventas: readonly (Record<string, unknown> & { costoVenta?: unknown })[],
): TotalesCaja {
  let efectivo = 0;
  let mp = 0;
  let electronico = 0;
  let cantidad = 0;
  let puntos = 0;
  let costo = 0;
  const porCajero = new Map<string, number>();
  for (const v of ventas) {
    if (!cuentaEnTotales(v)) continue;
    const partes = partesPorMedio(v as PagoDeVenta);
    efectivo += partes.efectivo;
    mp += partes.mp;
    electronico += partes.electronico;
    cantidad += 1;
    puntos += numeroO0(v['total_puntos_sumados']);
    costo += numeroO0(v.costoVenta);
    const cajero = textoDe(v['cajero_nombre']) || 'Sin cajero';
    porCajero.set(cajero, (porCajero.get(cajero) ?? 0) + numeroO0(v['monto_cobrado']));
  }
  const total = efectivo + mp + electronico;
  const ganancia = total - costo;
  return {
    efectivo,
    mp,
    electronico,
    total,
    cantidad,
    puntos,
    costo,
    ganancia,
    margen: total > 0 ? (ganancia / total) * 100 : 0,
    porCajero: [...porCajero],
  };
}

/** The amounts the sales PDF adds up: sales only, by their stored amount. */
export function sumaVentas(ventas: readonly Record<string, unknown>[]): number {
  let s = 0;
  for (const v of ventas) if (cuentaEnTotales(v)) s += numeroO0(v['monto_cobrado']);
  return s;
}

export type Veredicto = 'cuadra' | 'sobra' | 'falta';

// Decided on the difference as the modal shows it, in cents: "$+0.01" beside "cuadra" would
// contradict itself.
export function veredictoDiferencia(diferencia: number): Veredicto {
  const centavos = redondear(diferencia, 2);
  if (centavos === 0) return 'cuadra';
  return centavos > 0 ? 'sobra' : 'falta';
}

export const VEREDICTOS: Record<Veredicto, { color: string; texto: string }> = {
  cuadra: { color: '#10b981', texto: '✓ La caja cuadra perfectamente' },
  sobra: { color: '#3b82f6', texto: '⚠ Sobra dinero en caja' },
  falta: { color: '#ef4444', texto: '⚠ Falta dinero en caja' },
};
