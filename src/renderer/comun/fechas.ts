// Dates in the shop's local time: business days turn at local midnight, never at UTC's. Fixed
// formats are built from the date's parts (a locale may change its own).

const dos = (n: number): string => String(n).padStart(2, '0');

/** Local "d/m/yyyy", as es-AR writes a short date. */
export function fechaCorta(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** Local "dd/mm/yyyy hh:mm", 24-hour clock. */
export function fechaHora(d: Date): string {
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** Start of the local day that `ahora` falls in. */
export function inicioDelDia(ahora: Date): Date {
  return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate(), 0, 0, 0, 0);
}

/** Start of the local day after the one `ahora` falls in (a DST day may be 23 or 25 hours long). */
export function inicioDelDiaSiguiente(ahora: Date): Date {
  return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() + 1, 0, 0, 0, 0);
}

/** The business day `d` falls in, as stored: local "YYYY-MM-DD". */
export function claveDia(d: Date): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/** Local midnight of a stored "YYYY-MM-DD" day, or null when the text is not a real date. */
export function diaDeClave(clave: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(clave);
  if (!m) return null;
  const [a, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(a, mes - 1, dia, 0, 0, 0, 0);
  return d.getFullYear() === a && d.getMonth() === mes - 1 && d.getDate() === dia ? d : null;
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

/** A stored time (Timestamp-like, Date or epoch ms) as epoch ms, or null. */
export function tiempoMs(v: unknown): number | null {
  if (v == null) return null;
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return v;
  const o = v as { toMillis?: () => number; seconds?: number; nanoseconds?: number };
  if (typeof o.toMillis === 'function') return o.toMillis();
  if (typeof o.seconds === 'number') return o.seconds * 1000 + Math.floor((o.nanoseconds ?? 0) / 1e6);
  return null;
}
