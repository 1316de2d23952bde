// The quantity dialog: units, weight or an amount in pesos, and the plain sale line.
import type { Producto } from '../../../compartido/modelos/catalogo';
import { porId } from '../../pagina/dom';
import { parseNumeroFlexible } from '../../comun/numeros';
import { numeroPlano } from '../../comun/formato';
import { configPagina } from '../../config';
import { CANTIDAD_MAXIMA_PESO, CANTIDAD_MAXIMA_UNIDADES } from '../../../compartido/config-pagina';
import { mostrador } from './estado-venta';
import {
  BOTONES_PESO,
  BOTONES_PESOS,
  BOTONES_UNIDAD,
  decidirCantidad,
  textoConversion,
  type BotonRapido,
  type LimitesCantidad,
  type ModoCantidad,
} from './logica/cantidades';
import { esUnidadDecimal } from './logica/unidades';
import { agregarItemVenta, eliminarItemVenta } from './resumen';
import { mostrarAvisoPromo, verificarPromo } from './promos-venta';
import { enfocarBusqueda } from './foco';
import { avisarCambioVenta } from './cambio-venta';
import { registro } from '../../pagina/registro';

const entrada = (): HTMLInputElement => porId<HTMLInputElement>('input-cantidad');

function unidadDe(p: Producto | null): string {
  return p && typeof p['unidad'] === 'string' ? (p['unidad'] as string) : '';
}

/**
 * NaN stands for "no usable number" in the conversion line. `confirmarCantidad` does not use this:
 * it passes the raw text to `decidirCantidad`, which must also recognise a scanned code.
 */
function leerValor(texto: string): number {
  const n = parseNumeroFlexible(texto);
  return typeof n === 'number' && Number.isFinite(n) ? n : NaN;
}

/** The bound of one line's quantity, from the shell's settings. */
function limitesCantidad(): LimitesCantidad {
  const c = configPagina();
  // A setting counts only if it is a number above zero; 0, a negative, NaN or text falls back to
  // the shared default.
  const o = (v: unknown, defecto: number) => (typeof v === 'number' && v > 0 ? v : defecto);
  return {
    unidades: o(c.cantidadMaximaUnidades, CANTIDAD_MAXIMA_UNIDADES),
    peso: o(c.cantidadMaximaPeso, CANTIDAD_MAXIMA_PESO),
  };
}

function ponerErrorCantidad(texto: string): void {
  porId('cantidad-error').textContent = texto;
}

