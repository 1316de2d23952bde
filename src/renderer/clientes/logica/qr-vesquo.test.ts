/*
 * Runs the companion app's link builder, its surrogate repair and the printable sheet as plain
 * functions from input to string, with no page or network set up. The link table holds the
 * expected last part of the address for each kind of name, and the fixed id `UID1` fills the part
 * before it. The sheet tests then look for exact fragments of the finished HTML, so a change of
 * wording or escaping there shows up here.
 */
import { describe, expect, it } from 'vitest';
import { hojaQRVesquo, linkConfigVesquo, textoBienFormado } from './qr-vesquo';

const QR = 'data:image/png;base64,iVBORw0KGgo=';

describe('the companion app payload', () => {
  it.each<[string, unknown, string]>([
    ['an accented letter and a blank, as UTF-8 bytes', 'Panadería Sol', 'Panader%C3%ADa%20Sol'],
    ['a slash, so the payload keeps three parts', 'Pan/Vino', 'Pan%2FVino'],
    ['the unreserved marks kept', "A-B_C.D!E~F*G'H(I)", "A-B_C.D!E~F*G'H(I)"],
    ['markup and ampersands encoded', '<b>Tito</b> & Cía', '%3Cb%3ETito%3C%2Fb%3E%20%26%20C%C3%ADa'],
    ['no name', '', 'Negocio'],
    ['a missing name', undefined, 'Negocio'],
    ['an emoji as its four bytes', '🥐', '%F0%9F%A5%90'],
    ['half an emoji (a cut name) cleaned, never thrown', 'Pan\uD83E', 'Pan%EF%BF%BD'],
  ])('%s', (_n, nombre, fin) => {
    const link = linkConfigVesquo({ id: 'UID1', nombre });
    expect(link).toBe(`vesquo://config/UID1/${fin}`);
    // The five parts are `vesquo:`, an empty one, `config`, the id and the name; a raw slash in
    // the name would make six.
    expect(link.split('/')).toHaveLength(5);
  });

  it('is empty without a business', () => {
    expect(linkConfigVesquo(null)).toBe('');
  });

  it('leaves well-formed pairs alone', () => {
    // The croissant is a complete pair and stays, while the low half after "b" has no high half
    // before it.
    expect(textoBienFormado('a🥐b\uDC00')).toBe('a🥐b\uFFFD');
  });
});

describe('the printable sheet', () => {
  it('shows "Mi negocio" without a name and escapes every outside text', () => {
    const sin = hojaQRVesquo({ negocio: { id: 'UID1', nombre: '' }, qrDataUrl: QR, fuentes: {} });
    expect(sin).toContain('<title>QR Vesquo - </title>');
    expect(sin).toContain('<div class="negocio">Mi negocio</div>');
    const con = hojaQRVesquo({
      negocio: { id: '<i>x</i>', nombre: '<img src=x onerror=alert(1)>' },
      qrDataUrl: QR,
      fuentes: {},
    });
    expect(con).not.toContain('<img src=x');
    expect(con).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(con).toContain('&lt;i&gt;x&lt;/i&gt;');
    expect(con).toContain(`<img src="${QR}"`);
  });

  it('fetches nothing: a policy that allows only its own inline parts and data', () => {
    // The picture is given as a web address here, and the sheet must leave it out altogether.
    const html = hojaQRVesquo({
      negocio: { id: 'U', nombre: 'N' },
      qrDataUrl: 'https://x/qr.png',
      fuentes: {},
    });
    expect(html).toContain(`default-src 'none'`);
    expect(html).not.toContain('https://x');
  });
});
