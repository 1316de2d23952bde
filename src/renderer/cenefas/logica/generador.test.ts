// @vitest-environment happy-dom
// The label generator's markup, parsed as a browser would, asserted on its texts and attributes.
import { describe, expect, it } from 'vitest';
import { fragmentoCenefa, type NegocioCenefa, type OpcionesCenefa } from './generador';
import { textoOferta, textoTarjetaOferta, type ProductoCenefa } from './ofertas';
import { producto, promo } from '../../../../pruebas/unidad/registros';

/**
 * The usual business for the cards drawn here. Its colour is a full six-digit hex and its logo an
 * https address, so both reach the card; the tests on bad colours and addresses override just
 * those fields.
 */
const NEGOCIO: NegocioCenefa = {
  nombre: 'Almacén Sol',
  color_primario: '#0f766e',
  logo_url: 'https://archivos.test/logo.png',
};
/**
 * The "&" in the query has to be escaped in the markup and come back unchanged after parsing, so
 * comparing `src` with this constant also checks the escaping.
 */
const FOTO = 'https://archivos.test/pan.png?token=a&b=1';

/**
 * The defaults for `opciones` and `negocio` apply when the argument is left out; an explicit null
 * is passed on to the generator, which is how the tests without options or business work.
 */
function dibujar(
  p: ProductoCenefa | null,
  tipo: unknown,
  tamano: unknown,
  opciones: OpcionesCenefa | null = {},
  negocio: NegocioCenefa | null = NEGOCIO,
): HTMLElement {
  const caja = document.createElement('div');
  caja.innerHTML = fragmentoCenefa(p, tipo, tamano, opciones, negocio);
  // An empty fragment has no first element, so a null product would give null here despite the
  // cast. That case is asserted on the raw string instead.
  return caja.firstElementChild as HTMLElement;
}

/**
 * Gives null when the element is absent and "" when it is there but empty, so a test can tell the
 * two apart.
 */
const texto = (raiz: Element, clase: string) => raiz.querySelector(`.${clase}`)?.textContent ?? null;
/**
 * Reads inline styles only. An absent element gives undefined, so the `!` at the call sites makes
 * a missing part fail the test with a thrown error.
 */
const estilo = (raiz: Element, clase: string) =>
  (raiz.querySelector(`.${clase}`) as HTMLElement | null)?.style;

const PAN = producto({ nombre: 'Pan de campo', precio: 1500, unidad: 'kg', foto_url: FOTO });
/**
 * The empty unit makes the price line fall back to "u", and 15% off 999 is 849.15, which the card
 * must show as $849.
 */
const EN_OFERTA = producto({
  nombre: 'Budín',
  precio: 999,
  unidad: '',
  promos: [promo({ tipo: 'descuento', descuento_porcentaje: 15, cantidad_minima: 1 })],
});

/**
 * `textos` maps a class name to the exact text its first element must hold; classes not listed go
 * unchecked.
 */
type Caso = [tipo: string, p: ProductoCenefa, opciones: OpcionesCenefa, textos: Record<string, string>];
/**
 * One row for each kind. The combo's names read "Pan de campo+ Café" without a gap because
 * `textContent` skips the line break between them. The markup tests further down reuse the kinds
 * and products but drop the options and texts.
 */
const KINDS: Caso[] = [
  [
    'precio_normal',
    PAN,
    { descripcion_extra: 'Válido hasta el sábado' },
    {
      'cenefa-nombre': 'Pan de campo',
      'cenefa-precio': '$1500',
      'cenefa-unidad': 'por kg',
      'cenefa-extra': 'Válido hasta el sábado',
    },
  ],
  [
    'oferta',
    EN_OFERTA,
    {},
    {
      'cenefa-tag-oferta': '¡OFERTA!',
      'cenefa-titular': '-15%',
      'cenefa-condicion': 'En tu próxima compra',
      'cenefa-precio-tachado': '$999',
      'cenefa-precio-oferta': '$849 / u',
    },
  ],
  ['promo', PAN, {}, { 'cenefa-tag': '⭐ PROMO', 'cenefa-precio': '$1500', 'cenefa-unidad': '/ kg' }],
  [
    'descuento',
    PAN,
    { descuento_pct: '20' },
    { 'cenefa-tag': '-20%', 'cenefa-precio-tachado': '$1500', 'cenefa-precio': '$1200' },
  ],
  [
    'lleva_gratis',
    PAN,
    { gratis_cantidad: '3', gratis_nombre: 'una gaseosa' },
    { 'cenefa-tag': '🎁 LLEVÁ 3 Y LLEVÁ GRATIS', 'cenefa-gratis': 'una gaseosa' },
  ],
  [
    'combo',
    PAN,
    { combo_producto2: 'Café', combo_precio: '3500.9' },
    { 'cenefa-tag': '🤝 COMBO', 'cenefa-combo-nombres': 'Pan de campo+ Café', 'cenefa-precio': '$3500' },
  ],
];

