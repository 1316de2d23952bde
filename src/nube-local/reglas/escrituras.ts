// Writes: one function per collection family, each given the caller, the path's segments, the
// document before and after the write (null: none) and what the write is. An update of a missing
// document comes with nothing before: a rule that needs the stored document refuses it, as the
// hosted rules do, so a refused caller learns nothing of what is stored. `puedeEscribir` picks
// the family.
import type { Almacen, Identidad, MapaCodificado, MetodoEscritura, Ruta } from '../contratos';
import { COLECCION_PUNTOS } from '../../compartido/rutas';
import { clienteDeChat, datosDe, esDeNegocio, negocioDeCajero, negocioDeChat } from './quien';
import {
  CAMPOS_CAJERO_BLOQUEADOS,
  ESTADOS_FINALES_PEDIDO,
  PRIVADO,
  SOLO_DUENO_NEGOCIO,
  VISTA_PREVIA_CHAT,
  camposCambiados,
  igual,
  poneCampo,
  segmentos,
  texto,
  type Datos,
} from './valores';

/** One write as a rule sees it. */
interface Escrito {
  s: string[];
  antes: Datos;
  despues: Datos;
  metodo: MetodoEscritura;
}

/** The rule of one collection family, for a signed-in caller. */
type ReglaEscritura = (almacen: Almacen, quien: Identidad, w: Escrito) => boolean;

export function puedeEscribir(
  almacen: Almacen,
  quien: Identidad | null,
  ruta: Ruta,
  antes: Datos,
  despues: Datos,
  metodo: MetodoEscritura = despues === null ? 'delete' : antes === null ? 'create' : 'update',
): boolean {
  const s = segmentos(ruta);
  if (!s || s.length % 2 !== 0) return false;
  if (!quien) return false;
  // What the write is and what it carries must agree; a create never sees a stored document.
  if ((metodo === 'delete') !== (despues === null) || (metodo === 'create' && antes !== null)) return false;
  const regla = Object.hasOwn(FAMILIAS, s[0]!) ? FAMILIAS[s[0]!] : undefined;
  return regla !== undefined && regla(almacen, quien, { s, antes, despues, metodo });
}

// ---- a business and everything under it -------------------------------------------------

function escribirEnNegocio(almacen: Almacen, quien: Identidad, w: Escrito): boolean {
  const { s } = w;
  const negocioId = s[1]!;
  const esDueno = quien.uid === negocioId;
  const esCajero = !esDueno && negocioDeCajero(almacen, quien.uid) === negocioId;

  if (s.length === 2) return escribirRegistroNegocio(negocioId, esDueno, esCajero, w);

  const coleccion = s[2];
  if (coleccion === PRIVADO) return esDueno;
  if (coleccion === 'cajeros' && s.length === 4) return escribirCajero(quien, s[3]!, esDueno, esCajero, w);

  // Orders and conversations kept under the business are the customers' own: the shop moves
  // and answers them, never makes one up in a customer's name (a customer's record is read by
  // what the customer did with the shop).
  if ((coleccion === 'pedidos' || coleccion === 'chats') && s.length === 4) {
    if ((esDueno || esCajero) && negocioSigueRegistro(w)) return true;
    return coleccion === 'pedidos'
      ? clienteEscribePedido(quien, w, negocioId)
      : clienteEscribeChat(quien, w, s[3]!, negocioId);
  }
  if (esDueno || esCajero) return true;

  if (coleccion === 'chats' && s.length === 6 && s[4] === 'mensajes') {
    const chat = datosDe(almacen, `negocios/${negocioId}/chats/${s[3]}`);
    return clienteEscribeMensaje(quien, chat, s[3]!, w);
  }
  return false;
}

/** negocios/{id}: holds the payment token; PIN hashes live in the owner-only documents. */
function escribirRegistroNegocio(
  negocioId: string,
  esDueno: boolean,
  esCajero: boolean,
  w: Escrito,
): boolean {
  const { antes, despues, metodo } = w;
  // PIN hashes may only be taken away from here.
  if (poneCampo(antes, despues, 'pin_dueno')) return false;
  if (metodo === 'delete') return esDueno;
  if (esDueno) return propioDueno(despues!, negocioId);
  if (!esCajero || antes === null) return false;
  const cambiados = camposCambiados(antes, despues);
  return !SOLO_DUENO_NEGOCIO.some((c) => cambiados.has(c));
}

function propioDueno(datos: MapaCodificado, negocioId: string): boolean {
  return datos.owner_uid === undefined || datos.owner_uid === negocioId;
}

/** negocios/{id}/cajeros/{uid}: the owner's; PIN hashes never come in here. */
function escribirCajero(
  quien: Identidad,
  cajeroUid: string,
  esDueno: boolean,
  esCajero: boolean,
  w: Escrito,
): boolean {
  const { antes, despues } = w;
  if (poneCampo(antes, despues, 'pin')) return false;
  if (esDueno) return true;
  // A cashier may touch only its own record, and never its activation or permissions.
  if (!esCajero || cajeroUid !== quien.uid || antes === null || despues === null) return false;
  const cambiados = camposCambiados(antes, despues);
  return !CAMPOS_CAJERO_BLOQUEADOS.some((c) => cambiados.has(c));
}

