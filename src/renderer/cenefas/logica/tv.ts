// The TV slide show without a page: display times and repetitions as stored and as typed, the
// panel's card texts, the preview's timing, the TV page's order of slides and its label cards,
// and the fields of a label sent to the TV.
import type { TvConfig } from '../../../compartido/modelos/tv';
import { numeroO0 } from '../../comun/numeros';
import { textoDe } from '../../comun/textos';
import { palabrasUnidad, pctOpcion, precioComboOpcion, tipoDibujado, type OpcionesCenefa } from './generador';
import { promoActiva, type ProductoCenefa } from './ofertas';
import { cifra, precioConDescuento } from './precios';

/** A slide as read: its id and whatever stored fields it has. */
export type SlideTv = { id: string } & Record<string, unknown>;

// ——— display times ———

export const DUR_TV_DEFECTO: Readonly<TvConfig> = {
  dur_promo: 9,
  dur_imagen: 10,
  dur_marca: 14,
  dur_app: 12,
  rep_video: 1,
};

const LIMITES: Record<keyof TvConfig, [number, number]> = {
  dur_promo: [3, 60],
  dur_imagen: [3, 60],
  dur_marca: [3, 60],
  dur_app: [3, 60],
  rep_video: [1, 10],
};

export const CAMPOS_DURACION = Object.keys(DUR_TV_DEFECTO) as (keyof TvConfig)[];

/** A stored or typed value as a whole number (decimals cut, "12,5" is 12); NaN when unreadable. */
export function enteroTv(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN;
  if (typeof v !== 'string') return NaN;
  const t = v.trim();
  // A number as written ("1e20", "12.9"), else its leading digits ("12,5", "9s").
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? Math.trunc(n) : parseInt(t, 10);
}

/** One setting: missing, zero or unreadable gives its default; anything else is kept within its limits. */
export function valorDuracionTv(campo: keyof TvConfig, v: unknown): number {
  const n = enteroTv(v);
  if (!Number.isFinite(n) || n === 0) return DUR_TV_DEFECTO[campo];
  const [min, max] = LIMITES[campo];
  return Math.min(max, Math.max(min, n));
}

/** The display times of a stored `TvConfig` (or typed inputs); `actual` when there is none. */
export function leerConfigTv(datos: Record<string, unknown> | null | undefined, actual: TvConfig): TvConfig {
  if (!datos) return { ...actual };
  const r = {} as TvConfig;
  for (const c of CAMPOS_DURACION) r[c] = valorDuracionTv(c, datos[c]);
  return r;
}

/** A slide's own display time in seconds (3 to 60), or null when it has none (0, missing, below 1). */
export function duracionPropiaTv(slide: Record<string, unknown>): number | null {
  const n = enteroTv(slide.duracion);
  if (!Number.isFinite(n) || n <= 0) return null;
  return Math.min(60, Math.max(3, n));
}

/** The answer to the card's duration question: a whole number from 3 to 60, else nothing. */
export function duracionDeRespuesta(texto: string | null): number | null {
  if (texto === null) return null;
  const n = enteroTv(texto);
  return Number.isFinite(n) && n >= 3 && n <= 60 ? n : null;
}

export function textoRepeticiones(n: number): string {
  return `${n} ${n === 1 ? 'vez' : 'veces'}`;
}

// ——— the panel's cards ———

/** "Duración: …" of a card: its own time, "auto" for a video, else its kind's setting. */
export function textoDuracionTarjeta(slide: Record<string, unknown>, cfg: TvConfig): string {
  const propia = duracionPropiaTv(slide);
  if (propia !== null) return `Duración: ${propia}s`;
  if (slide.tipo === 'video') return 'Duración: auto';
  return `Duración: ${slide.tipo === 'imagen' ? cfg.dur_imagen : cfg.dur_promo}s`;
}

export function lineaTarjetaTv(slide: Record<string, unknown>): string {
  if (slide.tipo === 'cenefa') return `🏷 Cenefa: ${textoDe(slide.producto_nombre)}`;
  if (slide.tipo === 'imagen') return `🖼 ${textoDe(slide.titulo) || 'Imagen'}`;
  return `🎬 ${textoDe(slide.titulo) || 'Video'}`;
}

