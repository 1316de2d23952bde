// The product editor's state, shared by its screens (the editor and its promotions).
import type { Producto, PromoProducto } from '../../../compartido/modelos/catalogo';

export interface EstadoCatalogo {
  /** The photo picked in the open editor, uploaded when the product is saved. */
  fotoArchivoActual: File | null;
  /** The promotions of the product in the editor, saved with it. */
  promosDelProducto: PromoProducto[];
  /** The free product picked for the promotion being added. */
  productoGratisSeleccionado: Producto | null;
}

export const catalogo: EstadoCatalogo = {
  fotoArchivoActual: null,
  promosDelProducto: [],
  productoGratisSeleccionado: null,
};
