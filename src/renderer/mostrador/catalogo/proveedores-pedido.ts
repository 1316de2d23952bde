// The order panel: a supplier's products as cards, the cart, and the order sent by WhatsApp or e-mail
// through the system's link handler.
import { doc, getDoc } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import type { Producto, Proveedor } from '../../../compartido/modelos/catalogo';
import { configPagina } from '../../config';
import { dosDecimales, numeroPlano } from '../../comun/formato';
import { numeroO0 } from '../../comun/numeros';
import { textoO } from '../../comun/textos';
import {
  agregarAlCarrito,
  cantidadTarjeta,
  linkMailProveedor,
  linkPedidoWhatsApp,
  subtotal,
  textoPedido,
  totalCarrito,
} from './logica/pedido';
import { boton, el, mensajeLista, porId } from '../../pagina/dom';
import { sinEsperar } from '../../pagina/tareas';
import { miniatura } from './controles';
import {
  entradasDe,
  esManual,
  estadoProveedores,
  idDeEntrada,
  refProveedor,
  valor,
  type ProveedorRegistro,
} from './proveedores-estado';
import { registro } from '../../pagina/registro';

/**
 * Starts an order over for the supplier picked in the selector. The cart is emptied on each
 * change, so an order does not mix the goods of two suppliers. The selector's first option has an
 * empty value, which becomes null here.
 */
export async function elegirProveedorPedido(): Promise<void> {
  const id = valor('prov-selector');
  estadoProveedores.actualId = id || null;
  estadoProveedores.carrito = [];
  const catalogo = porId('prov-catalogo');
  if (estadoProveedores.actualId) {
    porId('prov-catalogo-placeholder').style.display = 'none';
    catalogo.style.display = '';
    // Drawn before the catalogue is awaited, so the former supplier's items leave the screen at
    // once.
    renderizarCarritoProveedor();
    await cargarCatalogoProveedor(estadoProveedores.actualId);
  } else {
    // Nothing is loaded in this branch, but a load may still be running for the supplier chosen
    // before. Raising the number makes that load stop instead of filling the hidden catalogue.
    estadoProveedores.cargaCatalogo++;
    catalogo.replaceChildren();
    catalogo.style.display = 'none';
    porId('prov-catalogo-placeholder').style.display = '';
    renderizarCarritoProveedor();
  }
}

/**
 * What a card shows and what a cart line is built from, in one shape for own products and manual
 * entries. It holds no product id: the cart works with name, price and unit.
 */
interface TarjetaCatalogo {
  nombre: string;
  precio: number;
  foto: string;
  unidad: string;
}

/** A catalogue card for one supplier entry; null for a gone product or an entry without a name. */
async function tarjetaDeEntrada(negocioId: string, e: unknown): Promise<TarjetaCatalogo | null> {
  // A manual entry carries its own data, so no product is read. A name of 'Harina' with a price of
  // 900 gives a card at 900 per 'u', without a photo.
  if (esManual(e)) {
    const nombre = textoO(e.nombre_manual, '');
    return nombre ? { nombre, precio: numeroO0(e.precio_manual), foto: '', unidad: 'u' } : null;
  }
  // A bare id is a selection mark only; the catalogue shows {id} entries.
  const id = e && typeof e === 'object' ? idDeEntrada(e) : null;
  if (!id) return null;
  try {
    const p = await getDoc(doc(db, 'negocios', negocioId, 'productos', id));
    if (!p.exists()) return null;
    const d = p.data() as Partial<Producto>;
    const nombre = textoO(d.nombre, '');
    if (!nombre) return null;
    // `precio_costo` comes first and `precio` stands in when the cost is missing or 0: cost 90 and
    // price 150 give 90, cost 0 and price 150 give 150.
    return {
      nombre,
      precio: numeroO0(d.precio_costo) || numeroO0(d.precio),
      foto: textoO(d.foto_url, ''),
      unidad: textoO(d.unidad, 'u'),
    };
  } catch (err) {
    // A product that cannot be read costs its own card; the loop in `cargarCatalogoProveedor` goes
    // on with the rest.
    registro.error('[PROVEEDORES] no se pudo leer un producto del catálogo:', err);
    return null;
  }
}

