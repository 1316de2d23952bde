// Stored texts read safely, and the Spanish sort order.

/** A stored text, or "" for a missing or non-text value. */
export function textoDe(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A stored text (a number as its digits), or `porDefecto` when missing or empty. */
export function textoO(v: unknown, porDefecto: string): string {
  return typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : porDefecto;
}

/** What a caught failure says. */
export function mensajeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Spanish order ("ñandú" after "nuez"). */
export const COLLATOR_ES = new Intl.Collator('es');
