// Sale quantities by unit kind: weights and volumes take fractions, everything else counts.
import { numeroPlano } from '../../../comun/formato';

/** Decimal units take fractional quantities and offer the amount mode. */
export const UNIDADES_DECIMALES: readonly string[] = ['kg', 'litro'];

export function esUnidadDecimal(unidad: unknown): boolean {
  return typeof unidad === 'string' && UNIDADES_DECIMALES.includes(unidad);
}

/** "0.5 kg" for weights and volumes, "x2" for everything else. */
export function textoCantidadVenta(cantidad: number, unidad: string): string {
  return esUnidadDecimal(unidad) ? `${numeroPlano(cantidad)} ${unidad}` : `x${numeroPlano(cantidad)}`;
}
