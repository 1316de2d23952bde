// The markup of one shelf label: a fragment with inline styles that the preview box, the print
// pages and the TV slides place as it is. Every outside text goes in escaped, the colour only as
// #rrggbb, the photo and logo only as image sources.
import { escaparHtml } from '../../comun/escapar';
import { textoDe } from '../../comun/textos';
import { cifra, precioConDescuento } from './precios';
import { MAXIMO_TECLEADO, parseNumeroFlexible } from '../../comun/numeros';
import { precioOferta, promoActiva, textoOferta, type ProductoCenefa } from './ofertas';

/**
 * A new kind has to be added here, in `tipoDibujado` and in the chain of `fragmentoCenefa`.
 * Without the second step it is drawn as the plain price.
 */
export type TipoCenefa = 'precio_normal' | 'oferta' | 'promo' | 'descuento' | 'lleva_gratis' | 'combo';
export type TamanoCenefa = 'chico' | 'mediano' | 'grande';

/** The raw texts of the single-label editor's fields; any may be missing or empty. */
export interface OpcionesCenefa {
  descuento_pct?: string;
  gratis_cantidad?: string;
  gratis_nombre?: string;
  combo_producto2?: string;
  combo_precio?: string;
  descripcion_extra?: string;
}

/** What a label reads of the business. */
export interface NegocioCenefa {
  nombre?: unknown;
  color_primario?: unknown;
  logo_url?: unknown;
}

export const COLOR_CENEFA = '#6366f1';

/** Card width in px by size (`grande` is the vertical poster). */
export const ANCHO_CENEFA: Record<TamanoCenefa, number> = { chico: 280, mediano: 380, grande: 620 };

/**
 * Pixel sizes for the card bodies and headers that are not `grande`. The poster writes its own
 * numbers inline, so code that reads these tests `grande` first.
 */
interface Metricas {
  w: number;
  /**
   * Height of the body below the header. The photo side is taken from it as `hb - 30`: 100 gives a
   * 70 px photo, which fits inside the 12 px padding above and below and the bottom border.
   */
  hb: number;
  fp: number;
  fpr: number;
  fu: number;
  lh: number;
  lf: number;
}

const METRICAS: Record<'chico' | 'mediano', Metricas> = {
  chico: { w: 280, hb: 100, fp: 13, fpr: 26, fu: 11, lh: 22, lf: 11 },
  mediano: { w: 380, hb: 140, fp: 16, fpr: 36, fu: 13, lh: 30, lf: 13 },
};

export function tamanoCenefa(t: unknown): TamanoCenefa {
  return t === 'chico' || t === 'grande' ? t : 'mediano';
}

/** Only `#rrggbb` reaches a style; anything else is the default indigo. */
export function colorCenefa(v: unknown): string {
  // The result is put into style attributes without escaping, so the pattern has to stay anchored
  // at both ends. Short forms such as `#abc` and colour names fall back too.
  return typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v) ? v : COLOR_CENEFA;
}

/** Picture addresses a label may load: web and upload addresses, and inline pictures. */
export function direccionImagen(v: unknown): string {
  const t = textoDe(v).trim();
  // Just the start of the address is tested, so callers still pass the result through `e` before
  // it goes into `src`. An empty result means no picture, and the layout then reserves no room for
  // one.
  return /^(https?:|blob:|data:image\/)/i.test(t) ? t : '';
}

/** A stored unit in words for a label: "media_docena" reads "media docena". */
export function palabrasUnidad(v: unknown): string {
  return textoDe(v).replace(/_+/g, ' ').trim();
}

// ——— option fields ———

/** The typed percentage: whole number (decimals cut), 10 when empty, unreadable or 0; kept within 1–99. */
export function pctOpcion(texto: unknown): number {
  const n = Math.trunc(parseNumeroFlexible(texto));
  if (!Number.isFinite(n) || n === 0) return 10;
  return Math.min(99, Math.max(1, n));
}

/** The typed combo price as a shop writes it ("1.500" is 1500), decimals dropped, 0 when empty; never below 0. */
export function precioComboOpcion(texto: unknown): number {
  const n = Math.trunc(Math.min(parseNumeroFlexible(texto), MAXIMO_TECLEADO));
  return n > 0 ? n : 0;
}

