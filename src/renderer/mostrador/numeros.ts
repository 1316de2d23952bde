// Typed numbers in the catalogue forms: "12,5", "1 500" and "1.234,56" as a shop types them.

// Optional sign, digits, one decimal point, digits, optional exponent.
const NUMERO_INICIAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Reads the longest leading decimal number after dropping blanks and turning the first comma
 * into a point. Empty, missing, unreadable or out-of-range values give 0.
 */
export function parseNumeroFlexible(valor: unknown): number {
  if (valor === null || valor === undefined) return 0;
  const texto = String(valor).replace(/\s+/g, '').replace(',', '.');
  const m = NUMERO_INICIAL.exec(texto);
  if (!m) return 0;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : 0;
}
