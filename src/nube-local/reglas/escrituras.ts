// Writes: one function per collection family, each given the caller, the path's segments and the
// document before and after the write (null: none). `puedeEscribir` picks the family.
import type { Almacen, Identidad, MapaCodificado, Ruta } from '../contratos';
import { clienteDeChat, datosDe, esDeNegocio, negocioDeCajero, negocioDeChat } from './quien';
import {
  CAMPOS_CAJERO_BLOQUEADOS,
  PRIVADO,
  SOLO_DUENO_NEGOCIO,
  camposCambiados,
  igual,
  poneCampo,
  segmentos,
  texto,
  type Datos,
} from './valores';

/** The rule of one collection family, for a signed-in caller. */
type ReglaEscritura = (
  almacen: Almacen,
  quien: Identidad,
  s: string[],
  antes: Datos,
  despues: Datos,
) => boolean;

export function puedeEscribir(
  almacen: Almacen,
  quien: Identidad | null,
  ruta: Ruta,
  antes: Datos,
  despues: Datos,
): boolean {
  const s = segmentos(ruta);
  if (!s || s.length % 2 !== 0) return false;
  if (!quien) return false;
  const regla = Object.hasOwn(FAMILIAS, s[0]!) ? FAMILIAS[s[0]!] : undefined;
  return regla !== undefined && regla(almacen, quien, s, antes, despues);
}

// ---- a business and everything under it -------------------------------------------------

function escribirEnNegocio(
  almacen: Almacen,
  quien: Identidad,
  s: string[],
  antes: Datos,
  despues: Datos,
): boolean {
  const negocioId = s[1]!;
  const esDueno = quien.uid === negocioId;
  const esCajero = !esDueno && negocioDeCajero(almacen, quien.uid) === negocioId;

  if (s.length === 2) return escribirRegistroNegocio(negocioId, esDueno, esCajero, antes, despues);

  const coleccion = s[2];
  if (coleccion === PRIVADO) return esDueno;
  if (coleccion === 'cajeros' && s.length === 4) {
    return escribirCajero(quien, s[3]!, esDueno, esCajero, antes, despues);
  }
  if (esDueno || esCajero) return true;

  // Customers: their own orders, conversations and messages kept under the business.
  if (coleccion === 'pedidos' && s.length === 4)
    return clienteEscribeRegistro(quien, antes, despues, negocioId);
  if (coleccion === 'chats' && s.length === 4)
    return clienteEscribeRegistro(quien, antes, despues, negocioId);
  if (coleccion === 'chats' && s.length === 6 && s[4] === 'mensajes') {
    const chat = datosDe(almacen, `negocios/${negocioId}/chats/${s[3]}`);
    return clienteEscribeMensaje(quien, chat, s[3]!, antes, despues);
  }
  return false;
}

/** negocios/{id}: holds the payment token; PIN hashes live in the owner-only documents. */
function escribirRegistroNegocio(
  negocioId: string,
  esDueno: boolean,
  esCajero: boolean,
  antes: Datos,
  despues: Datos,
): boolean {
  // PIN hashes may only be taken away from here.
  if (poneCampo(antes, despues, 'pin_dueno')) return false;
  if (antes === null) return esDueno && despues !== null && propioDueno(despues, negocioId);
  if (despues === null) return esDueno;
  if (esDueno) return propioDueno(despues, negocioId);
  if (!esCajero) return false;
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
  antes: Datos,
  despues: Datos,
): boolean {
  if (poneCampo(antes, despues, 'pin')) return false;
  if (esDueno) return true;
  // A cashier may touch only its own record, and never its activation or permissions.
  if (!esCajero || cajeroUid !== quien.uid || antes === null || despues === null) return false;
  const cambiados = camposCambiados(antes, despues);
  return !CAMPOS_CAJERO_BLOQUEADOS.some((c) => cambiados.has(c));
}

// ---- customers ------------------------------------------------------------------------------

function escribirUsuario(
  almacen: Almacen,
  quien: Identidad,
  s: string[],
  antes: Datos,
  despues: Datos,
): boolean {
  const id = s[1]!;
  if (s.length === 2) return id === quien.uid;
  // Receipts are written by the shop, for the customer's history; the invoice number follows the
  // sale's commit, once, and nothing else of a receipt ever changes.
  if (s.length === 4 && s[2] === 'comprobantes') {
    if (despues === null || !esDeNegocio(almacen, quien, texto(despues.negocio_id))) return false;
    if (antes === null) return true;
    const cambiados = camposCambiados(antes, despues);
    return (
      antes.numero_factura === undefined &&
      typeof despues.numero_factura === 'number' &&
      [...cambiados].every((c) => c === 'numero_factura')
    );
  }
  return false;
}

