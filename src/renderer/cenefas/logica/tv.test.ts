/*
 * Checks the slide-show logic of the TV module with plain objects, without a page or a database.
 * Small builders make slides, which go through the show builder, and the resulting steps are
 * compared as short texts or as durations. The remaining groups feed stored and typed values to
 * the duration readers, then build label cards, the fields of labels sent to the TV, and the
 * download's file name. Most groups are tables whose rows each fix one rule or limit, so changing
 * a default, a limit or a Spanish wording in the module means changing the rows that spell it out.
 */
import { describe, expect, it } from 'vitest';
import {
  DUR_TV_DEFECTO,
  camposCenefaTv,
  construirShow,
  dameDuracion,
  duracionDeRespuesta,
  duracionPreviewMs,
  duracionPropiaTv,
  leerConfigTv,
  nombreArchivoTv,
  progresoVideo,
  tarjetaCenefaTv,
  textoDuracionTarjeta,
  tiemposTv,
  tipoPreview,
  valorDuracionTv,
  type SlideTv,
} from './tv';
import { producto, promo } from '../../../../pruebas/unidad/registros';

/**
 * `o` is spread last, so a test can blank a default field, as with `nombre: ''` or `creado_en:
 * null`. `s` is the creation second that decides the slide's place in the show.
 */
const cenefa = (id: string, s = 0, o: Record<string, unknown> = {}): SlideTv => ({
  id,
  tipo: 'cenefa',
  nombre: id,
  activo: true,
  creado_en: { seconds: s, nanoseconds: 0 },
  ...o,
});
const imagen = (id: string, s = 0, o: Record<string, unknown> = {}): SlideTv => ({
  id,
  tipo: 'imagen',
  url: `https://x/${id}.png`,
  creado_en: { seconds: s, nanoseconds: 0 },
  ...o,
});
/**
 * Takes no overrides, so a test that needs a video with its own time spreads the result and adds
 * `duracion`. Sorting reads just `seconds`, so the timestamp can do without nanoseconds.
 */
const video = (id: string, s = 0): SlideTv => ({
  id,
  tipo: 'video',
  url: `https://x/${id}.webm`,
  creado_en: { seconds: s },
});

/** The show as "kind:id" steps. */
const pasos = (slides: SlideTv[]) =>
  construirShow(slides).entradas.map((e) => (e.slide ? `${e.tipo}:${e.slide.id}` : e.tipo));