// Card width, header height, logo, photo side and name size by size.
const MEDIDAS = {
  chico: { ancho: '280px', cabecera: '22px', logo: '14px', foto: '70px', nombre: '13px' },
  mediano: { ancho: '380px', cabecera: '30px', logo: '22px', foto: '110px', nombre: '16px' },
  grande: { ancho: '620px', cabecera: '74px', logo: '60px', foto: '100%', nombre: '' },
} as const;

describe('every kind in every size', () => {
  const casos = (['chico', 'mediano', 'grande'] as const).flatMap((tam) =>
    KINDS.map(([tipo, p, op, textos]) => [tipo, tam, p, op, textos] as const),
  );
  // The title uses the first two values, kind and size; the product, options and expected texts
  // follow in the same tuple.
  it.each(casos)('%s %s', (tipo, tam, p, op, textos) => {
    // The photo is put on every product because EN_OFERTA is declared without one, and the picture
    // checks below need an image in each card.
    const c = dibujar({ ...p, foto_url: FOTO }, tipo, tam, op);
    const m = MEDIDAS[tam];
    expect(c.dataset.tipo).toBe(tipo);
    expect(c.dataset.tamano).toBe(tam);
    expect(c.style.width).toBe(m.ancho);
    expect(c.style.fontFamily).toContain('Montserrat');
    expect(estilo(c, 'cenefa-cabecera')!.height).toBe(m.cabecera);
    expect(estilo(c, 'cenefa-cabecera')!.background).toContain('#0f766e');
    expect(texto(c, 'cenefa-negocio')).toBe('Almacén Sol');
    expect(estilo(c, 'cenefa-negocio')!.fontFamily).toContain('Playfair Display');
    expect(estilo(c, 'cenefa-logo')!.width).toBe(m.logo);
    const foto = c.querySelector<HTMLImageElement>('img.cenefa-foto')!;
    // `getAttribute` gives the address as written, whereas the `src` property would give the
    // resolved one.
    expect(foto.getAttribute('src')).toBe(FOTO);
    expect(foto.style.width).toBe(m.foto);
    // In grande the photo fills a frame 260px wide, hence "100%" in MEDIDAS, and is shown whole;
    // the smaller sizes crop it to a square of fixed side.
    if (tam === 'grande') {
      expect(c.querySelector<HTMLElement>('.cenefa-foto-marco')!.style.width).toBe('260px');
      expect(foto.style.objectFit).toBe('contain');
    } else {
      expect(foto.style.objectFit).toBe('cover');
      // The combo is skipped because its names are checked under `cenefa-combo-nombres`; grande
      // never gets here, so its name size in MEDIDAS is left empty.
      if (tipo !== 'combo') expect(estilo(c, 'cenefa-nombre')!.fontSize).toBe(m.nombre);
    }
    // The second argument of `expect` names the class in the failure message, since one case
    // checks several texts.
    for (const [clase, esperado] of Object.entries(textos)) expect(texto(c, clase), clase).toBe(esperado);
  });
});