/** A shop's own order or conversation: moved, answered or deleted, never made, never reassigned. */
function negocioSigueRegistro({ antes, despues, metodo }: Escrito): boolean {
  if (metodo === 'create') return false;
  if (metodo === 'delete' || antes === null) return true;
  return igual(antes.usuario_id, despues!.usuario_id);
}

// ---- customers ------------------------------------------------------------------------------

function escribirUsuario(almacen: Almacen, quien: Identidad, w: Escrito): boolean {
  const { s, antes, despues, metodo } = w;
  const id = s[1]!;
  if (s.length === 2) return id === quien.uid;
  // Receipts are written by the shop, for the customer's history; the invoice number follows the
  // sale's commit, once, and nothing else of a receipt ever changes.
  if (s.length === 4 && s[2] === 'comprobantes') {
    if (metodo === 'create') return esDeNegocio(almacen, quien, texto(despues!.negocio_id));
    if (metodo === 'delete' || antes === null) return false;
    if (!esDeNegocio(almacen, quien, texto(antes.negocio_id))) return false;
    const cambiados = camposCambiados(antes, despues);
    return (
      antes.numero_factura === undefined &&
      typeof despues!.numero_factura === 'number' &&
      [...cambiados].every((c) => c === 'numero_factura')
    );
  }
  return false;
}

/** cajeros_usuarios/{uid}: created and deleted by the cashier functions only; the owner flips `activo`. */
function escribirEntradaCajero(_almacen: Almacen, quien: Identidad, w: Escrito): boolean {
  const { s, antes, despues } = w;
  if (s.length !== 2 || antes === null || despues === null) return false;
  const negocioId = texto(antes.negocio_id);
  if (negocioId !== quien.uid) return false;
  const cambiados = camposCambiados(antes, despues);
  return [...cambiados].every((c) => c === 'activo');
}

/**
 * puntos_por_negocio/{usuario}_{negocio}: the shop's, and it stays that shop's. A balance ties
 * the customer to the shop (the shop then reads the customer's record), so a new one needs
 * something the customer did: it showed its code at the counter (the first write carries the
 * customer's current `qr_codigo`) or it waits in the shop's queue.
 */
function escribirSaldo(almacen: Almacen, quien: Identidad, w: Escrito): boolean {
  const { s, antes, despues, metodo } = w;
  if (s.length !== 2) return false;
  const id = s[1]!;
  if (metodo === 'create') {
    const n = texto(despues!.negocio_id);
    const u = texto(despues!.usuario_id);
    if (!n || !u || !esDeNegocio(almacen, quien, n) || id !== `${u}_${n}`) return false;
    const codigo = texto(despues!.qr_codigo);
    return (
      (codigo !== null && datosDe(almacen, `usuarios/${u}`)?.qr_codigo === codigo) ||
      almacen.leer(`filas/${n}/clientes/${u}`) !== null
    );
  }
  if (antes === null) return false;
  const n = texto(antes.negocio_id);
  if (!n || !esDeNegocio(almacen, quien, n) || !id.endsWith(`_${n}`)) return false;
  return despues === null || igual(antes.negocio_id, despues.negocio_id);
}

/** filas/{negocio}/clientes/{usuario}: each customer's own place; the shop serves (removes) it. */
function escribirFila(almacen: Almacen, quien: Identidad, w: Escrito): boolean {
  const { s, metodo } = w;
  if (s.length !== 4 || s[2] !== 'clientes') return false;
  if (s[3] === quien.uid) return true;
  // A place in the queue ties the customer to the shop: only the customer takes one.
  return metodo !== 'create' && esDeNegocio(almacen, quien, s[1]);
}

function escribirVentaActiva(almacen: Almacen, quien: Identidad, w: Escrito): boolean {
  const { s, antes, despues } = w;
  if (s.length !== 2) return false;
  if (esDeNegocio(almacen, quien, s[1])) return true;
  // The customer of the sale says it paid (again, if it likes), and writes nothing else there.
  // The counter takes this only as a hint: it asks the provider itself.
  if (antes === null || despues === null || texto(antes.cliente_id) !== quien.uid) return false;
  const cambiados = camposCambiados(antes, despues);
  return [...cambiados].every((c) => c === 'mp_confirmado') && despues.mp_confirmado === true;
}

// ---- orders and conversations, at the top level or under a business ------------------------

/** pedidos/{id}, chats/{id} and chats/{id}/mensajes/{id} at the top level. */
function escribirPedidoOChat(almacen: Almacen, quien: Identidad, w: Escrito): boolean {
  const { s, antes, despues, metodo } = w;
  const [coleccion, id] = s as [string, string];
  if (s.length === 2) {
    if (negocioEscribeTope(almacen, quien, coleccion, id, w)) return true;
    return coleccion === 'pedidos' ? clienteEscribePedido(quien, w) : clienteEscribeChat(quien, w, id);
  }
  if (coleccion === 'chats' && s.length === 4 && s[2] === 'mensajes') {
    const chat = datosDe(almacen, `chats/${id}`);
    if (negocioDeChat(almacen, quien, chat, id)) return true;
    return clienteEscribeMensaje(quien, chat, id, { s, antes, despues, metodo });
  }
  return false;
}

