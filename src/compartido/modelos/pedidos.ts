// Orders, quote requests and conversations as stored: written by the customer phone app, worked
// and answered by the shop. The app is another program, so every field is optional to readers.

/** One line of an order: the unit price may be missing until the shop quotes it. */
export interface ItemPedido {
  nombre?: string;
  cantidad?: number;
  precio?: number;
}

/**
 * `pedidos/{id}` (with `negocio_id`) or `negocios/{negocioId}/pedidos/{id}`: an order, or a quote
 * request when `tipo` is "presupuesto".
 */
export interface Pedido {
  negocio_id?: string;
  usuario_id?: string;
  cliente_nombre?: string;
  cliente_telefono?: string;
  tipo?: string;
  /** Missing means "nuevo". */
  estado?: string;
  items?: ItemPedido[];
  notas?: string;
  total?: number;
  creado_en?: unknown;
  actualizado_en?: unknown;
  fecha_cotizacion?: unknown;
}

/**
 * `chats/{usuarioId}_{negocioId}` (with `negocio_id`) or `negocios/{negocioId}/chats/{id}`: one
 * conversation between a customer and the shop.
 */
export interface Chat {
  negocio_id?: string;
  negocio_nombre?: string;
  usuario_id?: string;
  cliente_nombre?: string;
  ultimo_mensaje?: string;
  /** "negocio" or "cliente". */
  ultimo_mensaje_de?: string;
  ultimo_mensaje_ts?: unknown;
  ultimo_mensaje_visto?: boolean;
  archivado?: boolean;
}

/**
 * A message of a conversation's `mensajes`. The shop's carry `ts` only; the app's carry both `ts`
 * and `fecha`.
 */
export interface Mensaje {
  texto?: string;
  autor?: string;
  enviado_por?: string;
  autor_nombre?: string;
  ts?: unknown;
  fecha?: unknown;
  imagen_url?: string;
}