describe('kinds and sizes outside the editor’s choices', () => {
  it.each(['chico', 'mediano', 'grande'])(
    'an offer label without an active promotion is exactly the plain label (%s)',
    (tam) => {
      // The promotion is present but switched off, so what is tested is its active flag rather
      // than an empty list.
      const pausada = { ...PAN, promos: [promo({ activa: false })] };
      const a = fragmentoCenefa(pausada, 'oferta', tam, { descripcion_extra: 'x' }, NEGOCIO);
      // Comparing whole strings means the fallback must match in `data-tipo` too: the card names
      // the kind it drew, not the one asked for.
      expect(a).toBe(fragmentoCenefa(pausada, 'precio_normal', tam, { descripcion_extra: 'x' }, NEGOCIO));
      expect(a).toContain('data-tipo="precio_normal"');
    },
  );

  it('an unknown size is the mediano card, an unknown kind the plain price', () => {
    expect(fragmentoCenefa(PAN, 'precio_normal', 'enorme', {}, NEGOCIO)).toBe(
      fragmentoCenefa(PAN, 'precio_normal', 'mediano', {}, NEGOCIO),
    );
    expect(fragmentoCenefa(PAN, 'rebaja', 'chico', {}, NEGOCIO)).toBe(
      fragmentoCenefa(PAN, 'precio_normal', 'chico', {}, NEGOCIO),
    );
  });

  it('no product gives an empty text; no options give the defaults', () => {
    expect(fragmentoCenefa(null, 'precio_normal', 'mediano', {}, NEGOCIO)).toBe('');
    // Null options must act like empty ones: the default 10% turns 1500 into 1350.
    expect(texto(dibujar(PAN, 'descuento', 'mediano', null), 'cenefa-tag')).toBe('-10%');
    expect(texto(dibujar(PAN, 'descuento', 'mediano', null), 'cenefa-precio')).toBe('$1350');
    const gratis = dibujar(PAN, 'lleva_gratis', 'mediano', null);
    expect(texto(gratis, 'cenefa-tag')).toBe('🎁 LLEVÁ 2 Y LLEVÁ GRATIS');
    expect(texto(gratis, 'cenefa-gratis')).toBe('1 unidad gratis');
    expect(dibujar(PAN, 'precio_normal', 'mediano', null).querySelector('.cenefa-extra')).toBeNull();
  });
});

describe('numbers', () => {
  // Empty, zero and unreadable input fall back to 10%. Other values lose their decimals and are
  // held between 1 and 99: 33.9 becomes 33, so 1500 × 0.67 = 1005 (rounding up to 34 would give
  // 990), 150 becomes 99 and leaves 15, and -5 becomes 1 and leaves 1485.
  it.each([
    ['', '-10%', '$1350'],
    ['0', '-10%', '$1350'],
    ['abc', '-10%', '$1350'],
    ['33.9', '-33%', '$1005'],
    ['150', '-99%', '$15'],
    ['-5', '-1%', '$1485'],
  ])('a typed percentage %j reads %s and %s', (pct, tag, final) => {
    const c = dibujar(PAN, 'descuento', 'mediano', { descuento_pct: pct });
    expect(texto(c, 'cenefa-tag')).toBe(tag);
    expect(texto(c, 'cenefa-precio')).toBe(final);
  });

  // A typed combo price is cut to whole pesos, not rounded, so 3500.9 stays at 3500; empty or
  // negative input reads 0.
  it.each([
    ['', '$0'],
    ['-300', '$0'],
    ['3500.9', '$3500'],
  ])('a typed combo price %j reads %s', (precio, esperado) => {
    expect(texto(dibujar(PAN, 'combo', 'chico', { combo_precio: precio }), 'cenefa-precio')).toBe(esperado);
  });

  it.each(['chico', 'mediano', 'grande'])(
    'a combo without a second product keeps the line break and the plus (%s)',
    (tam) => {
      const nombres = dibujar(PAN, 'combo', tam, {}).querySelector('.cenefa-combo-nombres')!;
      // The break leaves no trace in `textContent`, so it is counted separately, and the last
      // child node must be the plus text that follows it.
      expect(nombres.textContent).toBe('Pan de campo+ ');
      expect(nombres.querySelectorAll('br')).toHaveLength(1);
      expect(nombres.lastChild!.textContent).toBe('+ ');
    },
  );

  it('prices are the stored number unformatted; without price, $0 and the default units', () => {
    // Unlike the typed combo price, a stored price keeps its decimals.
    expect(texto(dibujar({ ...PAN, precio: 1234.5 }, 'precio_normal', 'mediano'), 'cenefa-precio')).toBe(
      '$1234.5',
    );
    // Built by hand so that price and unit are really absent. The fallback word is "unidad" on
    // these two kinds, while the offer label uses the short "u".
    const sinNada = dibujar({ id: 'x', nombre: 'Suelto' }, 'precio_normal', 'mediano');
    expect(texto(sinNada, 'cenefa-precio')).toBe('$0');
    expect(texto(sinNada, 'cenefa-unidad')).toBe('por unidad');
    expect(texto(dibujar({ id: 'x', nombre: 'Suelto' }, 'promo', 'chico'), 'cenefa-unidad')).toBe('/ unidad');
  });

  it('a huge price shrinks to its column instead of running out of the card', () => {
    const normal = dibujar(PAN, 'precio_normal', 'grande');
    const enorme = dibujar({ ...PAN, precio: 1e9 }, 'precio_normal', 'grande');
    expect(texto(enorme, 'cenefa-precio')).toBe('$1000000000');
    // `parseFloat` drops the unit from the font size. Since `nowrap` keeps the price on one line,
    // a smaller font is what makes eleven characters fit.
    expect(parseFloat(estilo(normal, 'cenefa-precio')!.fontSize)).toBe(140);
    expect(parseFloat(estilo(enorme, 'cenefa-precio')!.fontSize)).toBeLessThan(90);
    expect(estilo(enorme, 'cenefa-precio')!.whiteSpace).toBe('nowrap');
  });
});

