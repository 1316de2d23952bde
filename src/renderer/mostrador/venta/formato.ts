// Number helpers shared by the counter's texts. Binary floats drift (25 * 0.66 is
// 16.499999999999996), so rounding first trims the noise to 15 significant digits.

/** Rounds half away from zero to `decimales` places, on the decimal value the user meant. */
export function redondearMitadArriba(x: number, decimales: number): number {
  if (!Number.isFinite(x)) return 0;
  const signo = x < 0 ? -1 : 1;
  const limpio = Number(Math.abs(x).toPrecision(15));
  const desplazado = Math.round(Number(`${limpio}e${decimales}`));
  const r = Number(`${desplazado}e-${decimales}`);
  return r === 0 ? 0 : signo * r;
}

/** "1234.50": two decimals after a point, no grouping. */
export function dosDecimales(x: number): string {
  return redondearMitadArriba(Number(x) || 0, 2).toFixed(2);
}

/** Whole number, halves up, no grouping. */
export function sinDecimales(x: number): string {
  return redondearMitadArriba(Number(x) || 0, 0).toFixed(0);
}

export function unDecimal(x: number): string {
  return redondearMitadArriba(Number(x) || 0, 1).toFixed(1);
}

/** A stored number as it is shown "unformatted": 12.5, 3, 0.25 (float noise trimmed). */
export function numeroPlano(x: number): string {
  if (!Number.isFinite(x)) return '0';
  return String(Number(x.toPrecision(15)));
}

/** Reads a stored value as a number: a number as is, a numeric text parsed, else NaN. */
export function comoNumero(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim().replace(',', '.'));
  return NaN;
}

/** A stored text, or "" for a missing or non-text value. */
export function textoDe(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The key of a product or line in today's sold counts. */
export function claveConteo(nombre: unknown): string {
  return textoDe(nombre).trim().toLowerCase();
}

/** Decimal units take fractional quantities and offer the amount mode. */
export const UNIDADES_DECIMALES_VENTA: readonly string[] = ['kg', 'litro'];

export function esUnidadDecimal(unidad: unknown): boolean {
  return typeof unidad === 'string' && UNIDADES_DECIMALES_VENTA.includes(unidad);
}

/** "0.5 kg" for weights and volumes, "x2" for everything else. */
export function textoCantidadVenta(cantidad: number, unidad: string): string {
  return esUnidadDecimal(unidad) ? `${numeroPlano(cantidad)} ${unidad}` : `x${numeroPlano(cantidad)}`;
}