// ——— fitting ———

// Advance widths (em) of Montserrat's heavy weights, measured, with a little to spare: a long
// price, headline or tag shrinks to its column instead of running out of the card.
function anchoEm(texto: string): number {
  let em = 0;
  // Iterating the string goes by code point, so an emoji made of two UTF-16 units is counted once,
  // at 1.25 em.
  for (const c of texto) {
    if (/[0-9]/.test(c)) em += 0.64;
    else if (c === '$') em += 0.66;
    else if (c === '.' || c === ',') em += 0.31;
    else if (c === ' ') em += 0.27;
    else if (c === '/') em += 0.44;
    else if (c === '%') em += 0.92;
    else if (c === '-') em += 0.4;
    else if (c === '+') em += 0.6;
    else if (/[A-ZÁÉÍÓÚÑ¡!]/.test(c)) em += c === '¡' || c === '!' ? 0.32 : 0.74;
    else if (c.codePointAt(0)! > 0x2000) em += 1.25;
    else em += 0.62;
  }
  // The 4 % margin is applied to the sum. For `$125.000` that is 0.66 + 6 × 0.64 + 0.31 = 4.81,
  // times 1.04, about 5.0 em.
  return em * 1.04;
}

/** `base` px, or less when the text would be wider than `disponible` px. */
function ajustar(texto: string, base: number, disponible: number): number {
  const em = anchoEm(texto);
  if (em === 0) return base;
  // Rounding down keeps the estimate within the column. With 554 px free and a base of 140,
  // `$125.000` gets floor(554 / 5.0024) = 110 px. Below 8 px it stops shrinking, so an extremely
  // long text can still exceed the width and is left to the clipping of the surrounding blocks.
  return Math.max(8, Math.min(base, Math.floor(disponible / em)));
}

// ——— markup pieces ———

const e = escaparHtml;

/**
 * Clamps a text to `n` lines. The clamp needs the box display, the vertical orientation and the
 * hidden overflow together, and `anywhere` lets one very long word break. The string ends in a
 * semicolon so that callers can append more declarations.
 */
function lineas(n: number): string {
  return `display:-webkit-box;-webkit-line-clamp:${n};-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:anywhere;`;
}

/**
 * The ellipsis does not work on a plain inline span, hence the inline-block with a maximum width.
 * Top alignment avoids the extra line height that a clipped inline-block adds on the baseline.
 */
const UNA_LINEA =
  'display:inline-block;max-width:100%;vertical-align:top;white-space:nowrap;overflow:hidden;text-overflow:ellipsis';

/**
 * All three arguments are inserted as they are. Callers escape outside text before passing it as
 * `contenido`, and styles may use single quotes but not double ones, which would close the
 * attribute.
 */
function bloque(clase: string, estilo: string, contenido: string): string {
  return `<div class="${clase}" style="${estilo}">${contenido}</div>`;
}

function cabecera(negocio: NegocioCenefa | null, color: string, grande: boolean, m: Metricas): string {
  const alto = grande ? 74 : m.lh;
  // The small headers leave 4 px above and below the logo: 22 - 8 = 14 px on `chico`, 30 - 8 = 22
  // px on `mediano`.
  const logoPx = grande ? 60 : m.lh - 8;
  const letra = grande ? 28 : m.lf;
  const logo = direccionImagen(negocio?.logo_url);
  const img = logo
    ? `<img class="cenefa-logo" src="${e(logo)}" alt="" style="width:${logoPx}px;height:${logoPx}px;border-radius:50%;background:#fff;object-fit:contain;padding:${grande ? 4 : 1}px;box-sizing:border-box;flex-shrink:0">`
    : '';
  // `min-width:0` lets this flex item become narrower than its text; without it a long business
  // name would not shrink to the ellipsis.
  const nombre = bloque(
    'cenefa-negocio',
    `flex:1;min-width:0;font-family:'Playfair Display',serif;font-weight:800;color:#fff;font-size:${letra}px;line-height:1.2;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;${grande ? 'text-align:center;' : ''}`,
    e(textoDe(negocio?.nombre)),
  );
  return bloque(
    'cenefa-cabecera',
    `background:${color};height:${alto}px;display:flex;align-items:center;gap:${grande ? 14 : 8}px;padding:0 ${grande ? 24 : 12}px;box-sizing:border-box;overflow:hidden`,
    img + nombre,
  );
}