describe('the offer label', () => {
  // `promos` is spread last, so the list given to the helper wins over any in `p`.
  const oferta = (promos: ReturnType<typeof promo>[], p: Partial<ProductoCenefa> = {}) =>
    dibujar({ ...EN_OFERTA, ...p, promos }, 'oferta', 'mediano');

  // The paused 30% is passed over and the 2x1 wins over the later 50%: list order decides, not the
  // size of the saving. A 2x1 has no reduced price, so the line holds just the stored one.
  it('shows only the first active promotion of the list', () => {
    const c = oferta([
      promo({ tipo: 'descuento', descuento_porcentaje: 30, activa: false }),
      promo({ tipo: '2x1', cantidad_minima: 2 }),
      promo({ tipo: 'descuento', descuento_porcentaje: 50 }),
    ]);
    expect(texto(c, 'cenefa-titular')).toBe('2x1');
    expect(texto(c, 'cenefa-condicion')).toBe('Llevá 2 y pagá 1');
    expect(texto(c, 'cenefa-precio-linea')).toBe('$999 / u');
  });

  // A stored percentage appears in the headline as it is, without the 1 to 99 limits of a typed
  // one. At 0 and 150 the line keeps the plain price; at 100 it reads "$999$0 / u", the struck
  // price and the reduced one run together by `textContent`.
  it.each([
    [0, '-0%', '$999 / u'],
    [150, '-150%', '$999 / u'],
    [100, '-100%', '$999$0 / u'],
  ])('a stored percentage of %s reads %s with the price line %s', (pct, titular, linea) => {
    const c = oferta([promo({ tipo: 'descuento', descuento_porcentaje: pct, cantidad_minima: 1 })]);
    expect(texto(c, 'cenefa-titular')).toBe(titular);
    expect(texto(c, 'cenefa-precio-linea')).toBe(linea);
  });

  it('an unknown promotion kind reads OFERTA with no condition strip', () => {
    const c = oferta([promo({ tipo: 'sorteo' })]);
    expect(texto(c, 'cenefa-titular')).toBe('OFERTA');
    expect(c.querySelector('.cenefa-condicion')).toBeNull();
  });

  // With a price of 0 there is nothing to reduce, so no struck price appears even though the
  // promotion is active.
  it('a product priced 0 gets no reduced price', () => {
    const c = oferta([promo({ tipo: 'descuento', descuento_porcentaje: 20 })], { precio: 0, unidad: 'kg' });
    expect(texto(c, 'cenefa-precio-linea')).toBe('$0 / kg');
  });
});

