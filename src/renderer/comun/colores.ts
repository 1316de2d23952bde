// Colours as the shop stores them: only "#rrggbb" reaches a style or a stored record.

const HEX6 = /^#[0-9a-fA-F]{6}$/;

export function esColorHex(v: unknown): v is string {
  return typeof v === 'string' && HEX6.test(v);
}

/** A stored or picked colour in lower-case "#rrggbb", else `porDefecto`. */
export function colorHex(v: unknown, porDefecto = '#6366f1'): string {
  return esColorHex(v) ? v.toLowerCase() : porDefecto;
}