interface Contexto {
  p: ProductoCenefa;
  grande: boolean;
  m: Metricas;
  color: string;
  /** Width of the text column, px. */
  columna: number;
  extra: string;
  /** Lines the name may take on the small cards. */
  lineasNombre: number;
  /** Lines the free item may take on the small cards. */
  lineasGratis: number;
  /** Lines the extra description may take on the small cards. */
  lineasExtra: number;
}

// ——— fitting the small cards' column ———

/** Room for the text column of a small card: its body less the padding. */
function altoDisponible(m: Metricas): number {
  return m.hb - 24;
}

/** Lines a text takes in the column at `px`, by its measured width (a tenth to spare for wrapping). */
function lineasDe(texto: string, px: number, ancho: number): number {
  return Math.max(1, Math.ceil((anchoEm(texto) * px * 1.1) / Math.max(1, ancho)));
}

/**
 * The column's height as drawn: every block has its own line height and a fixed line count, so
 * its height is known before it is drawn.
 */
function altoColumna(tipo: TipoCenefa, c: Contexto): number {
  const { fp, fpr, fu } = c.m;
  const gap = c.m.hb <= METRICAS.chico.hb ? 1 : 2;
  const tag = fu * 1.2 + 4;
  const nombre = c.lineasNombre * fp * 1.15;
  const precio = fpr * 1.05;
  const chica = fu * 1.2;
  const bloques: number[] = [];
  if (tipo === 'precio_normal') bloques.push(nombre, precio, chica);
  else if (tipo === 'descuento') bloques.push(tag, nombre, (fu - 1) * 1.2, precio);
  else if (tipo === 'lleva_gratis') bloques.push(tag, nombre, c.lineasGratis * (fpr - 8) * 1.1);
  else if (tipo === 'combo') bloques.push(tag, 2 * (fp - 1) * 1.15, precio);
  else if (tipo === 'promo') bloques.push(tag, nombre, precio, chica);
  if (c.extra.trim() && c.lineasExtra > 0) bloques.push(c.lineasExtra * (fu - 1) * 1.2);
  return bloques.reduce((s, h) => s + h, 0) + gap * (bloques.length - 1);
}

/**
 * A small card never grows: a long name and an extra description give up lines first (two, then
 * one each), then every face shrinks together, so each text is whole or cut at a line's end with
 * an ellipsis, never cut across a line by the card's edge.
 */
function ajustarColumna(tipo: TipoCenefa, c: Contexto, opciones: OpcionesCenefa): Contexto {
  const disponible = altoDisponible(c.m);
  const con = (m: Metricas, n: number, x: number): Contexto => ({
    ...c,
    m,
    lineasNombre: Math.min(n, lineasDe(textoDe(c.p.nombre), m.fp, c.columna)),
    lineasGratis: Math.min(
      n,
      lineasDe(textoDe(opciones.gratis_nombre) || '1 unidad gratis', m.fpr - 8, c.columna),
    ),
    lineasExtra: Math.min(x, lineasDe(c.extra, m.fu - 1, c.columna)),
  });
  for (const [n, x] of [
    [2, 2],
    [2, 1],
    [1, 1],
  ] as const) {
    const prueba = con(c.m, n, x);
    if (altoColumna(tipo, prueba) <= disponible) return prueba;
  }
  for (let escala = 0.95; escala > 0.4; escala -= 0.05) {
    const m = {
      ...c.m,
      fp: Math.max(8, Math.floor(c.m.fp * escala)),
      fpr: Math.max(10, Math.floor(c.m.fpr * escala)),
      fu: Math.max(8, Math.floor(c.m.fu * escala)),
    };
    const prueba = con(m, 1, 1);
    if (altoColumna(tipo, prueba) <= disponible) return prueba;
  }
  return con(c.m, 1, 0);
}

