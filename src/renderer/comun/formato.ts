// Number texts without grouping, as the screens, tickets and stored texts show them.
import { comoNumero, numeroO0, redondear } from './numeros';

// `toFixed` and `String` switch to exponent form ("1e+21", "1e-7"), which no screen, ticket or
// label may show: past 1e21 the whole part is written out in digits, tiny values in decimals.
function fijo(n: number, decimales: number): string {
  if (Math.abs(n) < 1e21) return n.toFixed(decimales);
  // "1.5e+23" written out from its shortest digits, so 1e23 reads 100000000000000000000000.
  const [mantisa = '0', exponente = '0'] = String(Math.round(n)).split('e+');
  const [ent = '0', dec = ''] = mantisa.split('.');
  const entero = ent + dec.padEnd(Number(exponente), '0');
  return decimales > 0 ? `${entero}.${'0'.repeat(decimales)}` : entero;
}

/** "1234.50": two decimals after a point, no grouping. */
export function dosDecimales(x: unknown): string {
  return fijo(redondear(numeroO0(x), 2), 2);
}

/** Whole number, halves away from zero, no grouping. */
export function sinDecimales(x: unknown): string {
  return fijo(redondear(numeroO0(x), 0), 0);
}

export function unDecimal(x: unknown): string {
  return fijo(redondear(numeroO0(x), 1), 1);
}

/** A number in plain digits, never in exponent form: 1500, 0.25, 100000000000000000000000. */
export function sinExponente(n: number): string {
  if (!Number.isFinite(n) || n === 0) return '0';
  const a = Math.abs(n);
  if (a >= 1e-6 && a < 1e21) return String(n);
  if (a >= 1e21) return fijo(n, 0);
  const t = n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
  return /^-?0$/.test(t) ? '0' : t;
}

/** A stored number shown unformatted (3, 12.5, 0.25), float noise trimmed; 0 when unreadable. */
export function numeroPlano(v: unknown): string {
  return sinExponente(Number(numeroO0(v).toPrecision(15)));
}

/** Whole quantities unchanged, others with two decimals: 3, 2.50, -2. */
export function cantidadTexto(v: unknown): string {
  const n = numeroO0(v);
  return Number.isInteger(n) ? String(n) : dosDecimales(n);
}

/** What a shop reads for a line's quantity that cannot be true (missing, text, NaN, 0 or less). */
export const CANTIDAD_ILEGIBLE = '?';
/** What a shop reads for a line's amount that cannot be true (missing, text, NaN, negative). */
export const IMPORTE_ILEGIBLE = 'sin precio';

/** A stored line's quantity in plain digits, or "?" when it is no quantity at all. */
export function cantidadDeLinea(v: unknown): string {
  const n = comoNumero(v);
  return Number.isFinite(n) && n > 0 ? numeroPlano(n) : CANTIDAD_ILEGIBLE;
}

/** A stored line's amount as "$1500.00" ("$0.00" for a free line), or "sin precio". */
export function importeDeLinea(v: unknown): string {
  const n = comoNumero(v);
  return Number.isFinite(n) && n >= 0 ? `$${dosDecimales(n)}` : IMPORTE_ILEGIBLE;
}
