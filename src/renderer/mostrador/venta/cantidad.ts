// The quantity dialog: units, weight or an amount in pesos, and the plain sale line.
import { estado } from '../../estado';
import type { Producto } from '../../../compartido/modelos/catalogo';
import { esElementoReal } from '../../pagina/guardia';
import { parseNumeroFlexible } from '../../comun/numeros';
import { mostrador } from './estado-venta';
import {
  BOTONES_PESO,
  BOTONES_PESOS,
  BOTONES_UNIDAD,
  cantidadConfirmada,
  textoConversion,
  type BotonRapido,
  type ModoCantidad,
} from './logica/cantidades';
import { esUnidadDecimal } from './logica/unidades';
import { numeroPlano } from '../../comun/formato';
import { crearLineaSimple, type ProductoVenta } from './logica/lineas';
import { vistaResumen } from './logica/resumen';
import { puntosActivos } from './grilla';
import { mostrarAvisoPromo, verificarPromo } from './promos-venta';
import { actualizarVentaActiva } from './venta-activa';

const porId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const entrada = (): HTMLInputElement => porId('input-cantidad') as HTMLInputElement;

export function enfocarBusqueda(): void {
  const input = porId('input-busqueda-codigo');
  if (esElementoReal(input)) input.focus();
}

function unidadDe(p: Producto | null): string {
  return p && typeof p['unidad'] === 'string' ? (p['unidad'] as string) : '';
}

function leerValor(texto: string): number {
  const n = parseNumeroFlexible(texto);
  return typeof n === 'number' && Number.isFinite(n) ? n : NaN;
}

function dibujarBotonesRapidos(botones: readonly BotonRapido[]): void {
  const cont = porId('cantidad-rapida');
  if (!esElementoReal(cont)) return;
  const frag = document.createDocumentFragment();
  for (const b of botones) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'btn btn-cantidad-rapida';
    btn.textContent = b.texto;
    btn.addEventListener('click', () => {
      entrada().value = String(b.valor);
      entrada().focus();
      actualizarConversion();
    });
    frag.appendChild(btn);
  }
  cont.replaceChildren(frag);
}

function marcarModo(modo: ModoCantidad): void {
  porId('btn-modo-kg').classList.toggle('activo', modo === 'kg');
  porId('btn-modo-pesos').classList.toggle('activo', modo === 'pesos');
}

export function abrirModalCantidad(producto: Producto): void {
  estado.productoSeleccionado = producto;
  mostrador.modoCantidad = 'kg';
  const unidad = unidadDe(producto);
  const decimal = esUnidadDecimal(unidad);
  porId('modal-cantidad-titulo').textContent = String(producto.nombre ?? '');
  porId('modal-cantidad-desc').textContent = `$${numeroPlano(Number(producto.precio) || 0)} por ${unidad}`;
  const input = entrada();
  input.value = '';
  input.setAttribute('step', decimal ? '0.01' : '1');
  input.setAttribute('min', decimal ? '0.01' : '1');
  input.placeholder = decimal ? 'Ej: 0.25 (1/4 kg)' : 'Ej: 1';
  porId('toggle-modo-cantidad').style.display = decimal ? 'flex' : 'none';
  porId('resultado-conversion').style.display = 'none';
  porId('label-input-cantidad').textContent = 'Cantidad';
  marcarModo('kg');
  dibujarBotonesRapidos(decimal ? BOTONES_PESO : BOTONES_UNIDAD);
  porId('modal-cantidad').style.display = 'flex';
  requestAnimationFrame(() => {
    input.focus();
    input.select();
  });
}

/** Both modes start over: empty input, conversion hidden, their own label and quick buttons. */
function ponerModo(
  modo: ModoCantidad,
  etiqueta: string,
  placeholder: string,
  botones: readonly BotonRapido[],
): void {
  mostrador.modoCantidad = modo;
  marcarModo(modo);
  porId('label-input-cantidad').textContent = etiqueta;
  entrada().placeholder = placeholder;
  entrada().value = '';
  porId('resultado-conversion').style.display = 'none';
  dibujarBotonesRapidos(botones);
  entrada().focus();
}

