// The one place where WhatsApp numbers and links are built (counter, day view, suppliers).
// Argentine numbers are stored as typed: with or without the country code, with blanks,
// brackets or hyphens. The link wants digits only and exactly one leading 54.

export const CODIGO_PAIS = '54';
export const WHATSAPP_BASE_DEFECTO = 'https://wa.me';

/** Every character but the digits dropped. */
export function soloDigitos(telefono: unknown): string {
  return typeof telefono === 'string' || typeof telefono === 'number'
    ? String(telefono).replace(/\D/g, '')
    : '';
}

/** The number as WhatsApp wants it: digits, with 54 in front unless already there; "" without digits. */
export function numeroWhatsApp(telefono: unknown): string {
  const digitos = soloDigitos(telefono);
  if (!digitos) return '';
  return digitos.startsWith(CODIGO_PAIS) ? digitos : CODIGO_PAIS + digitos;
}

/** Click-to-chat address: base, "/", the number (nothing without one), "?text=" and the text encoded. */
export function linkWhatsApp(base: string | undefined, telefono: unknown, texto: string): string {
  const raiz = (base && base.trim() ? base.trim() : WHATSAPP_BASE_DEFECTO).replace(/\/+$/, '');
  return `${raiz}/${numeroWhatsApp(telefono)}?text=${encodeURIComponent(texto)}`;
}