export async function cargarCatalogoProveedor(provId: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // This load's number, compared with the shared one after each wait. If load 4 is reading and
  // another choice raises the counter to 5, load 4 finds 4 against 5 and returns without drawing.
  const carga = ++estadoProveedores.cargaCatalogo;
  const catalogo = porId('prov-catalogo');
  catalogo.replaceChildren();
  const snap = await getDoc(refProveedor(negocio.id, provId));
  if (carga !== estadoProveedores.cargaCatalogo || !snap.exists()) return;
  const entradas = entradasDe(snap.data() as Partial<Proveedor>);
  if (entradas.length === 0) {
    mensajeLista(catalogo, 'Este proveedor no tiene productos asignados', 'vacio prov-catalogo-vacio');
    return;
  }
  // One product read after the other, in list order.
  const tarjetas: TarjetaCatalogo[] = [];
  for (const e of entradas) {
    const t = await tarjetaDeEntrada(negocio.id, e);
    // Checked after each product, so an overtaken load also stops reading the rest of a long list.
    if (carga !== estadoProveedores.cargaCatalogo) return;
    if (t) tarjetas.push(t);
  }
  catalogo.replaceChildren(
    ...tarjetas.map((t, i) => {
      const card = el('div', 'tarjeta prov-card');
      // Kept in lower case because `filtrarCatalogo` compares it with a lower-case search text.
      card.dataset.nombre = t.nombre.toLowerCase();
      card.dataset.indice = String(i);
      card.appendChild(miniatura(t.foto, 'prov-card-foto'));
      card.append(
        el('div', 'prov-card-nombre', t.nombre),
        el('div', 'prov-card-precio', `$${dosDecimales(t.precio)} / ${t.unidad}`),
      );
      const fila = el('div', 'prov-card-agregar');
      const cant = el('input', 'prov-card-cantidad');
      cant.type = 'text';
      cant.inputMode = 'decimal';
      cant.value = '1';
      cant.setAttribute('aria-label', 'Cantidad');
      const agregar = el('button', 'btn btn-primario btn-chico', '+ Agregar');
      agregar.type = 'button';
      agregar.addEventListener('click', () => {
        // `cantidadTarjeta` answers null for text it does not accept; the cart then stays as it
        // was and the typed text remains in the box.
        const cantidad = cantidadTarjeta(cant.value);
        if (cantidad === null) {
          window.alert('Ingresá una cantidad válida');
          return;
        }
        agregarAlCarritoProveedor(t.nombre, cantidad, t.precio, t.unidad);
      });
      fila.append(cant, agregar);
      card.appendChild(fila);
      return card;
    }),
  );
  // New cards arrive unfiltered, while the search box may still hold text from the last supplier.
  filtrarCatalogo();
}

/** The order panel's search box narrows the catalogue cards by name. */
function filtrarCatalogo(): void {
  // Matches any part of the name, ignoring case: 'HAR' keeps 'Harina integral'. An empty or blank
  // search shows all cards again. Cards are hidden, not removed, so quantities typed in them
  // survive a search.
  const q = valor('prov-buscar-producto').trim().toLowerCase();
  porId('prov-catalogo')
    .querySelectorAll<HTMLElement>('.prov-card')
    .forEach((c) => {
      c.style.display = !q || (c.dataset.nombre ?? '').includes(q) ? '' : 'none';
    });
}

/**
 * `agregarAlCarrito` returns the new cart, which replaces the shared one. Nothing watches that
 * state, so the cart has to be drawn by hand after each change.
 */
export function agregarAlCarritoProveedor(
  nombre: string,
  cantidad: number,
  precio: number,
  unidad: string,
): void {
  estadoProveedores.carrito = agregarAlCarrito(estadoProveedores.carrito, {
    nombre,
    cantidad,
    precio,
    unidad,
  });
  renderizarCarritoProveedor();
}