function etiqueta(
  clase: string,
  texto: string,
  fondo: string,
  color: string,
  base: number,
  c: Contexto,
): string {
  const g = c.grande;
  const px = ajustar(texto, base, c.columna - (g ? 36 : 16));
  return bloque(
    `cenefa-tag ${clase}`,
    `${g ? 'align-self:center;' : 'align-self:flex-start;'}display:inline-block;max-width:100%;background:${fondo};color:${color};font-size:${px}px;line-height:1.2;font-weight:800;padding:${g ? '6px 18px' : '2px 8px'};border-radius:999px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;box-sizing:border-box;flex-shrink:0`,
    e(texto),
  );
}

function nombre(c: Contexto, px: number, color: string, estiloExtra = ''): string {
  return bloque(
    'cenefa-nombre',
    `font-size:${px}px;font-weight:700;color:${color};line-height:1.15;flex-shrink:0;${lineas(c.grande ? 3 : c.lineasNombre)}${estiloExtra}`,
    e(textoDe(c.p.nombre)),
  );
}

/** The offer card's name: two lines at most, the first one short of the corner tag. */
function nombreJuntoAEtiqueta(c: Contexto, hueco: number): string {
  // The floated spacer needs normal block flow, so the two lines are limited by `max-height` and
  // not by `lineas`. At 13 px the spacer is 15 px high and the limit 31 px. The 6 px taken off
  // `hueco` are the part of the tag that lies over the card's padding: 16 px of padding against
  // `right:10px`.
  const px = c.m.fp;
  return bloque(
    'cenefa-nombre',
    `font-size:${px}px;font-weight:700;color:#fff;line-height:1.15;max-height:${Math.ceil(px * 1.15 * 2) + 1}px;overflow:hidden;overflow-wrap:break-word`,
    `<span class="cenefa-hueco" style="float:right;width:${Math.max(0, hueco - 6)}px;height:${Math.ceil(px * 1.15)}px"></span>` +
      e(textoDe(c.p.nombre)),
  );
}

function precioGrande(clase: string, texto: string, base: number, color: string, c: Contexto): string {
  const px = ajustar(texto, base, c.columna);
  return bloque(
    clase,
    `font-size:${px}px;font-weight:900;color:${color};line-height:1.05;white-space:nowrap;flex-shrink:0`,
    e(texto),
  );
}

function extra(c: Contexto, color: string): string {
  if (!c.extra.trim()) return '';
  return bloque(
    'cenefa-extra',
    `font-size:${c.grande ? 17 : c.m.fu - 1}px;color:${color};line-height:1.2;flex-shrink:0;${lineas(c.grande ? 2 : c.lineasExtra)}`,
    e(c.extra),
  );
}

function pequeno(clase: string, texto: string, px: number, color: string, estilo = ''): string {
  return bloque(
    clase,
    `font-size:${px}px;line-height:1.2;color:${color};white-space:nowrap;overflow:hidden;text-overflow:ellipsis;flex-shrink:0;${estilo}`,
    e(texto),
  );
}

// ——— the kinds ———

interface Cuerpo {
  fondo: string;
  contenido: string;
  /** Blocks stand higher than the default (the offer's, which grows with its content). */
  crece?: boolean;
  /** The precio_normal kind's border in the business colour. */
  borde?: boolean;
  /** Something drawn at the body's top right, outside the column. */
  esquina?: string;
}

function cuerpoPrecioNormal(c: Contexto): Cuerpo {
  const unidad = palabrasUnidad(c.p.unidad) || 'unidad';
  const g = c.grande;
  return {
    fondo: '#fff',
    borde: true,
    contenido:
      nombre(c, g ? 38 : c.m.fp, '#1f2937') +
      precioGrande('cenefa-precio', `$${cifra(c.p.precio)}`, g ? 140 : c.m.fpr, c.color, c) +
      pequeno('cenefa-unidad', `por ${unidad}`, g ? 24 : c.m.fu, '#6b7280') +
      extra(c, '#9ca3af'),
  };
}

