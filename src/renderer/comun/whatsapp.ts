// The one place where WhatsApp numbers and links are built (counter, day view, suppliers).
// Numbers are stored as typed: with or without the country code, the trunk 0 or the mobile 15,
// with blanks, brackets or hyphens. The click-to-chat link wants the international form, which
// for an Argentine mobile is 54, 9, the area code and the number (no 0, no 15).
import { parsePhoneNumberFromString } from 'libphonenumber-js';

export const CODIGO_PAIS = '54';
export const WHATSAPP_BASE_DEFECTO = 'https://wa.me';

/** Every character but the digits dropped. */
export function soloDigitos(telefono: unknown): string {
  return typeof telefono === 'string' || typeof telefono === 'number'
    ? String(telefono).replace(/\D/g, '')
    : '';
}

/**
 * The number as WhatsApp wants it, "" without digits. Read as an Argentine number unless it
 * carries another country's code. Argentine numbering does not tell a landline from a mobile
 * typed without its 15, and WhatsApp reaches mobiles, so every Argentine number gets the 9.
 * What the reader cannot make sense of keeps the old form: 54 and the digits.
 */
export function numeroWhatsApp(telefono: unknown): string {
  const digitos = soloDigitos(telefono);
  if (!digitos) return '';
  const leido = parsePhoneNumberFromString(String(telefono), 'AR');
  if (leido?.isValid()) {
    if (leido.country === 'AR') return `${CODIGO_PAIS}9${leido.nationalNumber.replace(/^9/, '')}`;
    return leido.number.replace(/^\+/, '');
  }
  return digitos.startsWith(CODIGO_PAIS) ? digitos : CODIGO_PAIS + digitos;
}

/** Click-to-chat address: base, "/", the number (nothing without one), "?text=" and the text encoded. */
export function linkWhatsApp(base: string | undefined, telefono: unknown, texto: string): string {
  const raiz = (base && base.trim() ? base.trim() : WHATSAPP_BASE_DEFECTO).replace(/\/+$/, '');
  return `${raiz}/${numeroWhatsApp(telefono)}?text=${encodeURIComponent(texto)}`;
}