describe('orden del show del TV', () => {
  // A label counter drives the app slides. With four labels, `d` is passed first but sorts last;
  // the counter reaches 3 at `c` and adds an app, then 4 % 3 = 1 adds the closing one. In the
  // mixed row the third label is `c`, so the app follows it and the show ends on picture `j`, as 3
  // % 3 = 0 adds nothing more. With no slides 0 % 3 is also 0, which is why the builder tests for
  // zero labels separately.
  it.each([
    ['sin slides: marca y una app', [], ['marca', 'app']],
    [
      'tres cenefas: la app tras la tercera, ninguna al final',
      [cenefa('a', 1), cenefa('b', 2), cenefa('c', 3)],
      ['marca', 'cenefa:a', 'cenefa:b', 'cenefa:c', 'app'],
    ],
    [
      'cuatro cenefas: app tras la tercera y al final',
      [cenefa('d', 4), cenefa('a', 1), cenefa('c', 3), cenefa('b', 2)],
      ['marca', 'cenefa:a', 'cenefa:b', 'cenefa:c', 'app', 'cenefa:d', 'app'],
    ],
    [
      'imágenes y videos entre cenefas no cuentan para las tres',
      [cenefa('a', 1), imagen('i', 2), cenefa('b', 3), video('v', 4), cenefa('c', 5), imagen('j', 6)],
      ['marca', 'cenefa:a', 'imagen:i', 'cenefa:b', 'video:v', 'cenefa:c', 'app', 'imagen:j'],
    ],
    [
      'sin creado_en cuenta como 0; a igual tiempo, el orden leído',
      [imagen('tarde', 9), cenefa('x', 5), imagen('sin', 0, { creado_en: null }), cenefa('y', 5)],
      ['marca', 'imagen:sin', 'cenefa:x', 'cenefa:y', 'imagen:tarde', 'app'],
    ],
  ])('%s', (_n, slides, esperado) => {
    // The whole list is compared, so an extra, missing or misplaced app slide fails the row. The
    // cast is needed because the rows mix texts, slides and step lists.
    expect(pasos(slides as SlideTv[])).toEqual(esperado);
  });

  it('deja fuera lo que no puede mostrar', () => {
    // Each one fails a different condition: a missing address, an empty address, a label with
    // neither name field, and a kind the show does not know even though it has an address.
    const malos: SlideTv[] = [
      { id: 'sin-url', tipo: 'imagen' },
      { id: 'video-sin-url', tipo: 'video', url: '' },
      { id: 'cenefa-sin-nombre', tipo: 'cenefa' },
      { id: 'raro', tipo: 'gif', url: 'https://x/a.gif' },
    ];
    // The good label has an empty `nombre`, so it gets in through `producto_nombre`.
    const { entradas, omitidos } = construirShow([
      ...malos,
      cenefa('ok', 1, { nombre: '', producto_nombre: 'Pan' }),
    ]);
    // None of the rejected slides has `creado_en`, so they all tie at 0 and keep the order in
    // which they were passed.
    expect(omitidos.map((s) => s.id)).toEqual(['sin-url', 'video-sin-url', 'cenefa-sin-nombre', 'raro']);
    expect(entradas.map((e) => e.tipo)).toEqual(['marca', 'cenefa', 'app']);
  });

  it('tiempos: la propia del slide gana; si no, la del tipo en vivo; el video no tiene', () => {
    // The four times lie within 3 to 60 and pass unchanged, then become milliseconds. `rep_video`
    // is absent and takes its default of 1.
    const t = tiemposTv(
      leerConfigTv({ dur_promo: 20, dur_imagen: 7, dur_marca: 30, dur_app: 5 }, DUR_TV_DEFECTO),
    );
    // The video is given 15 seconds of its own on purpose: the show builder must not copy them to
    // its entry, because a video lasts as long as its repetitions.
    const { entradas } = construirShow([
      cenefa('propia', 1, { duracion: 9 }),
      cenefa('sin', 2),
      imagen('img', 3),
      { ...video('v', 4), duracion: 15 },
    ]);
    // Videos are read apart because `dameDuracion` has no case for them and would fall through to
    // the brand time, 30000. The last 5000 is the closing app slide, added because two labels do
    // not complete a group of three.
    expect(entradas.map((e) => (e.tipo === 'video' ? e.dur_explicita : dameDuracion(e, t)))).toEqual([
      30000,
      9000,
      20000,
      7000,
      undefined,
      5000,
    ]);
  });
});