describe('offer wordings', () => {
  // A 2x1 charges one unit less than the minimum but never below one: 3 pays 2, while 1 and 0 both
  // read "Llevá 1 y pagá 1". A minimum of 0 counts as 1, a points multiplier of 0 as 2, and a
  // fractional minimum such as 2.5 is kept.
  it.each([
    [{ tipo: 'descuento', descuento_porcentaje: 15, cantidad_minima: 1 }, '-15%', 'En tu próxima compra'],
    [
      { tipo: 'descuento', descuento_porcentaje: 20, cantidad_minima: 2.5 },
      '-20%',
      'Llevando 2.5 o más unidades',
    ],
    [{ tipo: '2x1', cantidad_minima: 3 }, '2x1', 'Llevá 3 y pagá 2'],
    [{ tipo: '2x1', cantidad_minima: 1 }, '2x1', 'Llevá 1 y pagá 1'],
    [{ tipo: '2x1', cantidad_minima: 0 }, '2x1', 'Llevá 1 y pagá 1'],
    [{ tipo: 'producto_gratis', cantidad_minima: 4 }, '🎁 +1 GRATIS', 'Llevando 4, uno de regalo'],
    [
      { tipo: 'otro_producto_gratis', cantidad_minima: 2, producto_gratis_nombre: 'Mate' },
      '🎁 +REGALO',
      'Llevando 2, Mate de regalo',
    ],
    [{ tipo: 'otro_producto_gratis', cantidad_minima: 2 }, '🎁 +REGALO', 'Llevando 2, un producto de regalo'],
    [
      { tipo: 'puntos_multiplicados', multiplicador_puntos: 3, cantidad_minima: 0 },
      '⭐ x3',
      'Puntos x3 llevando 1 o más',
    ],
    [
      { tipo: 'puntos_multiplicados', multiplicador_puntos: 0, cantidad_minima: 0 },
      '⭐ x2',
      'Puntos x2 llevando 1 o más',
    ],
    [{ tipo: '3x2' }, 'OFERTA', null],
  ])('%j', (campos, titular, condicion) => {
    // The condition has to be null, not merely missing, when there is none; the offer label leaves
    // out its strip in that case.
    expect(textoOferta(promo(campos))).toEqual({ titular, condicion });
  });

  // The current minimum is set to 0 so that the older field has to supply the 3.
  it('older records: the minimum under cant_minima, the gift under producto_gratis', () => {
    const viejo = {
      ...promo({ tipo: 'otro_producto_gratis', cantidad_minima: 0 }),
      cant_minima: 3,
      producto_gratis: 'Té',
    };
    expect(textoOferta(viejo).condicion).toBe('Llevando 3, Té de regalo');
  });

  // A description is shown word for word. Otherwise the text comes from the kind, in wording that
  // differs from the label's headline, and points promotions give an empty text.
  it.each([
    [{ descripcion: 'Llevando 2 kg 20% off' }, 'Llevando 2 kg 20% off'],
    [{ tipo: 'descuento', descuento_porcentaje: 12 }, '-12% off'],
    [{ tipo: '2x1' }, '2x1 / 3x2'],
    [{ tipo: 'producto_gratis' }, 'Producto gratis'],
    [{ tipo: 'puntos_multiplicados' }, ''],
  ])('offer card text of %j', (campos, esperado) => {
    expect(textoTarjetaOferta(promo(campos))).toBe(esperado);
  });
});

