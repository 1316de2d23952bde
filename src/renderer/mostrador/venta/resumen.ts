// The sale's lines and the summary panel that shows them, with its totals.
import type { Producto } from '../../../compartido/modelos/catalogo';
import { porId } from '../../pagina/dom';
import { mostrador, puntosActivos } from './estado-venta';
import { avisarCambioVenta } from './cambio-venta';
import { crearLineaSimple, type ProductoVenta } from './logica/lineas';
import { vistaResumen } from './logica/resumen';
import { registro } from '../../pagina/registro';

export function agregarItemVenta(productoId: string, producto: Producto, cantidad: number): void {
  const linea = crearLineaSimple(
    { ...(producto as ProductoVenta), id: productoId },
    cantidad,
    puntosActivos(),
  );
  mostrador.itemsVenta.push(linea);
  actualizarResumen();
}

export function eliminarItemVenta(idx: number): void {
  if (idx < 0 || idx >= mostrador.itemsVenta.length) return;
  mostrador.itemsVenta.splice(idx, 1);
  actualizarResumen();
  avisarCambioVenta();
}

function insignia(clase: string, texto: string): HTMLSpanElement {
  const b = document.createElement('span');
  b.className = clase;
  b.textContent = texto;
  return b;
}

export function actualizarResumen(): void {
  try {
    const vista = vistaResumen(mostrador.itemsVenta, puntosActivos());
    const cont = porId('items-venta');
    if (vista.filas.length === 0) {
      const vacio = document.createElement('div');
      vacio.className = 'resumen-vacio';
      vacio.textContent = 'Sin productos en la venta';
      cont.replaceChildren(vacio);
    } else {
      const frag = document.createDocumentFragment();
      vista.filas.forEach((f, i) => {
        const fila = document.createElement('div');
        fila.className = f.gratis ? 'item-venta item-gratis' : 'item-venta';
        const izq = document.createElement('div');
        izq.className = 'item-venta-info';
        const nombre = document.createElement('div');
        nombre.className = 'item-venta-nombre';
        nombre.textContent = f.nombre;
        const det = document.createElement('div');
        det.className = 'item-venta-detalle';
        const d = f.detalle;
        if (d.tipo === 'gratis') {
          det.appendChild(insignia('badge-gratis', d.texto));
        } else if (d.tipo === 'reducido') {
          det.append(d.cantidad);
          const tachado = document.createElement('s');
          tachado.textContent = d.lista;
          det.append(tachado, ' ', d.aplicado, ' ', insignia('badge-promo-aplicada', '🏷 PROMO APLICADA'));
        } else {
          det.append(d.texto);
          if (d.promo) det.append(' ', insignia('badge-promo-aplicada', '🏷 PROMO'));
        }
        izq.append(nombre, det);
        if (f.puntos) {
          const pts = document.createElement('div');
          pts.className = 'item-venta-puntos';
          pts.textContent = f.puntos;
          izq.appendChild(pts);
        }
        const der = document.createElement('div');
        der.className = 'item-venta-der';
        const monto = document.createElement('span');
        monto.className = 'item-venta-monto';
        monto.textContent = f.monto;
        const quitar = document.createElement('button');
        quitar.type = 'button';
        quitar.className = 'btn-quitar-item';
        quitar.title = 'Quitar';
        quitar.textContent = '×';
        quitar.dataset.indice = String(i);
        der.append(monto, quitar);
        fila.append(izq, der);
        frag.appendChild(fila);
      });
      cont.replaceChildren(frag);
    }
    porId('total-monto').textContent = vista.totalMonto;
    porId('total-puntos').textContent = vista.totalPuntos;
    const filaPuntos = porId('fila-total-puntos');
    filaPuntos.style.display = vista.mostrarPuntos ? '' : 'none';
  } catch (e) {
    registro.error('[RESUMEN] error:', e);
  }
}
