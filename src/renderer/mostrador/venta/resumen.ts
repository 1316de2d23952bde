// The sale's lines and the summary panel that shows them, with its totals.
import type { Producto } from '../../../compartido/modelos/catalogo';
import { el, porId } from '../../pagina/dom';
import { mostrador, puntosActivos } from './estado-venta';
import { avisarCambioVenta } from './cambio-venta';
import { crearLineaSimple, type ProductoVenta } from './logica/lineas';
import { vistaResumen } from './logica/resumen';
import { registro } from '../../pagina/registro';

/**
 * Each call pushes a line of its own, so the same product added twice gives two entries in
 * `itemsVenta`; nothing is merged here.
 */
export function agregarItemVenta(productoId: string, producto: Producto, cantidad: number): void {
  // `id` comes after the spread, so `productoId` wins over any id the product already carries.
  const linea = crearLineaSimple(
    { ...(producto as ProductoVenta), id: productoId },
    cantidad,
    puntosActivos(),
  );
  mostrador.itemsVenta.push(linea);
  actualizarResumen();
}

export function eliminarItemVenta(idx: number): void {
  // Without this check `splice(-1, 1)` would take out the last line; with three lines, an index of
  // 3 is ignored too.
  if (idx < 0 || idx >= mostrador.itemsVenta.length) return;
  mostrador.itemsVenta.splice(idx, 1);
  actualizarResumen();
  avisarCambioVenta();
}

/**
 * Redraws the whole panel from `itemsVenta`. A failure is logged and not thrown, so the change to
 * the lines stands and `eliminarItemVenta` still gives its notice.
 */
export function actualizarResumen(): void {
  try {
    const vista = vistaResumen(mostrador.itemsVenta, puntosActivos());
    const cont = porId('items-venta');
    if (vista.filas.length === 0) {
      cont.replaceChildren(el('div', 'resumen-vacio', 'Sin productos en la venta'));
    } else {
      // Rows are built off the page and swapped in together: an error halfway leaves the previous
      // rows showing.
      const frag = document.createDocumentFragment();
      vista.filas.forEach((f, i) => {
        const fila = el('div', f.gratis ? 'item-venta item-gratis' : 'item-venta');
        const izq = el('div', 'item-venta-info');
        const det = el('div', 'item-venta-detalle');
        const d = f.detalle;
        if (d.tipo === 'gratis') {
          det.appendChild(el('span', 'badge-gratis', d.texto));
        } else if (d.tipo === 'reducido') {
          const promo = el('span', 'badge-promo-aplicada', '🏷 PROMO APLICADA');
          det.append(d.cantidad, el('s', undefined, d.lista), ' ', d.aplicado, ' ', promo);
        } else {
          det.append(d.texto);
          if (d.promo) det.append(' ', el('span', 'badge-promo-aplicada', '🏷 PROMO'));
        }
        izq.append(el('div', 'item-venta-nombre', f.nombre), det);
        if (f.puntos) izq.appendChild(el('div', 'item-venta-puntos', f.puntos));
        const quitar = el('button', 'btn-quitar-item', '×');
        // Inside a form, a button without this type would submit it.
        quitar.type = 'button';
        quitar.title = 'Quitar';
        // Positions hold for this drawing only: once row 0 of three goes, the old row 1 is redrawn
        // as 0.
        quitar.dataset.indice = String(i);
        const der = el('div', 'item-venta-der');
        der.append(el('span', 'item-venta-monto', f.monto), quitar);
        fila.append(izq, der);
        frag.appendChild(fila);
      });
      cont.replaceChildren(frag);
    }
    // Outside the branch, so an emptied sale refreshes its totals as well.
    porId('total-monto').textContent = vista.totalMonto;
    porId('total-puntos').textContent = vista.totalPuntos;
    const filaPuntos = porId('fila-total-puntos');
    filaPuntos.style.display = vista.mostrarPuntos ? '' : 'none';
  } catch (e) {
    registro.error('[RESUMEN] error:', e);
  }
}
