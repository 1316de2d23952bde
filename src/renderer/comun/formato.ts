// Number texts without grouping, as the screens, tickets and stored texts show them.
import { numeroO0, redondear } from './numeros';

/** "1234.50": two decimals after a point, no grouping. */
export function dosDecimales(x: unknown): string {
  return redondear(numeroO0(x), 2).toFixed(2);
}

/** Whole number, halves away from zero, no grouping. */
export function sinDecimales(x: unknown): string {
  return redondear(numeroO0(x), 0).toFixed(0);
}

export function unDecimal(x: unknown): string {
  return redondear(numeroO0(x), 1).toFixed(1);
}

/** A stored number shown unformatted (3, 12.5, 0.25), float noise trimmed; 0 when unreadable. */
export function numeroPlano(v: unknown): string {
  return String(Number(numeroO0(v).toPrecision(15)));
}

/** Whole quantities unchanged, others with two decimals: 3, 2.50, -2. */
export function cantidadTexto(v: unknown): string {
  const n = numeroO0(v);
  return Number.isInteger(n) ? String(n) : dosDecimales(n);
}