describe('duraciones y repeticiones', () => {
  // Zero and unreadable values give the default, while negatives are clamped to the minimum:
  // `dur_app` of -5 is 3, not 12. '12,5' is not a number to `Number`, so its leading digits give
  // 12. '1e20' is one, so it is clamped to 60; reading leading digits alone would give 1 and end
  // at 3.
  it.each([
    ['dur_promo', undefined, 9],
    ['dur_promo', 0, 9],
    ['dur_imagen', 'abc', 10],
    ['dur_marca', 999, 60],
    ['dur_app', 2, 3],
    ['dur_app', -5, 3],
    ['dur_promo', 12.9, 12],
    ['dur_promo', '12,5', 12],
    ['dur_promo', '1e20', 60],
    ['dur_imagen', 1e20, 60],
    ['rep_video', -1, 1],
    ['rep_video', 11, 10],
    ['rep_video', '3', 3],
    ['rep_video', null, 1],
  ] as const)('%s de %j es %d', (campo, valor, esperado) => {
    expect(valorDuracionTv(campo, valor)).toBe(esperado);
  });

  it('sin documento quedan los valores que había; con documento, cada campo leído', () => {
    const actual = { ...DUR_TV_DEFECTO, dur_promo: 20 };
    expect(leerConfigTv(null, actual)).toEqual(actual);
    // Once there is a document, `actual` is not consulted: absent fields take their defaults, 999
    // is cut to 60, and a stored 0 repetitions becomes the default 1.
    expect(leerConfigTv({ dur_promo: 999, rep_video: 0 }, actual)).toEqual({
      ...DUR_TV_DEFECTO,
      dur_promo: 60,
    });
  });

  // Here zero and negatives mean that the slide has no time of its own, so null lets the kind's
  // setting apply. Positive values are clamped instead: 1 becomes 3 and 999 becomes 60.
  it.each([
    [{ duracion: 0 }, null],
    [{}, null],
    [{ duracion: -3 }, null],
    [{ duracion: 999 }, 60],
    [{ duracion: 1 }, 3],
    [{ duracion: 9 }, 9],
  ])('duración propia de %j: %s', (slide, esperado) => {
    expect(duracionPropiaTv(slide)).toBe(esperado);
  });

  // A typed answer outside 3 to 60 is refused rather than clamped, unlike a stored duration: '2'
  // gives null, not 3. Decimals are cut before the range check, so '12.9' is 12.
  it.each([
    [null, null],
    ['', null],
    ['abc', null],
    ['2', null],
    ['61', null],
    ['12.9', 12],
    ['1e20', null],
    ['3', 3],
    ['60', 60],
  ])('la respuesta %j a "Duración de este slide" guarda %s', (respuesta, esperado) => {
    expect(duracionDeRespuesta(respuesta)).toBe(esperado);
  });

  // A `duracion` of 0 counts as none, so the first video says "auto"; with 20 it shows its own
  // time like any other slide.
  it.each([
    [{ tipo: 'video', duracion: 0 }, 'Duración: auto'],
    [{ tipo: 'imagen' }, 'Duración: 7s'],
    [{ tipo: 'cenefa' }, 'Duración: 20s'],
    [{ tipo: 'cenefa', duracion: 9 }, 'Duración: 9s'],
    [{ tipo: 'video', duracion: 20 }, 'Duración: 20s'],
  ])('la tarjeta de %j dice %s', (slide, esperado) => {
    expect(textoDuracionTarjeta(slide, { ...DUR_TV_DEFECTO, dur_imagen: 7, dur_promo: 20 })).toBe(esperado);
  });

  it('la vista previa: video 60 s salvo el propio, el resto por tipo; el tipo se adivina por la dirección', () => {
    const cfg = { ...DUR_TV_DEFECTO, dur_imagen: 7, dur_promo: 20 };
    expect(duracionPreviewMs({ tipo: 'video' }, cfg)).toBe(60000);
    expect(duracionPreviewMs({ tipo: 'video', duracion: 20 }, cfg)).toBe(20000);
    // The address is lowercased and the extension may be followed by a query, so `.JPG?t=1` still
    // counts as a picture.
    expect(duracionPreviewMs({ url: 'https://x/a.JPG?t=1' }, cfg)).toBe(7000);
    expect(duracionPreviewMs({ tipo: 'cenefa', duracion: 9 }, cfg)).toBe(9000);
    expect(duracionPreviewMs({ nombre: 'Pan' }, cfg)).toBe(20000);
    expect(tipoPreview({ url: 'https://x/clip.mov' })).toBe('video');
    expect(tipoPreview({ producto_nombre: 'Pan' })).toBe('cenefa');
    // A stored kind that is not known gives 'otro' at once; guessing from the address or name
    // happens just when no kind is stored.
    expect(tipoPreview({ tipo: 'gif' })).toBe('otro');
  });

  // Progress is (finished rounds + position / length) / rounds: (0 + 10/20) / 3 is 1/6 and (1 +
  // 0.5) / 3 is 0.5. The end of the third round would be 1 and is capped at 0.99. An unknown
  // length, NaN, gives 0 instead of spreading NaN to the bar.
  it('la barra de un video repetido llega a 99 % al final de la última vuelta', () => {
    expect(progresoVideo(0, 10, 20, 3)).toBeCloseTo(1 / 6);
    expect(progresoVideo(1, 10, 20, 3)).toBeCloseTo(0.5);
    expect(progresoVideo(2, 20, 20, 3)).toBe(0.99);
    expect(progresoVideo(0, 5, NaN, 1)).toBe(0);
  });
});

