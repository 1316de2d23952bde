// How the till writes amounts, dates, payment tags and file names. Fixed formats are built by
// hand from the date's parts: a locale may change its own.
import { dosDecimales } from '../../comun/formato';

const dos = (n: number): string => String(n).padStart(2, '0');

/** "$1234.50": two decimals after a point, no grouping; a credit note "$-1234.50". */
export function pesos(x: unknown): string {
  return `$${dosDecimales(x)}`;
}

/** "22:15", 24-hour clock. */
export function horaMinutos(d: Date): string {
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** "10/05/2024": two-digit day and month. */
export function fechaNumerica(d: Date): string {
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "10/05/2024, 22:15": a closing's date text in the history. */
export function fechaHoraCierre(d: Date): string {
  return `${fechaNumerica(d)}, ${horaMinutos(d)}`;
}

const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "Viernes, 10 de mayo de 2024". */
export function fechaLarga(d: Date): string {
  const texto = `${DIAS[d.getDay()]}, ${d.getDate()} de ${MESES[d.getMonth()]} de ${d.getFullYear()}`;
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

export type Medio = 'mp' | 'electronico' | 'mixto' | 'efectivo';

/** Which method a transaction shows under in lists: mixed sales are told apart from cash. */
export function medioDe(t: Record<string, unknown>): Medio {
  const m = t['medio_pago'];
  if (m === 'mercadopago') return 'mp';
  if (m === 'electronico') return 'electronico';
  if (m === 'mixto') return 'mixto';
  return 'efectivo';
}

/** The day list's tag. */
export const ETIQUETA_MEDIO: Record<Medio, string> = {
  mp: '📲 MP',
  electronico: '💳 D/C',
  mixto: '🔀 Mixto',
  efectivo: '💵 Ef',
};

/** The sales PDF's tag. */
export const ETIQUETA_MEDIO_PDF: Record<Medio, string> = {
  mp: 'MP',
  electronico: 'D/C',
  mixto: 'Mixto',
  efectivo: 'Ef',
};

/** The detail page's words. */
export const NOMBRE_MEDIO: Record<Medio, string> = {
  mp: 'Mercado Pago',
  electronico: 'Débito/Crédito',
  mixto: 'Mixto',
  efectivo: 'Efectivo',
};

/** "ventas_10-5-2024.pdf" from the es-AR short date. */
export function nombrePdfVentas(fechaCortaTexto: string): string {
  return `ventas_${fechaCortaTexto.replace(/\//g, '-')}.pdf`;
}

/** "cierre_10-05-2024,-22-15.pdf": slashes, blanks and colons become hyphens. */
export function nombrePdfCierre(fechaTexto: string): string {
  return `cierre_${fechaTexto.replace(/[/ :]/g, '-')}.pdf`;
}

/** The id of a day's automatic closing: one per day, whoever writes it. */
export function idCierreAutomatico(dia: string): string {
  return `auto_${dia}`;
}