function dibujarBotonesRapidos(botones: readonly BotonRapido[]): void {
  const cont = porId('cantidad-rapida');
  const frag = document.createDocumentFragment();
  for (const b of botones) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'btn btn-cantidad-rapida';
    btn.textContent = b.texto;
    btn.addEventListener('click', () => {
      // Setting `value` from code fires no `input` event, so the conversion line has to be
      // refreshed by hand below.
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
  // Set before anything else because the conversion, the mode buttons and the confirmation all
  // take the product from this shared state, not from an argument.
  mostrador.productoSeleccionado = producto;
  // Every opening starts in 'kg' mode, which also serves products sold by unit; for those the mode
  // switch is hidden below, so they stay in it.
  mostrador.modoCantidad = 'kg';
  const unidad = unidadDe(producto);
  const decimal = esUnidadDecimal(unidad);
  porId('modal-cantidad-titulo').textContent = String(producto.nombre ?? '');
  porId('modal-cantidad-desc').textContent = `$${numeroPlano(Number(producto.precio) || 0)} por ${unidad}`;
  const input = entrada();
  input.value = '';
  // Decimal units accept hundredths, others whole steps. These attributes only guide the input;
  // the decision on the value belongs to `decidirCantidad`.
  input.setAttribute('step', decimal ? '0.01' : '1');
  input.setAttribute('min', decimal ? '0.01' : '1');
  input.placeholder = decimal ? 'Ej: 0.25 (1/4 kg)' : 'Ej: 1';
  porId('toggle-modo-cantidad').style.display = decimal ? 'flex' : 'none';
  porId('resultado-conversion').style.display = 'none';
  ponerErrorCantidad('');
  porId('label-input-cantidad').textContent = 'Cantidad';
  marcarModo('kg');
  dibujarBotonesRapidos(decimal ? BOTONES_PESO : BOTONES_UNIDAD);
  porId('modal-cantidad').style.display = 'flex';
  // At once, so a quantity typed right after the click lands in the dialog; again after the
  // frame only if the click's own handling moved the focus meanwhile (selecting then would let
  // the next key replace what was already typed).
  input.focus();
  input.select();
  requestAnimationFrame(() => {
    if (document.activeElement === input) return;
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
  // The number typed must not survive the switch: a 2 meant as 2 kg would otherwise be read as 2
  // pesos.
  entrada().value = '';
  porId('resultado-conversion').style.display = 'none';
  ponerErrorCantidad('');
  dibujarBotonesRapidos(botones);
  entrada().focus();
}

export function activarModoKg(): void {
  const unidad = mostrador.productoSeleccionado ? unidadDe(mostrador.productoSeleccionado) : 'kg';
  ponerModo('kg', `Cantidad (${unidad})`, 'Ej: 0.25 (1/4 kg)', BOTONES_PESO);
}

export function activarModoPesos(): void {
  ponerModo('pesos', 'Monto en pesos ($)', 'Ej: 2000', BOTONES_PESOS);
}

export function actualizarConversion(): void {
  // With the dialog closed there is no product, and a late key event ends here.
  const p = mostrador.productoSeleccionado;
  if (!p) return;
  const valor = leerValor(entrada().value);
  const texto = textoConversion(mostrador.modoCantidad, valor, Number(p.precio) || 0, unidadDe(p));
  const linea = porId('resultado-conversion');
  // Null means there is nothing to convert, so the line is hidden instead of keeping an outdated
  // text.
  if (texto === null) {
    linea.style.display = 'none';
    return;
  }
  linea.textContent = texto;
  linea.style.display = 'block';
}

function cerrarModalCantidad(): void {
  porId('modal-cantidad').style.display = 'none';
  // Callers that still need the product must take it before closing, as `confirmarCantidad` does.
  mostrador.productoSeleccionado = null;
}

export function cancelarCantidad(): void {
  cerrarModalCantidad();
  enfocarBusqueda();
}

export function confirmarCantidad(): void {
  // Kept in a local because closing the dialog clears the shared field, while the promotion check
  // and the new line still need the product.
  const p = mostrador.productoSeleccionado;
  // Decides from the raw text, and even without a product, which then counts as price 0 and an
  // empty unit. Both refusals below leave the dialog open and the sale untouched.
  const d = decidirCantidad(
    entrada().value,
    mostrador.modoCantidad,
    Number(p?.precio) || 0,
    unidadDe(p),
    mostrador.todosLosProductos,
    limitesCantidad(),
  );
  if (d.tipo === 'invalida') {
    registro.warn('[VENTA] valor inválido, abortando');
    return;
  }
  if (d.tipo === 'excesiva') {
    ponerErrorCantidad(d.texto);
    // Selected so that the next digits typed replace the excessive quantity.
    entrada().select();
    return;
  }
  if (d.tipo === 'escaneo') {
    // The next product was scanned while this dialog was open: nothing is added, its own opens.
    cerrarModalCantidad();
    // The order matters: closing after opening would clear the product just selected and hide its
    // dialog.
    abrirModalCantidad(d.producto);
    return;
  }
  const cantidad = d.cantidad;
  if (!p) {
    registro.error('[VENTA] no hay producto seleccionado');
    return;
  }
  cerrarModalCantidad();
  const promo = verificarPromo(p, cantidad);
  if (promo) {
    // The promotion notice takes over from here: no line is added and no change announced on this
    // path. Product and quantity go as arguments because the dialog's state is already cleared.
    setTimeout(() => mostrarAvisoPromo(promo, p, cantidad), 50);
    return;
  }
  agregarItemVenta(p.id, p, cantidad);
  // The focus goes back before the write, which may wait on the network.
  enfocarBusqueda();
  // Announced after the line is added, since the registered steps run at once and must find the
  // sale already updated.
  avisarCambioVenta();
}

/** The counter at load: the dialog's controls and the summary's remove buttons. */
export function cablearModalCantidad(): void {
  const input = entrada();
  if (input) {
    input.addEventListener('input', () => {
      ponerErrorCantidad('');
      actualizarConversion();
    });
    input.addEventListener('keyup', actualizarConversion);
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        // Confirming or cancelling can move the focus while the key is still being handled;
        // stopping the default keeps the same press from acting on the newly focused control.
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
  // One listener on the container serves lines added later too. The button carries its line's
  // position as text, converted to a number before removal.
  porId('items-venta').addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.btn-quitar-item') : null;
    if (b) eliminarItemVenta(Number(b.dataset.indice));
  });
}