export function activarModoKg(): void {
  const unidad = estado.productoSeleccionado ? unidadDe(estado.productoSeleccionado) : 'kg';
  ponerModo('kg', `Cantidad (${unidad})`, 'Ej: 0.25 (1/4 kg)', BOTONES_PESO);
}

export function activarModoPesos(): void {
  ponerModo('pesos', 'Monto en pesos ($)', 'Ej: 2000', BOTONES_PESOS);
}

export function actualizarConversion(): void {
  const p = estado.productoSeleccionado;
  if (!p) return;
  const valor = leerValor(entrada().value);
  const texto = textoConversion(mostrador.modoCantidad, valor, Number(p.precio) || 0, unidadDe(p));
  const linea = porId('resultado-conversion');
  if (texto === null) {
    linea.style.display = 'none';
    return;
  }
  linea.textContent = texto;
  linea.style.display = 'block';
}

function cerrarModalCantidad(): void {
  porId('modal-cantidad').style.display = 'none';
  estado.productoSeleccionado = null;
}

export function cancelarCantidad(): void {
  cerrarModalCantidad();
  enfocarBusqueda();
}

export function confirmarCantidad(): void {
  const p = estado.productoSeleccionado;
  const valor = leerValor(entrada().value);
  const cantidad = cantidadConfirmada(mostrador.modoCantidad, valor, Number(p?.precio) || 0);
  if (cantidad === null) {
    console.warn('[VENTA] valor inválido, abortando');
    return;
  }
  if (!p) {
    console.error('[VENTA] no hay producto seleccionado');
    return;
  }
  cerrarModalCantidad();
  const promo = verificarPromo(p, cantidad);
  if (promo) {
    setTimeout(() => mostrarAvisoPromo(promo, p, cantidad), 50);
    return;
  }
  agregarItemVenta(p.id, p, cantidad);
  // The focus goes back before the write, which may wait on the network.
  enfocarBusqueda();
  void actualizarVentaActiva();
}

export function agregarItemVenta(productoId: string, producto: Producto, cantidad: number): void {
  const linea = crearLineaSimple(
    { ...(producto as ProductoVenta), id: productoId },
    cantidad,
    puntosActivos(),
  );
  estado.itemsVenta.push(linea);
  actualizarResumen();
}

export function eliminarItemVenta(idx: number): void {
  if (idx < 0 || idx >= estado.itemsVenta.length) return;
  estado.itemsVenta.splice(idx, 1);
  actualizarResumen();
  void actualizarVentaActiva();
}

function insignia(clase: string, texto: string): HTMLSpanElement {
  const b = document.createElement('span');
  b.className = clase;
  b.textContent = texto;
  return b;
}

export function actualizarResumen(): void {
  try {
    const vista = vistaResumen(estado.itemsVenta, puntosActivos());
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
    console.error('[RESUMEN] error:', e);
  }
}

/** Step 9 (quantity): the dialog's controls and the summary's remove buttons. */
export function cablearModalCantidad(): void {
  const input = entrada();
  if (esElementoReal(input)) {
    input.addEventListener('input', actualizarConversion);
    input.addEventListener('keyup', actualizarConversion);
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        confirmarCantidad();
      } else if (ev.key === 'Escape') {
        ev.preventDefault();
        cancelarCantidad();
      }
    });
  }
  porId('btn-modo-kg').addEventListener('click', activarModoKg);
  porId('btn-modo-pesos').addEventListener('click', activarModoPesos);
  porId('btn-confirmar-cantidad').addEventListener('click', confirmarCantidad);
  porId('btn-cancelar-cantidad').addEventListener('click', cancelarCantidad);
  const items = porId('items-venta');
  if (esElementoReal(items)) {
    items.addEventListener('click', (ev) => {
      const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.btn-quitar-item') : null;
      if (b) eliminarItemVenta(Number(b.dataset.indice));
    });
  }
}
