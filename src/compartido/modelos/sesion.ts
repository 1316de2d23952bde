// Business, operators and cashiers as stored. Every stored field is optional for its readers:
// each reader applies its own default where it uses the field.

export type Rubro = 'panaderia' | 'restaurante' | 'carniceria' | 'supermercado' | 'lavadero' | 'comercio';

/** `negocios/{negocioId}`; the id is the owner's sign-in uid. In memory: id plus the fields. */
export interface Negocio {
  id: string;
  nombre?: string;
  rubro?: string;
  owner_uid?: string;
  activo?: boolean;
  creado_en?: unknown;
  nombre_dueno?: string;
  /** Points are on unless this is exactly false. */
  puntos_activo?: boolean;
  direccion?: string;
  telefono?: string;
  /** "#rrggbb" */
  color_primario?: string;
  titular?: string;
  cuit?: string;
  mostrar_fiscal?: boolean;
  mp_access_token?: string;
  logo_url?: string;
  /**
   * Where earlier versions kept the owner's PIN hash; moved to the owner-only `PinesNegocio` at
   * the owner's next sign-in, and read only until then.
   */
  pin_dueno?: string;
  frase_tv?: string;
  horario_tv?: string;
  [campo: string]: unknown;
}

export interface PermisosCajero {
  verAnalytics: boolean;
  verCaja: boolean;
  hacerDescuentos: boolean;
  cancelarVentas: boolean;
}

/** `negocios/{negocioId}/cajeros/{uid}`; the id is the cashier's sign-in uid. */
export interface Cajero {
  id: string;
  nombre?: string;
  email?: string;
  /** Readers put "Caja 1" where it is missing. */
  caja?: string;
  /** Missing counts as no permission. */
  permisos?: Partial<PermisosCajero>;
  activo?: boolean;
  /** Avatar colour "#rrggbb"; "#6366f1" where missing. */
  color?: string;
  /** Where earlier versions kept the cashier's PIN hash (moved like `pin_dueno`). */
  pin?: string;
}

/**
 * `negocios/{negocioId}/privado/pines`: the operators' PIN hashes (see sesion/pin.ts for the
 * format), readable and writable by the owner's account alone.
 */
export interface PinesNegocio {
  dueno?: string;
  /** By cashier uid. */
  cajeros?: Record<string, string>;
}

/** `cajeros_usuarios/{uid}`: which business a cashier account belongs to. */
export interface CajeroUsuario {
  negocio_id: string;
  activo?: boolean;
}

/** The operator at the till (`cajeroActual`). */
export interface CajeroActual {
  id: string;
  nombre: string;
  /** Empty for the owner. */
  caja: string;
  esdueno: boolean;
  permisos: PermisosCajero;
}

/** One row of the preset products of a business kind. */
export interface ProductoPrecargado {
  nombre: string;
  unidad: 'unidad' | 'kg' | 'docena' | 'servicio';
  puntos_por_unidad: number;
}
