// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanearFragmentoCenefa } from './sanear';
import { fragmentoCenefa } from './logica/generador';
import { producto, promo } from '../../../pruebas/unidad/registros';

/**
 * Puts the returned fragment in a detached div and reads it back as markup, so the cases compare
 * serialized text: whatever the sanitiser dropped is simply absent from the string.
 */
function saneado(html: string): string {
  const caja = document.createElement('div');
  caja.append(sanearFragmentoCenefa(html));
  return caja.innerHTML;
}

describe('el saneado de una cenefa guardada', () => {
  // Each row is a name, the stored text and what must remain. A tag off the list goes with its
  // contents, so the link's "clic" disappears and only "d" stays. In the style row
  // `position:fixed` is dropped but `top:0` is kept, and `u\72l(x)` falls to its backslash, since
  // the `url(` test alone would not match it.
  it.each([
    ['un script', '<div>a<script>alert(1)</script></div>', '<div>a</div>'],
    ['un estilo de página', '<style>body{display:none}</style><span>b</span>', '<span>b</span>'],
    [
      'manejadores de eventos',
      '<img src="https://x/a.png" onerror="alert(1)" onload="x()">',
      '<img src="https://x/a.png">',
    ],
    ['una imagen javascript:', '<img src="javascript:alert(1)"><div onclick="x()">c</div>', '<div>c</div>'],
    ['una imagen SVG en línea', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    [
      'un enlace y un iframe, con su contenido',
      '<a href="javascript:alert(1)">clic</a><iframe src="https://x"></iframe>d',
      'd',
    ],
    ['un formulario', '<form action="https://x"><input name="p"><button>e</button></form>', ''],
    [
      'estilos que cargan, escapan o tapan la página',
      '<div style="color:red;background:url(https://x/t.png);width:10px;position:fixed;top:0;background-image:u\\72l(x);behavior:url(x.htc)">f</div>',
      '<div style="color:red;width:10px;top:0">f</div>',
    ],
    [
      'atributos fuera de la lista',
      '<div id="btn-enviar-tv" data-x="1" data-tipo="oferta" title="t">g</div>',
      '<div data-tipo="oferta">g</div>',
    ],
    [
      'clases de la app',
      '<div class="modal activo cenefa cenefa-tag x-cenefa">i</div><span class="toast">j</span>',
      '<div class="cenefa cenefa-tag">i</div><span>j</span>',
    ],
    ['texto con marcas escapadas', '<span>&lt;b&gt;h&lt;/b&gt;</span>', '<span>&lt;b&gt;h&lt;/b&gt;</span>'],
  ])('quita %s', (_n, entrada, esperado) => {
    expect(saneado(entrada)).toBe(esperado);
  });

  it('nada que no sea texto no da nada', () => {
    // The casts only get past the helper's string parameter. Without the type check in the
    // sanitiser, 42 would be parsed as the text "42".
    expect(saneado(undefined as unknown as string)).toBe('');
    expect(saneado(42 as unknown as string)).toBe('');
  });

  // Ties the allow-list to the generator: a new tag, class or attribute there that the sanitiser
  // does not know fails here.
  it('lo que el generador dibuja pasa entero, en cada tipo y tamaño', () => {
    // If the name's `<b>` came through as a real element, the sanitiser would drop it and the two
    // sides would differ.
    const p = producto({
      nombre: 'Budín <b>casero</b>',
      precio: 1500,
      foto_url: 'https://archivos.test/b.png?token=1&x=2',
      promos: [promo({ tipo: 'descuento', descuento_porcentaje: 15, cantidad_minima: 3 })],
    });
    const negocio = {
      nombre: 'Pan & Co',
      color_primario: '#0f766e',
      logo_url: 'data:image/png;base64,iVBORw0KGgo=',
    };
    const opciones = {
      descuento_pct: '20',
      gratis_nombre: '1 factura',
      combo_producto2: 'Café',
      descripcion_extra: 'Sábado',
    };
    for (const tipo of ['precio_normal', 'oferta', 'promo', 'descuento', 'lleva_gratis', 'combo']) {
      for (const tamano of ['chico', 'mediano', 'grande']) {
        const html = fragmentoCenefa(p, tipo, tamano, opciones, negocio);
        // The unsanitised markup takes the same parse and serialization, so quoting and entities
        // cannot cause a difference.
        const tal = document.createElement('div');
        tal.innerHTML = html;
        // The same, but for a style's closing semicolon.
        expect(saneado(html), `${tipo} ${tamano}`).toBe(tal.innerHTML.replace(/;"/g, '"'));
      }
    }
  });
});