describe('la tarjeta de una cenefa en el TV', () => {
  it('un descuento de 1000 a 850 dice 15 %, antes y ahora', () => {
    // The percentage is derived from the two prices, not stored: (1 − 850 / 1000) × 100 rounds to
    // 15. The slide has no `negocio_nombre`, so the footer is the second argument.
    const t = tarjetaCenefaTv(
      { cenefa_tipo: 'descuento', nombre: 'Budín', precio: 850, precio_final: 850, precio_anterior: 1000 },
      'Pan',
    );
    expect(t).toMatchObject({ cabecera: '🏷 DESCUENTO 15%', anterior: '$1.000', final: '$850', pie: 'Pan' });
  });

  // The earlier price appears only when strictly above the final one, so 850 against 850 shows
  // none. A null earlier price counts as 0 and skips the division, giving 0 %. The kind is looked
  // up in `cenefa_tipo`, then `tipo_cartel`, then `promo_activa`, and text outside the known kinds
  // becomes a plain price.
  it.each([
    [
      'precio anterior igual: un solo precio',
      { precio_final: 850, precio_anterior: 850 },
      { anterior: null },
    ],
    [
      'descuento sin precio anterior: 0 %',
      { cenefa_tipo: 'descuento', precio: 500, precio_anterior: null },
      { cabecera: '🏷 DESCUENTO 0%' },
    ],
    ['media docena: c/u', { unidad: 'media_docena' }, { unidad: 'c/u' }],
    ['servicio: c/u', { unidad: 'servicio' }, { unidad: 'c/u' }],
    ['kilo', { unidad: 'kg' }, { unidad: '/ kg' }],
    ['litro', { unidad: 'litro' }, { unidad: '/ lt' }],
    ['docena', { unidad: 'docena' }, { unidad: 'la doc.' }],
    ['precios redondos y agrupados', { precio: 1249.5 }, { final: '$1.250' }],
    [
      'un tipo desconocido es precio',
      { cenefa_tipo: '<b>x</b>' },
      { tipo: 'precio_normal', cabecera: '💰 PRECIO' },
    ],
    ['sin cenefa_tipo, el viejo tipo_cartel', { tipo_cartel: 'combo' }, { cabecera: '🤝 COMBO' }],
    ['sin ninguno, promo_activa es oferta', { promo_activa: true }, { cabecera: '🔥 OFERTA' }],
    ['el pie: el negocio del slide', { negocio_nombre: 'Sucursal 2' }, { pie: 'Sucursal 2' }],
  ])('%s', (_n, slide, esperado) => {
    expect(tarjetaCenefaTv({ nombre: 'Pan', ...slide }, 'Mi Negocio')).toMatchObject(esperado);
  });
});

