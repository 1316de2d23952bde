// Numbers as a shop types and stores them. Binary floats drift (25 * 0.66 is 16.499999999999996,
// 10.05 * 1.1 is 11.055000000000001), so rounding first trims the noise to 15 significant digits.

// How a shop in Argentina writes a number: a comma marks the decimals, points group thousands
// ("1.000" is a thousand, "12.500,50"). A point not followed by exactly three digits can only be a
// decimal point ("12.5", "0.500", "1.5000"), so it is read as one.
const AGRUPADO = /^([+-]?)([1-9]\d{0,2}(?:\.\d{3})+)(?:,(\d*))?(?![\d.,])/;
const SIMPLE = /^([+-]?)(\d+(?:[.,]\d*)?|[.,]\d+)([eE][+-]?\d+)?/;

/** The highest amount, price, cost or point count a typed field stores: more is a slip or a scanned code. */
export const MAXIMO_TECLEADO = 100_000_000;

function lecturaInicial(texto: string): { n: number; largo: number; exponente?: boolean } | null {
  const g = AGRUPADO.exec(texto);
  if (g) {
    const n = Number(`${g[1]}${g[2]!.replace(/\./g, '')}.${g[3] || '0'}`);
    return { n, largo: g[0].length };
  }
  const s = SIMPLE.exec(texto);
  if (!s) return null;
  return {
    n: Number(`${s[1]}${s[2]!.replace(',', '.')}${s[3] ?? ''}`),
    largo: s[0].length,
    exponente: !!s[3],
  };
}

function sinBlancos(valor: unknown): string {
  return String(valor ?? '').replace(/\s+/g, '');
}

/**
 * A typed number as a shop writes it: "12,5", "1 500", "1.000", "1.234,56". Reads the leading
 * number after dropping blanks; empty, missing or unreadable values give 0.
 */
export function parseNumeroFlexible(valor: unknown): number {
  if (valor === null || valor === undefined) return 0;
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0;
  const l = lecturaInicial(sinBlancos(valor));
  return l && Number.isFinite(l.n) ? l.n : 0;
}

/**
 * The same reading, for fields that refuse what they cannot read: the whole text must be one
 * number, and no exponent form ("1e20" in a money field is a slip). NaN when empty or unreadable.
 */
export function leerNumeroTecleado(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : NaN;
  const t = sinBlancos(valor);
  const l = lecturaInicial(t);
  return l && !l.exponente && l.largo === t.length && Number.isFinite(l.n) ? l.n : NaN;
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