/** Why a card has nothing to show, or null when it has (a picture, a video or a label). */
export function motivoSinContenido(slide: Record<string, unknown>): string | null {
  const url = textoDe(slide.url);
  const html = textoDe(slide.html);
  if ((slide.tipo === 'imagen' || slide.tipo === 'video') && url) return null;
  if (slide.tipo === 'cenefa' && html) return null;
  if (!slide.tipo) return 'sin tipo';
  if (!url && !html) return 'sin url ni html';
  return `tipo desconocido: ${textoDe(slide.tipo) || String(slide.tipo)}`;
}

// ——— the panel's preview ———

export type TipoPreview = 'imagen' | 'video' | 'cenefa' | 'otro';

/** The preview's kind: the stored one, else guessed from the address, else from a name. */
export function tipoPreview(slide: Record<string, unknown>): TipoPreview {
  const tipo = slide.tipo;
  if (tipo === 'imagen' || tipo === 'video' || tipo === 'cenefa') return tipo;
  if (tipo) return 'otro';
  const url = textoDe(slide.url).toLowerCase();
  if (url) {
    if (/\.(jpg|jpeg|png|gif|webp|avif|bmp)/.test(url)) return 'imagen';
    if (/\.(mp4|webm|mov|m4v|avi)/.test(url)) return 'video';
  }
  if (textoDe(slide.nombre) || textoDe(slide.producto_nombre)) return 'cenefa';
  return 'otro';
}

/** How long the preview shows a slide, in ms (videos 60 s unless they have their own time). */
export function duracionPreviewMs(slide: Record<string, unknown>, cfg: TvConfig): number {
  const propia = duracionPropiaTv(slide);
  if (propia !== null) return propia * 1000;
  const tipo = tipoPreview(slide);
  if (tipo === 'video') return 60_000;
  if (tipo === 'imagen') return valorDuracionTv('dur_imagen', cfg.dur_imagen) * 1000;
  return valorDuracionTv('dur_promo', cfg.dur_promo) * 1000;
}

/** The preview's badge: "▶ 2/5 · 9s". */
export function insigniaPreview(k: number, n: number, ms: number): string {
  return `▶ ${k}/${n} · ${Math.round(ms / 1000)}s`;
}

const ES_AR = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 2 });
const ES_AR_ENTERO = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 0 });

/** The simple card the preview draws for a label slide that has no printed fragment. */
export function tarjetaSimplePreview(slide: Record<string, unknown>): {
  cabecera: string;
  banda: string;
  foto: string;
  nombre: string;
  precio: string;
  unidad: string;
} {
  const tipo = textoDe(slide.cenefa_tipo) || 'precio_normal';
  const precio = slide.precio ?? slide.precio_final ?? 0;
  return {
    cabecera: tipo.toUpperCase(),
    banda:
      tipo === 'oferta'
        ? 'linear-gradient(90deg,#ef4444,#f97316)'
        : tipo === 'promo'
          ? 'linear-gradient(90deg,#f59e0b,#fbbf24)'
          : 'linear-gradient(90deg,#6366f1,#8b5cf6)',
    foto: textoDe(slide.foto_url),
    nombre: textoDe(slide.nombre) || textoDe(slide.producto_nombre) || 'Producto',
    precio: `$${ES_AR.format(numeroO0(precio))}`,
    unidad: `/ ${palabrasUnidad(slide.unidad) || 'u'}`,
  };
}

/** The diagnosis of a slide the preview cannot draw. */
export function diagnosticoPreview(slide: Record<string, unknown>): string[] {
  return [
    'Slide sin renderizar',
    `tipo: ${textoDe(slide.tipo) || '(vacío)'}`,
    `url: ${textoDe(slide.url) ? 'sí' : 'no'}`,
    `html: ${textoDe(slide.html) ? 'sí' : 'no'}`,
    `nombre: ${textoDe(slide.nombre) || textoDe(slide.producto_nombre) || '(vacío)'}`,
  ];
}

// ——— the TV page's show ———

export type TipoEntradaShow = 'marca' | 'imagen' | 'video' | 'cenefa' | 'app';

export interface EntradaShow {
  tipo: TipoEntradaShow;
  slide?: SlideTv;
  /** Own display time in ms (pictures and labels with their own time). */
  dur_explicita?: number;
}

/** Seconds of a slide's `creado_en` (a timestamp as {seconds}); 0 without one. */
export function segundosCreacion(slide: Record<string, unknown>): number {
  const c = slide.creado_en as { seconds?: unknown } | null | undefined;
  return c && typeof c.seconds === 'number' && Number.isFinite(c.seconds) ? c.seconds : 0;
}

