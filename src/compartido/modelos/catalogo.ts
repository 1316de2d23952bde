// Catalogue records as stored under negocios/{negocioId}/. Readers default missing fields where
// they use them (preset products lack several), so every field but the name is optional here.

export type TipoPromo =
  'descuento' | '2x1' | 'producto_gratis' | 'otro_producto_gratis' | 'puntos_multiplicados';

/** One entry of a product's `promos`; the list order decides which one the counter offers. */
export interface PromoProducto {
  tipo: TipoPromo | string;
  cantidad_minima: number;
  descripcion: string;
  descuento_porcentaje: number;
  multiplicador_puntos: number;
  producto_gratis_id: string;
  producto_gratis_nombre: string;
  activa: boolean;
}

export type UnidadVenta = 'unidad' | 'kg' | 'litro' | 'docena' | 'media_docena' | 'servicio';

/** `productos/{id}`: the id plus the stored fields. */
export interface Producto {
  id: string;
  /** Stored as typed (not trimmed). */
  nombre: string;
  precio: number;
  codigo?: string;
  precio_costo?: number;
  ganancia?: number;
  /** May be fractional and below 0. */
  stock?: number;
  elaborado_hoy?: number;
  unidad_control?: string;
  unidad?: UnidadVenta | string;
  puntos_por_unidad?: number;
  sector?: string;
  promos?: PromoProducto[];
  foto_url?: string;
  activo?: boolean;
  creado_en?: unknown;
  [campo: string]: unknown;
}

/** The fields the product editor writes (creation adds `creado_en`). */
export interface ProductoEditado {
  nombre: string;
  codigo: string;
  precio: number;
  precio_costo: number;
  ganancia: number;
  stock: number;
  elaborado_hoy: number;
  unidad_control: string;
  unidad: string;
  puntos_por_unidad: number;
  sector: string;
  promos: PromoProducto[];
  foto_url: string;
  activo: true;
}

export type MotivoBaja = 'consumo_interno' | 'vencimiento' | 'rotura' | 'muestra' | 'otro';

/** `bajas/{id}`: one write-off, never changed. */
export interface Baja {
  producto_id: string;
  producto_nombre: string;
  cantidad: number;
  unidad: string;
  motivo: MotivoBaja | string;
  justificacion: string;
  sector: string;
  costo_unitario: number;
  costo_total: number;
  cajero_nombre: string;
  negocio_id: string;
  /** Server timestamp. */
  fecha: unknown;
}

/** `produccion/{id}`: one production batch. */
export interface LoteProduccion {
  producto_id: string;
  producto_nombre: string;
  cantidad: number;
  unidad: string;
  sector: string;
  costo_unitario: number;
  costo_total: number;
  precio_venta: number;
  ganancia_esperada: number;
  fecha: unknown;
  cajero_nombre: string;
}

/** An own catalogue product, or one typed by hand. */
export type ProductoProveedor = { id: string } | { nombre_manual: string; precio_manual: number };

/** `proveedores/{id}`. */
export interface Proveedor {
  nombre: string;
  telefono: string;
  email: string;
  direccion: string;
  notas: string;
  productos: ProductoProveedor[];
  creado_en?: unknown;
}

/** A line of the order to a supplier (memory only). */
export interface ItemCarritoProveedor {
  nombre: string;
  cantidad: number;
  precio: number;
  unidad: string;
}
