// The new-order and new-message notices: their tones and texts, and which orders and messages of
// a live result are news. Nothing that existed before the detectors started is ever announced:
// every result is taken as known until one comes from the server (a hosted backend may first
// answer from its cache).
import type { Chat, Mensaje, Pedido } from '../../../compartido/modelos/pedidos';
import { textoDe } from '../../comun/textos';

export type TipoSonido = 'pedido' | 'chat';

export interface Tono {
  /** Hz */
  frecuencia: number;
  /** Gain at the start; it falls along an exponential ramp to `GANANCIA_FINAL` at the end. */
  ganancia: number;
  /** Seconds */
  duracion: number;
}

export const TONOS: Readonly<Record<TipoSonido, Tono>> = {
  pedido: { frecuencia: 880, ganancia: 0.4, duracion: 0.4 },
  chat: { frecuencia: 1320, ganancia: 0.3, duracion: 0.2 },
};
export const GANANCIA_FINAL = 0.01;

export const COLOR_AVISO_PEDIDO = '#10b981';
export const COLOR_AVISO_MENSAJE = '#3b82f6';

export function textoAvisoPedido(p: Pedido): string {
  return `🛒 Nuevo pedido de ${textoDe(p.cliente_nombre) || 'cliente'}`;
}

/** The name a conversation's notices carry, taken when its listener is attached. */
export function nombreParaAviso(c: Chat & { usuario_nombre?: unknown }): string {
  return textoDe(c.cliente_nombre) || textoDe(c.usuario_nombre) || 'Cliente';
}

export function textoAvisoMensaje(nombre: string): string {
  return `💬 Mensaje de ${nombre}`;
}

/** Who wrote a message: `enviado_por`, else `autor`, else nobody. */
export function remitente(m: Mensaje): string {
  return textoDe(m.enviado_por) || textoDe(m.autor);
}

// ——— live results, as the detectors read them ———

export interface CambioLeido<T> {
  tipo: 'added' | 'modified' | 'removed';
  id: string;
  datos: T;
}

export interface InstantaneaLeida<T> {
  desdeCache: boolean;
  /** Every document of the result. */
  ids: string[];
  cambios: CambioLeido<T>[];
}

export interface DetectorPedidos {
  primeraCargaPedidos: boolean;
  pedidosVistos: Set<string>;
}

/** The orders of one result to announce (each once per start). */
export function pedidosNuevos(d: DetectorPedidos, s: InstantaneaLeida<Pedido>): CambioLeido<Pedido>[] {
  if (d.primeraCargaPedidos) {
    for (const id of s.ids) d.pedidosVistos.add(id);
    if (!s.desdeCache) d.primeraCargaPedidos = false;
    return [];
  }
  const nuevos: CambioLeido<Pedido>[] = [];
  for (const c of s.cambios) {
    if (c.tipo !== 'added' || d.pedidosVistos.has(c.id)) continue;
    d.pedidosVistos.add(c.id);
    nuevos.push(c);
  }
  return nuevos;
}

export interface DetectorChats {
  /** True until the conversation list's first result from the server. */
  primeraCargaChat: boolean;
  /** Conversations that existed at the start. */
  conocidos: Set<string>;
}

/** Takes the conversations of a list result as existing at the start, until the list is armed. */
export function anotarListaChats(
  d: DetectorChats,
  s: Pick<InstantaneaLeida<unknown>, 'ids' | 'desdeCache'>,
): void {
  if (!d.primeraCargaChat) return;
  for (const id of s.ids) d.conocidos.add(id);
  if (!s.desdeCache) d.primeraCargaChat = false;
}

/**
 * Whether a conversation's messages are all news, those it already holds when its listener is
 * attached included: it did not exist when the detectors started (a customer's first message).
 */
export function esChatNuevo(d: DetectorChats, chatId: string): boolean {
  if (d.primeraCargaChat) d.conocidos.add(chatId);
  return !d.primeraCargaChat && !d.conocidos.has(chatId);
}

export interface DetectorMensajes {
  chatId: string;
  /** Set by the first result from the server; before it, results are taken as known. */
  armado: boolean;
}

/**
 * The customer messages of one result to announce. A conversation's listener takes what it
 * holds as known until its first result from the server, unless the conversation is new
 * (`armado` from the start); the shop's own messages are never announced.
 */
export function mensajesNuevos(
  d: DetectorMensajes,
  vistos: Set<string>,
  s: InstantaneaLeida<Mensaje>,
): CambioLeido<Mensaje>[] {
  if (!d.armado) {
    for (const id of s.ids) vistos.add(`${d.chatId}_${id}`);
    if (!s.desdeCache) d.armado = true;
    return [];
  }
  const nuevos: CambioLeido<Mensaje>[] = [];
  for (const c of s.cambios) {
    if (c.tipo !== 'added' || remitente(c.datos) === 'negocio') continue;
    const clave = `${d.chatId}_${c.id}`;
    if (vistos.has(clave)) continue;
    vistos.add(clave);
    nuevos.push(c);
  }
  return nuevos;
}