/**
 * The show from the active slides: the brand slide first, the slides by creation time (equal
 * times keep their order), an app slide after every third label and one at the end unless the
 * labels just ended on a third. Slides lacking what they need are left out and returned apart.
 */
export function construirShow(slides: readonly SlideTv[]): { entradas: EntradaShow[]; omitidos: SlideTv[] } {
  const ordenados = slides
    .map((s, i) => ({ s, i }))
    .sort((a, b) => segundosCreacion(a.s) - segundosCreacion(b.s) || a.i - b.i)
    .map((x) => x.s);
  const entradas: EntradaShow[] = [{ tipo: 'marca' }];
  const omitidos: SlideTv[] = [];
  let cenefas = 0;
  for (const s of ordenados) {
    const propia = duracionPropiaTv(s);
    const dur = propia !== null ? { dur_explicita: propia * 1000 } : {};
    if (s.tipo === 'imagen' && textoDe(s.url)) entradas.push({ tipo: 'imagen', slide: s, ...dur });
    else if (s.tipo === 'video' && textoDe(s.url)) entradas.push({ tipo: 'video', slide: s });
    else if (s.tipo === 'cenefa' && (textoDe(s.nombre) || textoDe(s.producto_nombre))) {
      entradas.push({ tipo: 'cenefa', slide: s, ...dur });
      cenefas++;
      if (cenefas % 3 === 0) entradas.push({ tipo: 'app' });
    } else omitidos.push(s);
  }
  if (cenefas === 0 || cenefas % 3 !== 0) entradas.push({ tipo: 'app' });
  return { entradas, omitidos };
}

/** The TV page's live times, in ms, and the video repetitions. */
export interface TiemposTv {
  promo: number;
  marca: number;
  app: number;
  imagen: number;
  rep: number;
}

export function tiemposTv(cfg: TvConfig): TiemposTv {
  return {
    promo: cfg.dur_promo * 1000,
    marca: cfg.dur_marca * 1000,
    app: cfg.dur_app * 1000,
    imagen: cfg.dur_imagen * 1000,
    rep: cfg.rep_video,
  };
}

/** How long the TV page shows an entry (a video lasts its repetitions, so it has none here). */
export function dameDuracion(e: EntradaShow, t: TiemposTv): number {
  if (e.dur_explicita) return e.dur_explicita;
  if (e.tipo === 'imagen') return t.imagen;
  if (e.tipo === 'cenefa') return t.promo;
  if (e.tipo === 'app') return t.app;
  return t.marca;
}

/** The bar while a video plays: its share of all the repetitions, at most 99 %. */
export function progresoVideo(hechas: number, posicion: number, largo: number, objetivo: number): number {
  if (!(largo > 0) || !(objetivo > 0)) return 0;
  return Math.min(0.99, Math.max(0, (hechas + posicion / largo) / objetivo));
}

/** A video's fallback: it advances even if it never ends. */
export function esperaVideoMs(objetivo: number): number {
  return 62_000 * objetivo + 5000;
}

