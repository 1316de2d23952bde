// The closing record (automatic and manual), its sixteen rows, and the money fields of the till's
// modals as a shop types them.
import { leerNumeroTecleado, MAXIMO_TECLEADO, numeroO0 } from '../../comun/numeros';
import { textoDe, textoO } from '../../comun/textos';
import { unDecimal } from '../../comun/formato';
import { numeroPlano } from '../../comun/formato';
import { pesos } from './textos-caja';
import { totalesCaja } from './totales';

/**
 * A typed amount: "5000", "5000,50", "5.000,50", "5 000". Empty is 0. Anything else (letters,
 * "1e20", two decimal marks) is unreadable: NaN.
 */
export function leerMonto(texto: unknown): number {
  return String(texto ?? '').trim() === '' ? 0 : leerNumeroTecleado(texto);
}

/** The largest opening float taken as typed: beyond it, a scanned code or a slip of the finger. */
export const FONDO_MAXIMO = MAXIMO_TECLEADO;

/** The opening float typed, or why it cannot be stored (in the modal's own words). */
export function leerFondoApertura(texto: unknown): { fondo: number } | { error: string } {
  const n = leerMonto(texto);
  if (Number.isNaN(n)) return { error: 'Escribí el fondo con números, por ejemplo 5000 o 5000,50.' };
  if (n < 0) return { error: 'El fondo no puede ser negativo: escribí 0 o más.' };
  if (n > FONDO_MAXIMO) return { error: 'Revisá el fondo: es demasiado grande para una caja.' };
  return { fondo: n };
}

/** The counted cash: empty or unreadable count as 0; `legible` tells the two apart. */
export function leerEfectivoContado(texto: unknown): { contado: number; vacio: boolean; legible: boolean } {
  const vacio = String(texto ?? '').trim() === '';
  const n = leerMonto(texto);
  const legible = !Number.isNaN(n);
  return { contado: legible ? n : 0, vacio, legible };
}

/**
 * Why the counted cash cannot be stored, or null: the opening float's own bounds, since a drawer
 * never holds less than nothing nor more than a float may.
 */
export function errorEfectivoContado(texto: unknown): string | null {
  const n = leerMonto(texto);
  if (Number.isNaN(n)) return null;
  if (n < 0) return 'El efectivo contado no puede ser negativo: escribí 0 o más.';
  if (n > FONDO_MAXIMO) return 'Revisá el efectivo contado: es demasiado grande para una caja.';
  return null;
}

/** A closing as stored in `negocios/{id}/cierres`. */
export interface Cierre {
  fecha: unknown;
  total_general: number;
  total_efectivo: number;
  total_efectivo_real: number;
  total_mp: number;
  total_electronico: number;
  cant_ventas: number;
  total_puntos: number;
  ganancia_estimada: number;
  costo_ventas: number;
  margen_pct: number;
  fondo_apertura: number;
  diferencia: number;
  observaciones: string;
  cajero_nombre: string;
  operador: 'manual' | 'auto';
}

/** The automatic closing of a day: the day's counted sales, the stored float, fixed values. */
export function cierreAutomatico(
  ventas: readonly Record<string, unknown>[],
  fondo: unknown,
  dia: string,
  marca: unknown,
): Cierre {
  const t = totalesCaja(ventas.map((v) => ({ ...v, costoVenta: 0 })));
  const f = numeroO0(fondo);
  return {
    fecha: marca,
    total_general: t.total,
    total_efectivo: t.efectivo,
    total_efectivo_real: t.efectivo + f,
    total_mp: t.mp,
    total_electronico: t.electronico,
    cant_ventas: t.cantidad,
    total_puntos: t.puntos,
    ganancia_estimada: 0,
    costo_ventas: 0,
    margen_pct: 0,
    fondo_apertura: f,
    diferencia: 0,
    observaciones: `Cierre automático — fin del día ${dia}`,
    cajero_nombre: 'Sistema (automático)',
    operador: 'auto',
  };
}

export interface DatosCierreManual {
  ventas: readonly (Record<string, unknown> & { costoVenta?: unknown })[];
  contado: number;
  fondo: unknown;
  observaciones: string;
  cajeroNombre: string;
}

export function cierreManual(d: DatosCierreManual, marca: unknown): Cierre {
  const t = totalesCaja(d.ventas);
  const fondo = numeroO0(d.fondo);
  return {
    fecha: marca,
    total_general: t.total,
    total_efectivo: t.efectivo,
    total_efectivo_real: d.contado,
    total_mp: t.mp,
    total_electronico: t.electronico,
    cant_ventas: t.cantidad,
    total_puntos: t.puntos,
    ganancia_estimada: t.ganancia,
    costo_ventas: t.costo,
    margen_pct: t.margen,
    fondo_apertura: fondo,
    diferencia: d.contado - (t.efectivo + fondo),
    observaciones: d.observaciones.trim(),
    cajero_nombre: d.cajeroNombre || 'Dueño',
    operador: 'manual',
  };
}

/** The sixteen label/text pairs of a closing, shared by its PDF and its print page. */
export function generarContenidoCierre(
  c: Partial<Record<keyof Cierre, unknown>>,
  fecha: string,
  negocioNombre: string,
): [string, string][] {
  return [
    ['Negocio', negocioNombre],
    ['Fecha', fecha],
    ['Cajero', textoDe(c.cajero_nombre) || '-'],
    ['Cantidad de ventas', String(numeroO0(c.cant_ventas))],
    ['Total general', pesos(c.total_general)],
    ['Total efectivo (sistema)', pesos(c.total_efectivo)],
    ['Total efectivo real (caja)', pesos(c.total_efectivo_real)],
    ['Total Mercado Pago', pesos(c.total_mp)],
    ['Total Débito/Crédito', pesos(c.total_electronico)],
    ['Fondo de apertura', pesos(c.fondo_apertura)],
    ['Diferencia', pesos(c.diferencia)],
    ['Costo de ventas', pesos(c.costo_ventas)],
    ['Ganancia estimada', pesos(c.ganancia_estimada)],
    ['Margen %', `${unDecimal(c.margen_pct)}%`],
    ['Puntos sumados', numeroPlano(c.total_puntos)],
    ['Observaciones', textoO(c.observaciones, '-')],
  ];
}
