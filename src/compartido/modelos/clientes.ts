// Rewards and banners as stored: what the shop writes and the customer app reads. Every field
// is optional for its readers, which apply their own defaults.

/** `negocios/{negocioId}/canjes/{id}`: a reward that points buy. */
export interface Canje {
  nombre?: string;
  descripcion?: string;
  /** Cost in points, always above 0 when written here. */
  puntos_necesarios?: number;
  icono?: string;
  /** Always true; nothing here reads it. */
  activo?: boolean;
  creado_en?: unknown;
}

export type TipoBanner = 'texto' | 'imagen';

/**
 * `negocios/{negocioId}/banners/{id}`: one slide of the customer app's carousel. A save writes
 * only the fields of its kind, so the other kind's fields may linger: readers go by `tipo`.
 */
export interface Banner {
  tipo?: TipoBanner;
  activo?: boolean;
  creado_en?: unknown;
  /** Text banners: never empty; picture banners: empty. */
  titulo?: string;
  texto?: string;
  /** "#rrggbb" */
  color?: string;
  icono?: string;
  imagen_url?: string;
}