function cuerpoOferta(c: Contexto): Cuerpo {
  const promo = promoActiva(c.p)!;
  const { titular, condicion } = textoOferta(promo);
  const reducido = precioOferta(c.p, promo);
  const unidad = palabrasUnidad(c.p.unidad) || 'u';
  const g = c.grande;
  const fu = c.m.fu;
  const precio = cifra(c.p.precio);
  const tagPx = g ? 20 : fu + 1;
  const esquina = bloque(
    'cenefa-tag-oferta',
    `position:absolute;top:${g ? 16 : 8}px;right:${g ? 18 : 10}px;background:#fff;color:#dc2626;font-size:${tagPx}px;font-weight:900;padding:${g ? '6px 16px' : '2px 8px'};border-radius:999px;letter-spacing:.5px;white-space:nowrap`,
    '¡OFERTA!',
  );
  // The name keeps clear of the corner tag: its first line leaves the tag's width free.
  const hueco = Math.ceil(anchoEm('¡OFERTA!') * tagPx + (g ? 40 : 16));
  const tira = condicion
    ? bloque(
        'cenefa-condicion',
        `${g ? 'align-self:center;' : 'align-self:flex-start;'}max-width:100%;background:rgba(255,255,255,.22);border-radius:8px;padding:${g ? '6px 16px' : '2px 8px'};font-size:${g ? 20 : fu}px;font-weight:600;line-height:1.2;box-sizing:border-box;${lineas(2)}`,
        e(condicion),
      )
    : '';
  let lineaPrecio: string;
  if (reducido !== null) {
    lineaPrecio = bloque(
      'cenefa-precio-linea',
      `display:flex;align-items:center;gap:${g ? 14 : 6}px;flex-wrap:wrap;${g ? 'justify-content:center;' : ''}`,
      `<span class="cenefa-precio-tachado" style="font-size:${g ? 26 : fu - 1}px;text-decoration:line-through;opacity:.85">${e(`$${precio}`)}</span>` +
        `<span class="cenefa-precio-oferta" style="background:#fff;color:#dc2626;font-weight:900;font-size:${g ? 38 : fu + 2}px;padding:${g ? '6px 18px' : '2px 8px'};border-radius:${g ? 14 : 8}px;white-space:nowrap">${e(`$${cifra(reducido)} / ${unidad}`)}</span>`,
    );
  } else {
    lineaPrecio = bloque(
      'cenefa-precio-linea',
      `font-size:${g ? 24 : fu}px;font-weight:700;overflow-wrap:anywhere`,
      e(`$${precio} / ${unidad}`),
    );
  }
  return {
    fondo: 'linear-gradient(135deg,#ef4444,#f97316)',
    crece: true,
    esquina,
    contenido:
      (g ? nombre(c, 34, '#fff', `padding:0 ${hueco / 2}px;`) : nombreJuntoAEtiqueta(c, hueco)) +
      precioGrande('cenefa-titular', titular, g ? 108 : c.m.fpr, '#fff', c) +
      tira +
      lineaPrecio +
      extra(c, 'rgba(255,255,255,.92)'),
  };
}

function cuerpoDescuento(c: Contexto, opciones: OpcionesCenefa): Cuerpo {
  // The percentage typed in the editor counts here, not the product's stored promotion. Tag and
  // final price share the clamped value, so a typed 150 shows `-99%` and a price reduced by 99 %.
  const pct = pctOpcion(opciones.descuento_pct);
  const final = precioConDescuento(c.p.precio, pct);
  const g = c.grande;
  return {
    fondo: 'linear-gradient(135deg,#7c3aed,#a855f7)',
    contenido:
      etiqueta('cenefa-tag-descuento', `-${pct}%`, '#fff', '#7c3aed', g ? 30 : c.m.fu, c) +
      nombre(c, g ? 34 : c.m.fp, '#fff') +
      pequeno(
        'cenefa-precio-tachado',
        `$${cifra(c.p.precio)}`,
        g ? 24 : c.m.fu - 1,
        'rgba(255,255,255,.85)',
        'text-decoration:line-through;',
      ) +
      precioGrande('cenefa-precio', `$${cifra(final)}`, g ? 96 : c.m.fpr, '#fff', c) +
      extra(c, 'rgba(255,255,255,.92)'),
  };
}