/**
 * A shop's top-level order or conversation: it moves and answers what its customers sent. It
 * makes no order; it opens a conversation only to answer an order of that customer with the shop
 * (`pedido_id`, in either home), under the id `{usuario_id}_…`.
 */
function negocioEscribeTope(
  almacen: Almacen,
  quien: Identidad,
  coleccion: string,
  id: string,
  { antes, despues, metodo }: Escrito,
): boolean {
  if (metodo !== 'create') {
    if (antes === null || !esDeNegocio(almacen, quien, texto(antes.negocio_id))) return false;
    if (despues === null) return true;
    return igual(antes.negocio_id, despues.negocio_id) && igual(antes.usuario_id, despues.usuario_id);
  }
  if (coleccion !== 'chats') return false;
  const n = texto(despues!.negocio_id);
  const u = texto(despues!.usuario_id);
  if (!n || !u || !esDeNegocio(almacen, quien, n) || !deCliente(id, u)) return false;
  const pid = texto(despues!.pedido_id);
  if (!pid) return false;
  const tope = datosDe(almacen, `pedidos/${pid}`);
  const bajo = datosDe(almacen, `negocios/${n}/pedidos/${pid}`);
  return (
    (tope !== null && tope.negocio_id === n && tope.usuario_id === u) ||
    (bajo !== null && bajo.usuario_id === u)
  );
}

/** A conversation id `{usuario}_…` of that customer. */
const deCliente = (chatId: string, usuarioId: string) =>
  chatId.startsWith(`${usuarioId}_`) && chatId.length > usuarioId.length + 1;

/** The business a customer's record goes to: fixed by the home under a business, else its own. */
function negocioDelRegistro(despues: MapaCodificado, negocioFijo: string | undefined): boolean {
  if (negocioFijo === undefined) return texto(despues.negocio_id) !== null;
  return despues.negocio_id === undefined || despues.negocio_id === negocioFijo;
}

/**
 * A customer's order, as the phone app writes it: its own new order (in state `nuevo`, nothing
 * of the shop's answer on it), and later only its cancellation. Prices, totals and every other
 * state are the shop's.
 */
function clienteEscribePedido(quien: Identidad, w: Escrito, negocioFijo?: string): boolean {
  const { antes, despues, metodo } = w;
  if (metodo === 'delete' || despues === null) return false;
  if (texto(despues.usuario_id) !== quien.uid || !negocioDelRegistro(despues, negocioFijo)) return false;
  if (metodo === 'create') {
    return (
      (despues.estado === undefined || despues.estado === 'nuevo') && despues.fecha_cotizacion === undefined
    );
  }
  if (antes === null || texto(antes.usuario_id) !== quien.uid) return false;
  const cambiados = camposCambiados(antes, despues);
  return (
    despues.estado === 'cancelado' &&
    !ESTADOS_FINALES_PEDIDO.includes(String(antes.estado ?? 'nuevo')) &&
    [...cambiados].every((c) => c === 'estado' || c === 'actualizado_en')
  );
}

/**
 * A customer's conversation: under the id `{its uid}_…`, its own, staying with its business; the
 * last-message preview never claims to come from the shop unless the shop's is left as it was.
 */
function clienteEscribeChat(quien: Identidad, w: Escrito, chatId: string, negocioFijo?: string): boolean {
  const { antes, despues, metodo } = w;
  if (metodo === 'delete' || despues === null) return false;
  if (!deCliente(chatId, quien.uid) || texto(despues.usuario_id) !== quien.uid) return false;
  if (!negocioDelRegistro(despues, negocioFijo)) return false;
  if (metodo === 'update') {
    if (antes === null || texto(antes.usuario_id) !== quien.uid) return false;
    if (!igual(antes.negocio_id, despues.negocio_id)) return false;
  }
  if (despues.ultimo_mensaje_de !== 'negocio') return true;
  if (antes === null || antes.ultimo_mensaje_de !== 'negocio') return false;
  const cambiados = camposCambiados(antes, despues);
  return !VISTA_PREVIA_CHAT.some((c) => cambiados.has(c));
}

function clienteEscribeMensaje(quien: Identidad, chat: Datos, chatId: string, w: Escrito): boolean {
  // Messages are only added, and a customer never speaks as the shop.
  if (w.metodo !== 'create') return false;
  const despues = w.despues!;
  if (despues.autor === 'negocio' || despues.enviado_por === 'negocio') return false;
  return clienteDeChat(quien, chat, chatId);
}

/** Each path's first segment names its family; anything else is refused. */
const FAMILIAS: Record<string, ReglaEscritura> = {
  negocios: escribirEnNegocio,
  usuarios: escribirUsuario,
  cajeros_usuarios: escribirEntradaCajero,
  [COLECCION_PUNTOS]: escribirSaldo,
  filas: escribirFila,
  ventas_activas: escribirVentaActiva,
  pedidos: escribirPedidoOChat,
  chats: escribirPedidoOChat,
};
