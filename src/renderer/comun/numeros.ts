// Numbers as a shop types and stores them. Binary floats drift (25 * 0.66 is 16.499999999999996,
// 10.05 * 1.1 is 11.055000000000001), so rounding first trims the noise to 15 significant digits.

// Optional sign, digits, one decimal point, digits, optional exponent.
const NUMERO_INICIAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Typed numbers in the forms: "12,5", "1 500" and "1.234,56" as a shop types them. Reads the
 * longest leading decimal number after dropping blanks and turning the first comma into a point.
 * Empty, missing, unreadable or out-of-range values give 0.
 */
export function parseNumeroFlexible(valor: unknown): number {
  if (valor === null || valor === undefined) return 0;
  const texto = String(valor).replace(/\s+/g, '').replace(',', '.');
  const m = NUMERO_INICIAL.exec(texto);
  if (!m) return 0;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : 0;
}

/** `mantisa` × 10^`exponente` + `corrimiento`, written in exponent form, read back exactly. */
function correrComa(texto: string, corrimiento: number): number {
  const [mantisa, exponente = '0'] = texto.split('e');
  return Number(`${mantisa}e${Number(exponente) + corrimiento}`);
}

/**
 * Rounds half away from zero to `decimales` places, on the decimal value the user meant. The
 * point is moved on the number's exponent form, so very small and very large values (3.3e-8,
 * 3e+23) round like the others instead of turning into NaN.
 */
export function redondear(x: number, decimales: number): number {
  if (!Number.isFinite(x)) return 0;
  const signo = x < 0 ? -1 : 1;
  const corrido = Math.round(correrComa(Math.abs(x).toExponential(14), decimales));
  const r = correrComa(corrido.toExponential(), -decimales);
  return r === 0 || !Number.isFinite(r) ? 0 : signo * r;
}

/** A stored value read as a number, 0 when missing or unreadable. */
export function numeroO0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Reads a stored value as a number: a number as is, a numeric text parsed (comma or point), else NaN. */
export function comoNumero(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim().replace(',', '.'));
  return NaN;
}