function cuerpoLlevaGratis(c: Contexto, opciones: OpcionesCenefa): Cuerpo {
  const n = textoDe(opciones.gratis_cantidad) || '2';
  const gratis = textoDe(opciones.gratis_nombre) || '1 unidad gratis';
  const g = c.grande;
  return {
    fondo: 'linear-gradient(135deg,#10b981,#059669)',
    contenido:
      etiqueta('cenefa-tag-gratis', `🎁 LLEVÁ ${n} Y LLEVÁ GRATIS`, '#fff', '#059669', g ? 22 : c.m.fu, c) +
      nombre(c, g ? 34 : c.m.fp, '#fff') +
      bloque(
        'cenefa-gratis',
        `font-size:${g ? 48 : c.m.fpr - 8}px;font-weight:800;color:#fff;line-height:1.1;flex-shrink:0;${lineas(g ? 2 : c.lineasGratis)}`,
        e(gratis),
      ) +
      extra(c, 'rgba(255,255,255,.92)'),
  };
}

function cuerpoCombo(c: Contexto, opciones: OpcionesCenefa): Cuerpo {
  const segundo = textoDe(opciones.combo_producto2);
  const precio = precioComboOpcion(opciones.combo_precio);
  const g = c.grande;
  return {
    fondo: 'linear-gradient(135deg,#f59e0b,#fbbf24)',
    contenido:
      etiqueta('cenefa-tag-combo', '🤝 COMBO', '#fff', '#b45309', g ? 24 : c.m.fu, c) +
      bloque(
        'cenefa-combo-nombres',
        `font-size:${g ? 34 : c.m.fp - 1}px;font-weight:700;color:#451a03;line-height:1.15;flex-shrink:0;${g ? lineas(4) : ''}`,
        // On the small cards each name keeps its own line, so a long first name never hides the second.
        g
          ? `${e(textoDe(c.p.nombre))}<br>${e(`+ ${segundo}`)}`
          : `<span style="${UNA_LINEA}">${e(textoDe(c.p.nombre))}</span><br><span style="${UNA_LINEA}">${e(`+ ${segundo}`)}</span>`,
      ) +
      precioGrande('cenefa-precio', `$${cifra(precio)}`, g ? 104 : c.m.fpr, '#7c2d12', c) +
      extra(c, '#78350f'),
  };
}

function cuerpoPromo(c: Contexto): Cuerpo {
  const unidad = palabrasUnidad(c.p.unidad) || 'unidad';
  const g = c.grande;
  return {
    fondo: 'linear-gradient(135deg,#fbbf24,#f59e0b)',
    contenido:
      etiqueta('cenefa-tag-promo', '⭐ PROMO', '#fff', '#b45309', g ? 24 : c.m.fu, c) +
      nombre(c, g ? 34 : c.m.fp, '#451a03') +
      precioGrande('cenefa-precio', `$${cifra(c.p.precio)}`, g ? 104 : c.m.fpr, '#451a03', c) +
      pequeno('cenefa-unidad', `/ ${unidad}`, g ? 24 : c.m.fu, '#78350f') +
      extra(c, '#78350f'),
  };
}

/** The kind actually drawn: `oferta` needs an active promotion, unknown kinds are the plain price. */
export function tipoDibujado(p: ProductoCenefa, tipo: unknown): TipoCenefa {
  if (tipo === 'oferta') return promoActiva(p) ? 'oferta' : 'precio_normal';
  if (tipo === 'descuento' || tipo === 'lleva_gratis' || tipo === 'combo' || tipo === 'promo') return tipo;
  return 'precio_normal';
}

/**
 * One label: `producto` as the labels cache holds it, the kind, the size, the editor's options
 * and the business whose colour, logo and name it carries. An empty text without a product.
 */
