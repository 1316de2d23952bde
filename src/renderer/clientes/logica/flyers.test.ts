/*
 * Builds both flyers as whole HTML strings and looks for fragments in them, so the checks cover
 * the path from raw shop data through the flyer templates to the finished page. The same fixed QR
 * and font addresses serve the cases that need an accepted value; the queue link and the font
 * rules are also tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { flyerPrioritario, flyerRegistroLocal, linkFila } from './flyers';
import { cssFuentes } from './documento';

const QR = 'data:image/png;base64,QUJD';
const FUENTE = 'data:font/woff2;base64,d09GMg==';

describe('the printed flyers', () => {
  it('the priority flyer: the business name or "Nuestro negocio", in the flyer colour', () => {
    const html = flyerPrioritario({ nombre: '', color: '#10b981', qrDataUrl: QR, fuentes: {} });
    expect(html).toContain('<title>Flyer QR - Nuestro negocio</title>');
    expect(html).toContain('<div class="negocio">Nuestro negocio</div>');
    expect(html).toContain('.cabecera{background:#10b981;}');
    expect(html).toContain(`<img src="${QR}"`);
    expect(html).toContain('brelvia · sistema de fidelización');
  });

  it('a flyer colour that is not "#rrggbb" never reaches the style sheet', () => {
    const html = flyerPrioritario({
      nombre: 'X',
      color: 'red;}body{visibility:hidden',
      qrDataUrl: QR,
      fuentes: {},
    });
    expect(html).not.toContain('visibility:hidden');
    expect(html).toContain('.cabecera{background:#6366f1;}');
  });

  it('the registration flyer stays green and has an address line only with an address', () => {
    // An address of blanks is trimmed to nothing, which drops the whole line, pin included.
    const sin = flyerRegistroLocal({ nombre: 'Sol', direccion: '  ', qrDataUrl: QR, fuentes: {} });
    expect(sin).toContain('<title>Registrate en Sol</title>');
    expect(sin).not.toContain('📍');
    expect(sin).toContain('#059669');
    const con = flyerRegistroLocal({ nombre: 'Sol', direccion: 'Calle <1>', qrDataUrl: QR, fuentes: {} });
    expect(con).toContain('<div class="direccion">📍 Calle &lt;1&gt;</div>');
  });

  it.each([
    [
      'priority',
      (n: string) => flyerPrioritario({ nombre: n, color: '#000000', qrDataUrl: QR, fuentes: {} }),
    ],
    [
      'registration',
      (n: string) => flyerRegistroLocal({ nombre: n, direccion: n, qrDataUrl: QR, fuentes: {} }),
    ],
  ])('the %s flyer puts the name in as text', (_n, hacer) => {
    // The name lands in both the page title and the body, so one missed escape in either place
    // fails the first check.
    const html = hacer('<script>alert(1)</script>');
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('carries its fonts inline and only a drawn QR as an image', () => {
    const html = flyerPrioritario({
      nombre: 'X',
      color: '#000000',
      qrDataUrl: 'javascript:alert(1)',
      fuentes: { '700': FUENTE },
    });
    expect(html).toContain(`font-weight:700;font-display:swap;src:url(${FUENTE})`);
    expect(html).not.toContain('javascript:');
    // A refused address leaves out the whole tag, not just its source.
    expect(html).not.toMatch(/<img /);
  });

  it('the queue link the customer app reads', () => {
    expect(linkFila('N1')).toBe('brelvia://fila/N1');
  });

  it('font rules take only woff2 data addresses and three-digit weights', () => {
    // The "700" entry fails on its address and "bold" on its weight, so one rule is left.
    expect(
      cssFuentes('Poppins', { '700': 'https://fonts.example/p.woff2', bold: FUENTE, '400': FUENTE }),
    ).toBe(
      `@font-face{font-family:'Poppins';font-style:normal;font-weight:400;font-display:swap;src:url(${FUENTE}) format('woff2');}`,
    );
  });
});
