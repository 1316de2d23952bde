// Renderer-wide state. Features mutate it through this one object (module bindings cannot be
// reassigned from outside), so every reader sees the same value.
import type { Negocio, CajeroActual } from '../compartido/modelos/sesion';
import type { Producto, PromoProducto } from '../compartido/modelos/catalogo';
import type { ItemVenta, ClienteVenta, PagoMixto } from '../compartido/modelos/venta';

export interface EstadoRenderer {
  negocioActual: Negocio | null;
  cajeroActual: CajeroActual | null;
  itemsVenta: ItemVenta[];
  fotoArchivoActual: File | null;
  todosLosProductos: Producto[];
  productoSeleccionado: Producto | null;
  promosDelProducto: PromoProducto[];
  productoGratisSeleccionado: Producto | null;
  clienteActual: ClienteVenta | null;
  medioPagoActual: string;
  pagoMixto: PagoMixto;
  notifPedidosListener: (() => void) | null;
  notifChatListener: (() => void) | null;
  pedidosVistos: Set<string>;
  mensajesVistos: Set<string>;
  primeraCargaPedidos: boolean;
  primeraCargaChat: boolean;
  tabPedidoActual: string;
  estaOnline: boolean;
}

function inicial(): EstadoRenderer {
  return {
    negocioActual: null,
    cajeroActual: null,
    itemsVenta: [],
    fotoArchivoActual: null,
    todosLosProductos: [],
    productoSeleccionado: null,
    promosDelProducto: [],
    productoGratisSeleccionado: null,
    clienteActual: null,
    medioPagoActual: 'efectivo',
    pagoMixto: { activo: false, efectivo: 0, mp: 0, electronico: 0 },
    notifPedidosListener: null,
    notifChatListener: null,
    pedidosVistos: new Set(),
    mensajesVistos: new Set(),
    primeraCargaPedidos: true,
    primeraCargaChat: true,
    tabPedidoActual: 'pedidos',
    estaOnline: true,
  };
}

export const estado: EstadoRenderer = inicial();

/** Declares the renderer-wide state with its initial values (first thing the renderer does). */
export function prepararRenderer(): void {
  Object.assign(estado, inicial());
}