describe('los campos de una cenefa enviada al TV', () => {
  const PRODUCTO = producto({ nombre: 'Budín', precio: 1000, unidad: 'unidad' });
  // The sender matters: points and combo promotions are turned into fields from an offer card, but
  // from the editor they yield a plain price. For 2x1 the customer pays the minimum less one,
  // never below 1, so 3 gives "pagá 2" and 1 gives "pagá 1"; a minimum of 0 counts as missing and
  // becomes 2. The discount stays unrounded here, 999 × 90 / 100 = 899.1.
  it.each([
    [
      'oferta: descuento inactivo y 2x1 activo de mínimo 2',
      'oferta',
      {
        promos: [
          promo({ tipo: 'descuento', descuento_porcentaje: 30, activa: false }),
          promo({ tipo: '2x1', cantidad_minima: 2 }),
        ],
      },
      'precio_normal',
      { cenefa_tipo: 'lleva_gratis', precio: 1000, precio_anterior: null, texto_extra: 'Llevá 2 y pagá 1' },
    ],
    [
      '2x1 de mínimo 3',
      'oferta',
      { promos: [promo({ tipo: '2x1', cantidad_minima: 3 })] },
      '',
      { texto_extra: 'Llevá 3 y pagá 2' },
    ],
    [
      '2x1 de mínimo 1',
      'editor',
      { promos: [promo({ tipo: '2x1', cantidad_minima: 1 })] },
      'precio_normal',
      { texto_extra: 'Llevá 1 y pagá 1' },
    ],
    [
      '2x1 sin mínimo',
      'oferta',
      { promos: [promo({ tipo: '2x1', cantidad_minima: 0 })] },
      '',
      { texto_extra: 'Llevá 2 y pagá 1' },
    ],
    [
      'descuento 15 % de mínimo 3',
      'editor',
      { promos: [promo({ tipo: 'descuento', descuento_porcentaje: 15, cantidad_minima: 3 })] },
      'precio_normal',
      {
        cenefa_tipo: 'descuento',
        precio: 850,
        precio_anterior: 1000,
        texto_extra: 'Llevando 3 o más unidades',
      },
    ],
    [
      'descuento 10 % sobre 999, sin redondear',
      'oferta',
      { precio: 999, promos: [promo({ tipo: 'descuento', descuento_porcentaje: 10, cantidad_minima: 1 })] },
      '',
      { precio: 899.1, precio_anterior: 999, texto_extra: '' },
    ],
    [
      'descuento con el mínimo en el nombre viejo',
      'oferta',
      {
        promos: [
          { ...promo({ tipo: 'descuento', descuento_porcentaje: 10, cantidad_minima: 0 }), cant_minima: 4 },
        ],
      },
      '',
      { texto_extra: 'Llevando 4 o más unidades' },
    ],
    [
      'producto gratis',
      'editor',
      { promos: [promo({ tipo: 'producto_gratis', cantidad_minima: 0 })] },
      'precio_normal',
      { cenefa_tipo: 'lleva_gratis', texto_extra: 'Llevando 2, uno de regalo' },
    ],
    [
      'puntos x3 desde una oferta',
      'oferta',
      { promos: [promo({ tipo: 'puntos_multiplicados', multiplicador_puntos: 3 })] },
      '',
      { cenefa_tipo: 'promo', texto_extra: 'Puntos x3' },
    ],
    [
      'puntos x3 desde el editor: precio normal',
      'editor',
      { promos: [promo({ tipo: 'puntos_multiplicados', multiplicador_puntos: 3 })] },
      'precio_normal',
      { cenefa_tipo: 'precio_normal', texto_extra: '' },
    ],
    [
      'combo desde una oferta',
      'oferta',
      { promos: [promo({ tipo: 'otro_producto_gratis', cantidad_minima: 0 })] },
      '',
      { cenefa_tipo: 'combo', texto_extra: 'Llevando 1, regalo extra' },
    ],
    [
      'combo desde el editor: precio normal',
      'editor',
      { promos: [promo({ tipo: 'otro_producto_gratis' })] },
      'precio_normal',
      { cenefa_tipo: 'precio_normal' },
    ],
    [
      'sin promoción',
      'oferta',
      {},
      '',
      { cenefa_tipo: 'precio_normal', precio: 1000, precio_anterior: null, texto_extra: '' },
    ],
  ] as const)('%s', (_n, desde, cambios, tipo, esperado) => {
    // `cambios` replaces whole fields of the product, `promos` included. An offer card ignores
    // `tipo`, which is why those rows can pass an empty one.
    expect(camposCenefaTv({ ...PRODUCTO, ...cambios } as never, desde, tipo)).toMatchObject(esperado);
  });

  // A kind chosen in the editor: the fields carry what its label shows.
  it.each([
    [
      'oferta elegida con un descuento activo: precio normal, sin precio anterior ni texto',
      'oferta',
      { promos: [promo({ tipo: 'descuento', descuento_porcentaje: 15, cantidad_minima: 3 })] },
      {},
      { cenefa_tipo: 'oferta', precio: 1000, precio_anterior: null, texto_extra: '' },
    ],
    [
      'oferta elegida sin promoción: precio normal',
      'oferta',
      {},
      {},
      { cenefa_tipo: 'precio_normal', precio: 1000 },
    ],
    [
      'descuento tecleado 20 %',
      'descuento',
      {},
      { descuento_pct: '20' },
      { cenefa_tipo: 'descuento', precio: 800, precio_anterior: 1000 },
    ],
    ['descuento vacío: 10 %', 'descuento', {}, {}, { precio: 900, precio_anterior: 1000 }],
    [
      'lleva gratis con lo tecleado',
      'lleva_gratis',
      {},
      { gratis_cantidad: '3', gratis_nombre: '1 factura' },
      { cenefa_tipo: 'lleva_gratis', texto_extra: 'Llevando 3: 1 factura' },
    ],
    [
      'combo con segundo producto y precio',
      'combo',
      {},
      { combo_producto2: 'Café', combo_precio: '3500' },
      { cenefa_tipo: 'combo', precio: 3500, texto_extra: '+ Café' },
    ],
    [
      'combo sin precio: el del producto',
      'combo',
      {},
      { combo_producto2: '' },
      { precio: 1000, texto_extra: '' },
    ],
    [
      'promo elegida',
      'promo',
      { promos: [promo({ tipo: 'descuento', descuento_porcentaje: 50 })] },
      {},
      { cenefa_tipo: 'promo', precio: 1000, precio_anterior: null },
    ],
    [
      'la descripción adicional va aparte',
      'precio_normal',
      {},
      { descripcion_extra: ' Hasta el sábado ' },
      { desc_extra: 'Hasta el sábado' },
    ],
  ] as const)('%s', (_n, tipo, cambios, opciones, esperado) => {
    // A chosen kind takes its prices from the typed options, not from the promotion: 'promo' with
    // an active 50 % discount stays at 1000. A typed 20 gives 1000 × 80 / 100 = 800, and a combo
    // without a price above 0 falls back to the product's.
    expect(camposCenefaTv({ ...PRODUCTO, ...cambios } as never, 'editor', tipo, opciones)).toMatchObject(
      esperado,
    );
  });
});

describe('el nombre del archivo del TV', () => {
  // Forbidden characters become "-" one by one before blanks are joined into "_", so "24/7:
  // C:\tmp" turns into "24-7-_C--tmp". Trimming comes before the fallback, so a name of blanks
  // alone gives "Negocio".
  it.each([
    ['Mi   Kiosco', 'TV_Mi_Kiosco.html'],
    ['Panadería La  Espiga', 'TV_Panadería_La_Espiga.html'],
    [undefined, 'TV_Negocio.html'],
    ['', 'TV_Negocio.html'],
    ['   ', 'TV_Negocio.html'],
    ['Kiosco 24/7: C:\\tmp', 'TV_Kiosco_24-7-_C--tmp.html'],
  ])('%j da %s', (nombre, esperado) => {
    expect(nombreArchivoTv(nombre)).toBe(esperado);
  });
});
