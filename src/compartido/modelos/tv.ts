// The TV slide show's records: its slides, its display times and its music.
export type TipoSlideTv = 'imagen' | 'video' | 'cenefa';

/** The label kinds, as the label generator names them. */
export type TipoCenefaTv = 'precio_normal' | 'oferta' | 'promo' | 'descuento' | 'lleva_gratis' | 'combo';

/** `negocios/{negocioId}/tv_slides/{id}`. Only `duracion` and `activo` change after creation. */
export interface TvSlide {
  tipo: TipoSlideTv;
  /** false: paused (out of the show). */
  activo: boolean;
  /** Server time of creation: the TV page orders the show by it. */
  creado_en: unknown;
  /** Own display time in whole seconds (3 to 60); 0 or missing: the kind's setting. */
  duracion?: number;
  // Pictures and videos.
  url?: string;
  titulo?: string;
  // Labels.
  nombre?: string;
  producto_nombre?: string;
  producto_id?: string;
  foto_url?: string;
  /** Final price, pesos, not rounded (`precio_final` holds the same). */
  precio?: number;
  precio_final?: number;
  /** The price before a discount, or null. */
  precio_anterior?: number | null;
  unidad?: string;
  cenefa_tipo?: TipoCenefaTv;
  /** The promotion's or the chosen kind's wording, or empty. */
  texto_extra?: string;
  /** The editor's additional description, when one was typed. */
  desc_extra?: string;
  /** The label as printed when it was sent (shown by the panel, never by the TV page). */
  html?: string;
  /** The size chosen in the single-label editor; absent from an offer card. */
  cenefa_tamano?: string;
}

/** `negocios/{negocioId}/config/tv_config`: whole seconds from 3 to 60, repetitions 1 to 10. */
export interface TvConfig {
  dur_promo: number;
  dur_imagen: number;
  dur_marca: number;
  dur_app: number;
  rep_video: number;
}

/** `negocios/{negocioId}/config/tv_musica`: the audio's address, or empty for none. */
export interface TvMusica {
  url: string;
}

/** What a reader of the three TV documents tells the stand-alone TV page. */
export interface ReceptorTv {
  config(datos: Record<string, unknown> | null): void;
  musica(datos: Record<string, unknown> | null): void;
  slides(lista: ({ id: string } & Record<string, unknown>)[]): void;
  /** The active-slides query failed: the show goes on with no slides of the shop. */
  errorSlides(e: unknown): void;
  /** Whether the documents are arriving live right now. */
  conexion(enLinea: boolean): void;
}
