/*
 * Pins down how a phone number typed by hand becomes a click-to-chat link. The cases go through
 * plain functions with no shared state, so they can run in any order. The link cases also pass
 * through the number conversion, so a change in its rules shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { linkWhatsApp, numeroWhatsApp, soloDigitos } from './whatsapp';

describe('numeroWhatsApp', () => {
  // Each row is a label, the typed input and the expected digits. Rows without digits return ""
  // before any parsing, so a bare 54 never comes out.
  it.each([
    // Argentine mobiles, however typed: always 54 9, the area code and the number.
    ['trunk 0 and mobile 15', '011 15 2345-6789', '5491123456789'],
    ['area code and number only', '11 2345 6789', '5491123456789'],
    ['international form', '+54 9 11 2345-6789', '5491123456789'],
    ['international without the 9', '+54 11 2345 6789', '5491123456789'],
    ['international digits, no plus', '5491123456789', '5491123456789'],
    ['country code without 9, no plus', '541123456789', '5491123456789'],
    ['the 9 without the country code', '9 11 2345 6789', '5491123456789'],
    ['international call prefix 00', '0054 9 11 2345 6789', '5491123456789'],
    ['another area with 0 and 15', '0351 15-444-3332', '5493514443332'],
    ['a four-digit area code', '02966 15 123456', '5492966123456'],
    // A landline reads like a mobile typed without 15: it gets the 9 (WhatsApp reaches mobiles).
    ['a landline', '(011) 4555-1234', '5491145551234'],
    ['another country keeps its code', '+34 612 34 56 78', '34612345678'],
    // What the reader cannot place keeps the old form: 54 and the digits.
    ['no area code', '15 2345 6789', '541523456789'],
    ['too short', '123', '54123'],
    ['garbage around digits', 'tel: 12-3', '54123'],
    ['no digits at all', 'sin número', ''],
    ['empty', '', ''],
    ['missing', undefined, ''],
  ])('%s: %s → %s', (_caso, tel, esperado) => {
    expect(numeroWhatsApp(tel)).toBe(esperado);
  });

  it('keeps only digits', () => {
    // The trunk 0 and the 15 survive here; only the parsing in `numeroWhatsApp` removes them.
    expect(soloDigitos(' (0351) 15-444.333 ')).toBe('035115444333');
  });
});

describe('linkWhatsApp', () => {
  it('encodes the text and joins base and number with one slash', () => {
    // Six digits are no valid number, so 351444 just gets 54 in front, without the 9.
    // `encodeURIComponent` leaves asterisks as they are.
    expect(linkWhatsApp('https://wa.me/', '351 444', 'Hola & chau\n*Total*')).toBe(
      'https://wa.me/54351444?text=Hola%20%26%20chau%0A*Total*',
    );
    expect(linkWhatsApp('https://wa.me', '351 444 3332', 'x')).toBe('https://wa.me/5493514443332?text=x');
  });

  it('gives a link without a number when the phone has no digits, and falls back to the default base', () => {
    expect(linkWhatsApp('', '-', 'x')).toBe('https://wa.me/?text=x');
  });
});