/** The clock: local time as "HH:MM" (24 hours). */
export function horaTv(d: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** The footer's address and phone: "📍 …   ·   📞 …" parts, each only when present. */
export function partesPie(direccion: string, telefono: string): { icono: string; texto: string }[] {
  const partes: { icono: string; texto: string }[] = [];
  if (direccion) partes.push({ icono: '📍 ', texto: direccion });
  if (telefono) partes.push({ icono: '📞 ', texto: telefono });
  return partes;
}

export const SEPARADOR_PIE = '   ·   ';

// ——— the TV page's label card ———

export type TipoTarjetaTv = 'precio_normal' | 'oferta' | 'promo' | 'descuento' | 'lleva_gratis' | 'combo';

const TIPOS_TARJETA: readonly TipoTarjetaTv[] = [
  'precio_normal',
  'oferta',
  'promo',
  'descuento',
  'lleva_gratis',
  'combo',
];

const CABECERAS: Record<TipoTarjetaTv, string> = {
  precio_normal: '💰 PRECIO',
  oferta: '🔥 OFERTA',
  promo: '⭐ PROMO',
  descuento: '🏷 DESCUENTO ',
  lleva_gratis: '🎁 LLEVÁ Y LLEVÁ GRATIS',
  combo: '🤝 COMBO',
};

/** Each kind's head band, its text colour and its accent (highlighted lines, the single price). */
export const COLORES_TARJETA_TV: Record<TipoTarjetaTv, { banda: string; texto: string; acento: string }> = {
  precio_normal: {
    banda: 'linear-gradient(90deg,#7c3aed,#2563eb,#06b6d4)',
    texto: '#fff',
    acento: '#4f46e5',
  },
  oferta: { banda: 'linear-gradient(90deg,#dc2626,#f97316,#facc15)', texto: '#fff', acento: '#dc2626' },
  promo: { banda: 'linear-gradient(90deg,#fbbf24,#f97316)', texto: '#451a03', acento: '#b45309' },
  descuento: { banda: 'linear-gradient(90deg,#9333ea,#ec4899)', texto: '#fff', acento: '#9333ea' },
  lleva_gratis: { banda: 'linear-gradient(90deg,#16a34a,#0d9488)', texto: '#fff', acento: '#059669' },
  combo: { banda: 'linear-gradient(90deg,#60a5fa,#1e3a8a)', texto: '#fff', acento: '#1d4ed8' },
};

/** Prices on the TV: "$" and whole pesos with es-AR grouping ($1.250). */
export function precioTv(v: unknown): string {
  return `$${ES_AR_ENTERO.format(Math.round(numeroO0(v) + Number.EPSILON))}`;
}

export function unidadTv(u: unknown): string {
  if (u === 'kg') return '/ kg';
  if (u === 'litro') return '/ lt';
  if (u === 'docena') return 'la doc.';
  return 'c/u';
}

export interface TarjetaCenefaTv {
  tipo: TipoTarjetaTv;
  cabecera: string;
  foto: string;
  nombre: string;
  textoExtra: string;
  descExtra: string;
  final: string;
  /** The struck "before" price, when it is above the final one. */
  anterior: string | null;
  unidad: string;
  pie: string;
}

/** A label card on the TV, drawn from the slide's fields (its printed markup is not used). */
export function tarjetaCenefaTv(slide: Record<string, unknown>, negocioNombre: string): TarjetaCenefaTv {
  const crudo =
    textoDe(slide.cenefa_tipo) ||
    textoDe(slide.tipo_cartel) ||
    (slide.promo_activa === true ? 'oferta' : 'precio_normal');
  const tipo = (TIPOS_TARJETA as readonly string[]).includes(crudo)
    ? (crudo as TipoTarjetaTv)
    : 'precio_normal';
  const final = numeroO0(slide.precio_final ?? slide.precio ?? 0);
  const anteriorN = slide.precio_anterior === null ? 0 : numeroO0(slide.precio_anterior);
  let cabecera = CABECERAS[tipo];
  if (tipo === 'descuento') {
    const pct = anteriorN ? Math.round((1 - final / anteriorN) * 100) : 0;
    cabecera += `${pct}%`;
  }
  return {
    tipo,
    cabecera,
    foto: textoDe(slide.foto_url),
    nombre: textoDe(slide.nombre) || textoDe(slide.producto_nombre),
    textoExtra: textoDe(slide.texto_extra),
    descExtra: textoDe(slide.desc_extra),
    final: precioTv(final),
    anterior: anteriorN && anteriorN > final ? precioTv(anteriorN) : null,
    unidad: unidadTv(slide.unidad),
    pie: textoDe(slide.negocio_nombre) || negocioNombre,
  };
}

// ——— labels sent to the TV ———

/** A promotion's minimum: its own, else the older name's, else the kind's default. */
function minimoTv(promo: Record<string, unknown>, defecto: number): number {
  const propio = numeroO0(promo.cantidad_minima);
  if (propio > 0) return propio;
  const viejo = numeroO0(promo.cant_minima);
  return viejo > 0 ? viejo : defecto;
}

export interface CamposCenefaTv {
  cenefa_tipo: TipoTarjetaTv;
  precio: number;
  precio_anterior: number | null;
  texto_extra: string;
}

/** What a promotion makes of a label on the TV; null for a kind the sender does not detect. */
function deteccion(
  p: ProductoCenefa,
  promo: Record<string, unknown>,
  desde: 'editor' | 'oferta',
): CamposCenefaTv | null {
  const precio = numeroO0(p.precio);
  switch (promo.tipo) {
    case 'descuento': {
      const pct = numeroO0(promo.descuento_porcentaje);
      const min = minimoTv(promo, 1);
      return {
        cenefa_tipo: 'descuento',
        // Not rounded: the stored price is the exact discount (999 at 10 % is 899.1).
        precio: (precio * (100 - pct)) / 100,
        precio_anterior: precio,
        texto_extra: min > 1 ? `Llevando ${cifra(min)} o más unidades` : '',
      };
    }
    case '2x1': {
      const min = minimoTv(promo, 2);
      return {
        cenefa_tipo: 'lleva_gratis',
        precio,
        precio_anterior: null,
        texto_extra: `Llevá ${cifra(min)} y pagá ${cifra(Math.max(1, min - 1))}`,
      };
    }
    case 'producto_gratis':
      return {
        cenefa_tipo: 'lleva_gratis',
        precio,
        precio_anterior: null,
        texto_extra: `Llevando ${cifra(minimoTv(promo, 2))}, uno de regalo`,
      };
  }
  if (desde === 'editor') return null;
  switch (promo.tipo) {
    case 'otro_producto_gratis':
      return {
        cenefa_tipo: 'combo',
        precio,
        precio_anterior: null,
        texto_extra: `Llevando ${cifra(minimoTv(promo, 1))}, regalo extra`,
      };
    case 'puntos_multiplicados': {
      const x = numeroO0(promo.multiplicador_puntos);
      return {
        cenefa_tipo: 'promo',
        precio,
        precio_anterior: null,
        texto_extra: `Puntos x${cifra(x > 0 ? x : 2)}`,
      };
    }
    default:
      return { cenefa_tipo: 'oferta', precio, precio_anterior: null, texto_extra: '' };
  }
}

/** A kind chosen in the editor: the fields say what its label shows (the typed options too). */
function tipoElegido(p: ProductoCenefa, tipo: TipoTarjetaTv, op: OpcionesCenefa): CamposCenefaTv {
  const precio = numeroO0(p.precio);
  const base: CamposCenefaTv = { cenefa_tipo: tipo, precio, precio_anterior: null, texto_extra: '' };
  switch (tipo) {
    case 'descuento':
      return {
        ...base,
        precio: precioConDescuento(precio, pctOpcion(op.descuento_pct)),
        precio_anterior: precio,
      };
    case 'lleva_gratis': {
      const n = textoDe(op.gratis_cantidad).trim() || '2';
      const gratis = textoDe(op.gratis_nombre).trim() || '1 unidad gratis';
      return { ...base, texto_extra: `Llevando ${n}: ${gratis}` };
    }
    case 'combo': {
      const segundo = textoDe(op.combo_producto2).trim();
      const combo = precioComboOpcion(op.combo_precio);
      return { ...base, precio: combo > 0 ? combo : precio, texto_extra: segundo ? `+ ${segundo}` : '' };
    }
    // An offer chosen in the editor goes as a plain price: the TV draws no Antes/Ahora for it
    // (its label, reduced price and condition included, travels in the fragment).
    case 'oferta':
      return base;
    default:
      return base;
  }
}

/**
 * The label fields of a slide sent from the single-label editor (with its kind and options) or
 * from an offer card. A plain-price label takes its product's promotion; a kind chosen in the
 * editor keeps that kind, with the prices and wording its label shows.
 */
export function camposCenefaTv(
  p: ProductoCenefa,
  desde: 'editor' | 'oferta',
  tipo: unknown = 'precio_normal',
  opciones: OpcionesCenefa = {},
): CamposCenefaTv & { desc_extra?: string } {
  const promo = promoActiva(p) as unknown as Record<string, unknown> | null;
  // The kind the editor's label is drawn as (an offer without a promotion is a plain price).
  const elegido = desde === 'editor' ? tipoDibujado(p, tipo) : 'precio_normal';
  let campos: CamposCenefaTv;
  if (elegido === 'precio_normal') {
    campos = (promo && deteccion(p, promo, desde)) || {
      cenefa_tipo: 'precio_normal',
      precio: numeroO0(p.precio),
      precio_anterior: null,
      texto_extra: '',
    };
  } else campos = tipoElegido(p, elegido, opciones);
  const desc = desde === 'editor' ? textoDe(opciones.descripcion_extra).trim() : '';
  return desc ? { ...campos, desc_extra: desc } : campos;
}

// ——— the downloaded page ———

/** "TV_" + the name with every run of blanks as one "_" (no path or drive characters) + ".html". */
export function nombreArchivoTv(nombre: unknown): string {
  const limpio = textoDe(nombre)
    // eslint-disable-next-line no-control-regex
    .replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '-')
    .trim();
  return `TV_${(limpio || 'Negocio').replace(/\s+/g, '_')}.html`;
}