export function renderizarCarritoProveedor(): void {
  const items = porId('prov-carrito-items');
  const total = porId('prov-carrito-total');
  if (estadoProveedores.carrito.length === 0) {
    mensajeLista(items, 'El pedido está vacío');
    total.style.display = 'none';
    return;
  }
  items.replaceChildren(
    ...estadoProveedores.carrito.map((it, i) => {
      const fila = el('div', 'prov-carrito-fila');
      const texto = el('div', 'prov-carrito-texto');
      texto.append(el('strong', '', it.nombre), ` · ${numeroPlano(it.cantidad)} ${it.unidad || 'u'}`);
      // The remove button carries the line's place in `carrito`. That index holds until the cart
      // changes, which is why the code that changes it redraws all lines.
      fila.append(
        texto,
        el('span', 'prov-carrito-subtotal', `$${dosDecimales(subtotal(it))}`),
        boton('×', 'btn-secundario prov-quitar', 'quitar', { indice: String(i) }),
      );
      return fila;
    }),
  );
  porId('prov-total-monto').textContent = `$${dosDecimales(totalCarrito(estadoProveedores.carrito))}`;
  total.style.display = '';
}

/**
 * Looks the chosen supplier up in the cache filled by `cargarProveedores`. The result is undefined
 * when none is chosen or the chosen one is no longer in the cache.
 */
function proveedorActual(): ProveedorRegistro | undefined {
  return estadoProveedores.actualId
    ? estadoProveedores.cache.find((p) => p.id === estadoProveedores.actualId)
    : undefined;
}

export function generarTextoPedido(): string {
  const p = proveedorActual();
  if (!p) return '';
  return textoPedido(
    textoO(estado.negocioActual?.nombre, ''),
    textoO(p.nombre, ''),
    estadoProveedores.carrito,
  );
}

/**
 * Shared check of both ways to send: a supplier first, then at least one cart line, with one alert
 * for the first that fails. It returns the record, so the callers take phone and e-mail from the
 * supplier that was checked.
 */
function puedeEnviar(): ProveedorRegistro | null {
  const p = proveedorActual();
  if (!p) {
    window.alert('Seleccioná un proveedor');
    return null;
  }
  if (estadoProveedores.carrito.length === 0) {
    window.alert('El pedido está vacío');
    return null;
  }
  return p;
}

export function enviarPedidoWhatsApp(): void {
  const p = puedeEnviar();
  if (!p) return;
  window.open(linkPedidoWhatsApp(configPagina().whatsappBase, p.telefono, generarTextoPedido()));
}

export function enviarPedidoEmail(): void {
  const p = puedeEnviar();
  if (!p) return;
  // Trimmed before the test, so an address made of blanks counts as missing and no mail link is
  // opened.
  const email = textoO(p.email, '').trim();
  if (!email) {
    window.alert('El proveedor no tiene email cargado');
    return;
  }
  window.open(linkMailProveedor(email, textoO(estado.negocioActual?.nombre, ''), generarTextoPedido()));
}

/** The order panel's controls, bound once at load. */
export function cablearPedidoProveedor(): void {
  porId('prov-selector').addEventListener('change', () =>
    sinEsperar('elegirProveedorPedido', elegirProveedorPedido),
  );
  porId('prov-buscar-producto').addEventListener('input', filtrarCatalogo);
  porId('prov-carrito-items').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-accion="quitar"]');
    if (!b) return;
    const i = Number(b.dataset.indice);
    estadoProveedores.carrito = estadoProveedores.carrito.filter((_, j) => j !== i);
    renderizarCarritoProveedor();
  });
  porId('prov-btn-limpiar').addEventListener('click', () => {
    estadoProveedores.carrito = [];
    renderizarCarritoProveedor();
  });
  porId('prov-btn-wh').addEventListener('click', enviarPedidoWhatsApp);
  porId('prov-btn-mail').addEventListener('click', enviarPedidoEmail);
}

/** Another business: no supplier chosen, an empty cart, no catalogue shown. */
export function reiniciarPedidoProveedor(): void {
  estadoProveedores.actualId = null;
  estadoProveedores.carrito = [];
  // A catalogue load still waiting for the former business finds a newer number and draws nothing
  // into the new one's panel.
  estadoProveedores.cargaCatalogo++;
  const catalogo = porId('prov-catalogo');
  catalogo.replaceChildren();
  catalogo.style.display = 'none';
  porId('prov-catalogo-placeholder').style.display = '';
  renderizarCarritoProveedor();
}
