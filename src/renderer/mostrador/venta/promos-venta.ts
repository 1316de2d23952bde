// Promotions at sale time: offering the first one the quantity reaches, and applying it.
import type { Producto } from '../../../compartido/modelos/catalogo';
import {
  detallePromo,
  elegirPromo,
  lineasConPromo,
  type ProductoVenta,
  type PromoVenta,
} from './logica/lineas';
import { mostrador, puntosActivos } from './estado-venta';
import { actualizarResumen, agregarItemVenta } from './resumen';
import { enfocarBusqueda } from './foco';
import { avisarCambioVenta } from './cambio-venta';
import { porId } from '../../pagina/dom';

/**
 * Only chooses: nothing enters the sale here, and null means elegirPromo found no promotion for
 * this quantity.
 */
export function verificarPromo(producto: Producto, cantidad: number): PromoVenta | null {
  return elegirPromo(producto as ProductoVenta, cantidad);
}

/**
 * Adds the product with its promotion applied. lineasConPromo may return several lines, and they
 * are appended after those already in the sale, without merging; the summary is refreshed once
 * they are in.
 */
export function agregarItemVentaConPromo(producto: Producto, cantidad: number, promo: PromoVenta): void {
  const lineas = lineasConPromo(
    producto as ProductoVenta,
    cantidad,
    promo,
    puntosActivos(),
    mostrador.todosLosProductos as ProductoVenta[],
  );
  mostrador.itemsVenta.push(...lineas);
  actualizarResumen();
}

export function mostrarAvisoPromo(promo: PromoVenta, producto: Producto, cantidad: number): void {
  porId('aviso-promo-titulo').textContent = '¡Promoción disponible!';
  porId('aviso-promo-desc').textContent = String(promo.descripcion ?? '');
  porId('aviso-promo-detalle').textContent = detallePromo(promo, producto as ProductoVenta, cantidad);
  const modal = porId('modal-aviso-promo');
  // Both buttons share this ending. The lines go in before avisarCambioVenta, so whoever hears of
  // the change finds the sale already updated.
  const cerrarY = (agregar: () => void) => () => {
    modal.style.display = 'none';
    agregar();
    enfocarBusqueda();
    avisarCambioVenta();
  };
  // Handlers set anew at every showing, so they act on the offer on screen.
  (porId('btn-aplicar-promo') as HTMLButtonElement).onclick = cerrarY(() =>
    agregarItemVentaConPromo(producto, cantidad, promo),
  );
  // Declining the offer still sells the product: the same quantity goes in as an ordinary item.
  (porId('btn-ignorar-promo') as HTMLButtonElement).onclick = cerrarY(() =>
    agregarItemVenta(producto.id, producto, cantidad),
  );
  modal.style.display = 'flex';
  // Focus comes after the modal is displayed, since a button under display: none cannot take it.
  requestAnimationFrame(() => (porId('btn-aplicar-promo') as HTMLButtonElement).focus());
}
