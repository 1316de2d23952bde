// Number and date texts of the catalogue screens. Binary floats drift (10.05 * 1.1 is
// 11.055000000000001), so values are trimmed to 15 significant digits before rounding.

/** Rounds half away from zero on the decimal value the user meant. */
export function redondear(x: number, decimales: number): number {
  if (!Number.isFinite(x)) return 0;
  const signo = x < 0 ? -1 : 1;
  const limpio = Number(Math.abs(x).toPrecision(15));
  const r = Number(`${Math.round(Number(`${limpio}e${decimales}`))}e-${decimales}`);
  return r === 0 ? 0 : signo * r;
}

/** "1234.50": two decimals after a point, no grouping. */
export function dosDecimales(x: unknown): string {
  return redondear(numeroO0(x), 2).toFixed(2);
}

/** A stored value read as a number, 0 when missing or unreadable. */
export function numeroO0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A stored number shown unformatted (3, 12.5), float noise trimmed. */
export function numeroPlano(v: unknown): string {
  return String(Number(numeroO0(v).toPrecision(15)));
}

/** Whole quantities unchanged, others with two decimals: 3, 2.50, -2. */
export function cantidadTexto(v: unknown): string {
  const n = numeroO0(v);
  return Number.isInteger(n) ? String(n) : dosDecimales(n);
}

/** A stored text, or `porDefecto` when missing or empty. */
export function textoO(v: unknown, porDefecto: string): string {
  return typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : porDefecto;
}

const dos = (n: number): string => String(n).padStart(2, '0');

/** Local "d/m/yyyy", as es-AR writes a short date. */
export function fechaCorta(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** Local "dd/mm/yyyy hh:mm", 24-hour clock. */
export function fechaHora(d: Date): string {
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** Local midnight of the first day of the month of `ahora`. */
export function inicioDelMes(ahora: Date): Date {
  return new Date(ahora.getFullYear(), ahora.getMonth(), 1, 0, 0, 0, 0);
}

/** A stored time (Timestamp, Date, epoch ms or {seconds}) as a Date, or null. */
export function comoFecha(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'number') return new Date(v);
  if (v && typeof v === 'object') {
    const o = v as { toDate?: () => Date; seconds?: unknown };
    if (typeof o.toDate === 'function') return o.toDate();
    if (typeof o.seconds === 'number') return new Date(o.seconds * 1000);
  }
  return null;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for markup (generated documents only; the page itself uses textContent). */
export function escaparHtml(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Spanish order ("ñandú" after "nuez"). */
export const COLLATOR_ES = new Intl.Collator('es');
