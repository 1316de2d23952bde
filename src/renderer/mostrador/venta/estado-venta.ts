// Counter state that only the counter's modules share (the page-wide part lives in `estado`).
import { estado } from '../../estado';
import type { Producto } from '../../../compartido/modelos/catalogo';
import type { ItemVenta, ClienteVenta, PagoMixto } from '../../../compartido/modelos/venta';
import type { ModoCantidad } from './logica/cantidades';

export interface EstadoMostrador {
  /** The lines of the sale in progress. */
  itemsVenta: ItemVenta[];
  /** The business's products as last read (the counter's grid; the promotion editor's free product). */
  todosLosProductos: Producto[];
  /** The product the quantity modal is open for. */
  productoSeleccionado: Producto | null;
  clienteActual: ClienteVenta | null;
  medioPagoActual: string;
  pagoMixto: PagoMixto;
  /** Sold today per product, keyed by name trimmed and lower-cased. */
  ventasHoyConteo: Map<string, number>;
  busquedaTimer: ReturnType<typeof setTimeout> | null;
  modoCantidad: ModoCantidad;
  filaListener: (() => void) | null;
  mpLinkGenerando: boolean;
  mpRegenTimeout: ReturnType<typeof setTimeout> | null;
  /**
   * Raised by every rewrite of the live sale document: a recording merges its final state
   * only while the document still holds the sale it confirmed.
   */
  generacionVentaActiva: number;
  /** Raised by every confirmation: a link asked for before it must not land on the confirmed sale. */
  confirmaciones: number;
  /**
   * The id the sale in progress will be recorded under (the live document carries it), made at
   * its first rewrite and dropped when it is confirmed, cancelled or left.
   */
  ventaEnCursoId: string | null;
  /** The sale in progress's Mercado Pago reference: every link of one sale shares it. */
  refMPEnCurso: string | null;
  /** A payment link of the sale in progress was published (the customer may pay it). */
  linkMPEnCurso: boolean;
}

export const mostrador: EstadoMostrador = {
  itemsVenta: [],
  todosLosProductos: [],
  productoSeleccionado: null,
  clienteActual: null,
  medioPagoActual: 'efectivo',
  pagoMixto: { activo: false, efectivo: 0, mp: 0, electronico: 0 },
  ventasHoyConteo: new Map(),
  busquedaTimer: null,
  modoCantidad: 'kg',
  filaListener: null,
  mpLinkGenerando: false,
  mpRegenTimeout: null,
  generacionVentaActiva: 0,
  confirmaciones: 0,
  ventaEnCursoId: null,
  refMPEnCurso: null,
  linkMPEnCurso: false,
};

/** The sale in progress is over (confirmed, cancelled, left): the next one gets its own id. */
export function olvidarVentaEnCurso(): void {
  mostrador.ventaEnCursoId = null;
  mostrador.refMPEnCurso = null;
  mostrador.linkMPEnCurso = false;
}

/** Puts a finished recount in place (the products section recounts with the same rule). */
export function reemplazarVentasHoyConteo(conteo: Map<string, number>): void {
  mostrador.ventasHoyConteo = conteo;
}

/** Whether the business gives points (on unless switched off). */
export function puntosActivos(): boolean {
  return !!estado.negocioActual && estado.negocioActual['puntos_activo'] !== false;
}
