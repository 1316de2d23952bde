/*
 * Checks how typed phone numbers become WhatsApp digits and how the click-to-chat link is put
 * together from base, number and text. The link cases go through the number function as well, so
 * they show both working together.
 */
import { describe, expect, it } from 'vitest';
import { linkWhatsApp, numeroWhatsApp, soloDigitos } from './whatsapp';

describe('numeroWhatsApp', () => {
  it.each([
    ['(011) 4555-1234', '5401145551234'],
    ['11 2345 6789', '541123456789'],
    ['+54 9 11 2345-6789', '5491123456789'],
    ['5491123456789', '5491123456789'],
    ['sin número', ''],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (tel, esperado) => {
    expect(numeroWhatsApp(tel)).toBe(esperado);
  });

  it('keeps only digits', () => {
    expect(soloDigitos(' (0351) 15-444.333 ')).toBe('035115444333');
  });
});

describe('linkWhatsApp', () => {
  it('encodes the text and joins base and number with one slash', () => {
    // encodeURIComponent leaves asterisks alone, so *Total* still reaches WhatsApp as bold text.
    expect(linkWhatsApp('https://wa.me/', '351 444', 'Hola & chau\n*Total*')).toBe(
      'https://wa.me/54351444?text=Hola%20%26%20chau%0A*Total*',
    );
  });

  it('gives a link without a number when the phone has no digits, and falls back to the default base', () => {
    expect(linkWhatsApp('', '-', 'x')).toBe('https://wa.me/?text=x');
  });
});
