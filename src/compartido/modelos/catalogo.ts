// Catalogue records as stored. (Filled in with the catalogue work.)
export interface PromoProducto {
  [campo: string]: unknown;
}

export interface Producto {
  id: string;
  nombre: string;
  precio: number;
  [campo: string]: unknown;
}
