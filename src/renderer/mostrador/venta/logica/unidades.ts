// Sale quantities by unit kind: weights and volumes take fractions, everything else counts.
import { cantidadDeLinea } from '../../../comun/formato';

/** Decimal units take fractional quantities and offer the amount mode. */
export const UNIDADES_DECIMALES: readonly string[] = ['kg', 'litro'];

export function esUnidadDecimal(unidad: unknown): boolean {
  return typeof unidad === 'string' && UNIDADES_DECIMALES.includes(unidad);
}

/** "0.5 kg" for weights and volumes, "x2" for everything else; "x?" for no quantity at all. */
export function textoCantidadVenta(cantidad: unknown, unidad: string): string {
  const c = cantidadDeLinea(cantidad);
  return esUnidadDecimal(unidad) ? `${c} ${unidad}` : `x${c}`;
}