export function fragmentoCenefa(
  producto: ProductoCenefa | null | undefined,
  tipo: unknown,
  tamano: unknown,
  opciones: OpcionesCenefa | null | undefined,
  negocio: NegocioCenefa | null | undefined,
): string {
  if (!producto) return '';
  const op = opciones ?? {};
  const tam = tamanoCenefa(tamano);
  const grande = tam === 'grande';
  const m = METRICAS[grande ? 'mediano' : tam];
  const dibujado = tipoDibujado(producto, tipo);
  const color = colorCenefa(negocio?.color_primario);
  const foto = direccionImagen(producto.foto_url);
  const normal = dibujado === 'precio_normal';
  const ancho = ANCHO_CENEFA[tam];
  const inset = grande ? (normal ? 30 : 24) : 16;
  const borde = normal ? (grande ? 3 : 2.5) : 0;
  const fotoPx = m.hb - 30;
  const columna = grande
    ? ancho - 2 * inset - 2 * borde
    : ancho - 2 * inset - 2 * borde - (foto ? fotoPx + 12 : 0);
  const base: Contexto = {
    p: producto,
    grande,
    m,
    color,
    columna,
    extra: textoDe(op.descripcion_extra),
    lineasNombre: 2,
    lineasGratis: 2,
    lineasExtra: 2,
  };
  // The offer card grows with its content; the other small cards keep their height.
  const c = grande || dibujado === 'oferta' ? base : ajustarColumna(dibujado, base, op);

  const cuerpo =
    dibujado === 'oferta'
      ? cuerpoOferta(c)
      : dibujado === 'descuento'
        ? cuerpoDescuento(c, op)
        : dibujado === 'lleva_gratis'
          ? cuerpoLlevaGratis(c, op)
          : dibujado === 'combo'
            ? cuerpoCombo(c, op)
            : dibujado === 'promo'
              ? cuerpoPromo(c)
              : cuerpoPrecioNormal(c);

  const bordeCss = cuerpo.borde ? `border:${borde}px solid ${color};border-top:0;` : '';
  const texto = dibujado === 'combo' || dibujado === 'promo' ? '#451a03' : normal ? '#1f2937' : '#fff';
  let cuerpoHtml: string;
  if (grande) {
    const marco = foto
      ? `<div class="cenefa-foto-marco" style="width:260px;height:260px;border-radius:16px;padding:10px;background:${normal ? '#f9fafb' : '#fff'};box-sizing:border-box;display:flex;align-items:center;justify-content:center;flex-shrink:0"><img class="cenefa-foto" src="${e(foto)}" alt="" style="width:100%;height:100%;object-fit:contain;border-radius:8px"></div>`
      : '';
    cuerpoHtml = bloque(
      'cenefa-cuerpo',
      `position:relative;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;gap:${normal ? 18 : 14}px;min-height:${normal ? 760 : 600}px;padding:${inset}px;box-sizing:border-box;overflow:hidden;background:${cuerpo.fondo};color:${texto};${bordeCss}`,
      (cuerpo.esquina ?? '') + marco + cuerpo.contenido,
    );
  } else {
    const img = foto
      ? `<img class="cenefa-foto" src="${e(foto)}" alt="" style="width:${fotoPx}px;height:${fotoPx}px;border-radius:10px;object-fit:cover;flex-shrink:0;background:#fff">`
      : '';
    const columnaHtml = bloque(
      'cenefa-texto',
      `flex:1;min-width:0;align-self:stretch;display:flex;flex-direction:column;justify-content:safe center;gap:${tam === 'chico' ? 1 : 2}px;overflow:hidden`,
      cuerpo.contenido,
    );
    cuerpoHtml = bloque(
      'cenefa-cuerpo',
      `position:relative;display:flex;align-items:center;gap:12px;${cuerpo.crece ? 'min-' : ''}height:${m.hb}px;padding:12px 16px;box-sizing:border-box;overflow:hidden;background:${cuerpo.fondo};color:${texto};${bordeCss}`,
      (cuerpo.esquina ?? '') + img + columnaHtml,
    );
  }
  return (
    `<div class="cenefa" data-tipo="${dibujado}" data-tamano="${tam}" style="width:${ancho}px;margin:0 auto;border-radius:${grande ? 16 : 14}px;overflow:hidden;box-shadow:0 6px 18px rgba(0,0,0,.18);font-family:'Montserrat',Arial,sans-serif;background:#fff;box-sizing:border-box;text-align:left;line-height:1.15">` +
    cabecera(negocio ?? null, color, grande, m) +
    cuerpoHtml +
    '</div>'
  );
}