describe('outside text and addresses', () => {
  const TODOS = (['chico', 'mediano', 'grande'] as const).flatMap((tam) =>
    KINDS.map(([tipo, p]) => [tipo, tam, p] as const),
  );
  it.each(TODOS)('a name with markup shows as typed (%s %s)', (tipo, tam, p) => {
    const marca = '<b>Pan</b> & "Co" <img src=x>';
    const c = dibujar({ ...p, nombre: marca }, tipo, tam, { descripcion_extra: '<i>ok</i>' });
    // This also requires that the card's own markup uses no `b` or `i` elements, or the count
    // would not be zero.
    expect(c.querySelectorAll('b, i')).toHaveLength(0);
    expect(c.querySelectorAll('img:not(.cenefa-logo):not(.cenefa-foto)')).toHaveLength(0);
    expect(c.textContent).toContain(marca);
    expect(c.textContent).toContain('<i>ok</i>');
  });

  it('a name, unit, options and business name holding markup show as typed', () => {
    // The literal "&amp;" must still read "&amp;" after parsing, which fails if ampersands are
    // left unescaped.
    const marca = '<img src=x onerror="alert(1)">&amp;';
    const c = dibujar(
      { ...PAN, nombre: marca, unidad: '<b>kg</b>' },
      'combo',
      'mediano',
      { combo_producto2: '</div><script>alert(2)</script>', descripcion_extra: '"\'>' },
      { ...NEGOCIO, nombre: '<i>Sol</i>' },
    );
    expect(c.querySelectorAll('script, i, b')).toHaveLength(0);
    expect(c.querySelectorAll('img')).toHaveLength(2); // the logo and the photo, nothing else
    // The exact text matters beside the element count: an unescaped closing tag could end the card
    // early and leave the script outside `c`, where the count would not see it.
    expect(texto(c, 'cenefa-combo-nombres')).toBe(`${marca}+ </div><script>alert(2)</script>`);
    expect(texto(c, 'cenefa-extra')).toBe('"\'>');
    expect(texto(c, 'cenefa-negocio')).toBe('<i>Sol</i>');
    // The offer label prints the unit in its own price line, so its escaping is checked
    // separately.
    const oferta = dibujar({ ...EN_OFERTA, unidad: '<b>u</b>' }, 'oferta', 'chico');
    expect(texto(oferta, 'cenefa-precio-oferta')).toBe('$849 / <b>u</b>');
  });

  it('addresses go in as image sources, escaped; other schemes draw no picture', () => {
    // Left unescaped, the quote would end `src` and turn the rest into an `onerror` attribute.
    const rara = 'https://archivos.test/a.png" onerror="alert(1)';
    const c = dibujar({ ...PAN, foto_url: rara }, 'precio_normal', 'chico');
    const img = c.querySelector<HTMLImageElement>('img.cenefa-foto')!;
    expect(img.getAttribute('src')).toBe(rara);
    expect(img.getAttribute('onerror')).toBeNull();
    // Both pictures are present in this card, so the check shows that neither is drawn as a CSS
    // background.
    expect(fragmentoCenefa(PAN, 'precio_normal', 'mediano', {}, NEGOCIO)).not.toContain('url(');
    for (const mala of ['javascript:alert(1)', 'file:///etc/passwd', '   ', 'data:text/html,<b>']) {
      // The same address serves as photo and logo, so a count of zero covers both.
      const sin = dibujar({ ...PAN, foto_url: mala }, 'precio_normal', 'mediano', {}, { logo_url: mala });
      expect(sin.querySelectorAll('img')).toHaveLength(0);
    }
  });

  // A colour is used only as "#" plus six hex digits; names, the three-digit form, a bad digit and
  // trailing CSS all give the default. Both sides are lowercased before comparing, so the letter
  // case of the drawn colour does not matter.
  it.each([
    ['red', '#6366f1'],
    ['#fff', '#6366f1'],
    ['#12345g', '#6366f1'],
    ['#0f766e;background:url(https://x.test/)', '#6366f1'],
    [undefined, '#6366f1'],
    ['#AbCdEf', '#AbCdEf'],
  ])('a stored colour %j draws %s', (color, esperado) => {
    const c = dibujar(PAN, 'precio_normal', 'mediano', {}, { ...NEGOCIO, color_primario: color });
    expect(estilo(c, 'cenefa-cabecera')!.background.toLowerCase()).toContain(esperado.toLowerCase());
    expect(c.outerHTML).not.toContain('url(');
  });

  it('without a business: the default colour, no name and no logo', () => {
    const c = dibujar(PAN, 'precio_normal', 'mediano', {}, null);
    expect(estilo(c, 'cenefa-cabecera')!.background).toContain('#6366f1');
    // The name element stays in the header, empty, whereas the logo element is left out
    // altogether.
    expect(texto(c, 'cenefa-negocio')).toBe('');
    expect(c.querySelector('.cenefa-logo')).toBeNull();
  });
});

describe('units in words', () => {
  it.each<[string, string, string]>([
    ['precio_normal', 'cenefa-unidad', 'por media docena'],
    ['promo', 'cenefa-unidad', '/ media docena'],
  ])('%s shows "media_docena" as words', (tipo, clase, esperado) => {
    // The underscore of the stored unit becomes a space on the card.
    const c = dibujar({ ...PAN, unidad: 'media_docena' }, tipo, 'mediano', {});
    expect(texto(c, clase)).toBe(esperado);
  });
});