/** cajeros_usuarios/{uid}: created and deleted by the cashier functions only; the owner flips `activo`. */
function escribirEntradaCajero(
  _almacen: Almacen,
  quien: Identidad,
  s: string[],
  antes: Datos,
  despues: Datos,
): boolean {
  if (s.length !== 2 || antes === null || despues === null) return false;
  const negocioId = texto(antes.negocio_id);
  if (negocioId !== quien.uid) return false;
  const cambiados = camposCambiados(antes, despues);
  return [...cambiados].every((c) => c === 'activo');
}

/** puntos_por_negocio/{usuario}_{negocio}: the shop's, and it stays that shop's. */
function escribirSaldo(
  almacen: Almacen,
  quien: Identidad,
  s: string[],
  antes: Datos,
  despues: Datos,
): boolean {
  if (s.length !== 2) return false;
  const id = s[1]!;
  const n = texto((despues ?? antes)?.negocio_id);
  if (!n || !esDeNegocio(almacen, quien, n) || !id.endsWith(`_${n}`)) return false;
  if (antes && despues && !igual(antes.negocio_id, despues.negocio_id)) return false;
  if (antes === null && despues !== null) return id === `${texto(despues.usuario_id)}_${n}`;
  return true;
}

/** filas/{negocio}/clientes/{usuario}: the shop's queue, and each customer's own place in it. */
function escribirFila(almacen: Almacen, quien: Identidad, s: string[]): boolean {
  if (s.length !== 4 || s[2] !== 'clientes') return false;
  return esDeNegocio(almacen, quien, s[1]) || s[3] === quien.uid;
}

function escribirVentaActiva(
  almacen: Almacen,
  quien: Identidad,
  s: string[],
  antes: Datos,
  despues: Datos,
): boolean {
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
function escribirPedidoOChat(
  almacen: Almacen,
  quien: Identidad,
  s: string[],
  antes: Datos,
  despues: Datos,
): boolean {
  const [coleccion, id] = s as [string, string];
  if (s.length === 2) {
    const delNegocio =
      (antes === null || esDeNegocio(almacen, quien, texto(antes.negocio_id))) &&
      (despues === null || esDeNegocio(almacen, quien, texto(despues.negocio_id)));
    return delNegocio || clienteEscribeRegistro(quien, antes, despues);
  }
  if (coleccion === 'chats' && s.length === 4 && s[2] === 'mensajes') {
    const chat = datosDe(almacen, `chats/${id}`);
    if (negocioDeChat(almacen, quien, chat, id)) return true;
    return clienteEscribeMensaje(quien, chat, id, antes, despues);
  }
  return false;
}

/** A customer's own order or conversation: it stays theirs and stays with its business. */
function clienteEscribeRegistro(
  quien: Identidad,
  antes: Datos,
  despues: Datos,
  negocioFijo?: string,
): boolean {
  if (despues === null) return false;
  if (texto(despues.usuario_id) !== quien.uid) return false;
  if (negocioFijo !== undefined) {
    if (despues.negocio_id !== undefined && despues.negocio_id !== negocioFijo) return false;
  } else if (texto(despues.negocio_id) === null) {
    return false;
  }
  if (antes === null) return true;
  return texto(antes.usuario_id) === quien.uid && igual(antes.negocio_id, despues.negocio_id);
}

function clienteEscribeMensaje(
  quien: Identidad,
  chat: Datos,
  chatId: string,
  antes: Datos,
  despues: Datos,
): boolean {
  // Messages are only added, and a customer never speaks as the shop.
  if (antes !== null || despues === null) return false;
  if (despues.autor === 'negocio' || despues.enviado_por === 'negocio') return false;
  return clienteDeChat(quien, chat, chatId);
}

/** Each path's first segment names its family; anything else is refused. */
const FAMILIAS: Record<string, ReglaEscritura> = {
  negocios: escribirEnNegocio,
  usuarios: escribirUsuario,
  cajeros_usuarios: escribirEntradaCajero,
  puntos_por_negocio: escribirSaldo,
  filas: escribirFila,
  ventas_activas: escribirVentaActiva,
  pedidos: escribirPedidoOChat,
  chats: escribirPedidoOChat,
};
