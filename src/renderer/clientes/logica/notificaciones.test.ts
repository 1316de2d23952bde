/*
 * Feeds hand-made live results to the notice detectors and checks which orders and messages come
 * out as news. Each detector is a plain object that the functions change in place, so within a
 * case the calls are a sequence: results from the cache, then the first from the server, then the
 * later ones that may be announced.
 */
import { describe, expect, it } from 'vitest';
import type { Mensaje, Pedido } from '../../../compartido/modelos/pedidos';
import {
  anotarListaChats,
  esChatNuevo,
  mensajesNuevos,
  nombreParaAviso,
  pedidosNuevos,
  textoAvisoPedido,
  type CambioLeido,
  type InstantaneaLeida,
} from './notificaciones';

/** A result: `ids` the documents held, `agregados` the ones added since the previous result. */
function snap<T>(ids: string[], agregados: [string, T][] = [], desdeCache = false): InstantaneaLeida<T> {
  // Builds additions only; a result with other kinds of change is written out in full. By default
  // it counts as coming from the server.
  const cambios: CambioLeido<T>[] = agregados.map(([id, datos]) => ({ tipo: 'added', id, datos }));
  return { desdeCache, ids, cambios };
}

describe('new orders', () => {
  it('orders read before the first result from the server are known; a later one is news once', () => {
    const d = { primeraCargaPedidos: true, pedidosVistos: new Set<string>() };
    // A hosted backend may answer from its cache first, then the server adds what it lacked.
    expect(pedidosNuevos(d, snap<Pedido>(['a'], [['a', {}]], true))).toEqual([]);
    // "b" is an addition, yet the detector is still loading: it is taken as known, and this server
    // result ends the loading.
    expect(pedidosNuevos(d, snap<Pedido>(['a', 'b'], [['b', {}]]))).toEqual([]);
    expect(d.primeraCargaPedidos).toBe(false);
    const nuevo = pedidosNuevos(d, snap<Pedido>(['a', 'b', 'c'], [['c', { cliente_nombre: 'Ana' }]]));
    expect(nuevo.map((c) => c.id)).toEqual(['c']);
    // Modified, removed and added again: never a second notice.
    const otra: InstantaneaLeida<Pedido> = {
      desdeCache: false,
      ids: ['a', 'b', 'c'],
      cambios: [
        { tipo: 'modified', id: 'c', datos: {} },
        { tipo: 'added', id: 'c', datos: {} },
        { tipo: 'modified', id: 'z', datos: {} },
      ],
    };
    // "c" is refused once as a modification and once as already seen; "z" was never seen, but a
    // modification is not news.
    expect(pedidosNuevos(d, otra)).toEqual([]);
  });

  it('texts', () => {
    expect(textoAvisoPedido({ cliente_nombre: 'Ana' })).toBe('🛒 Nuevo pedido de Ana');
    expect(textoAvisoPedido({})).toBe('🛒 Nuevo pedido de cliente');
    expect(nombreParaAviso({ usuario_nombre: 'Beto' })).toBe('Beto');
    expect(nombreParaAviso({ cliente_nombre: 'Ana', usuario_nombre: 'Beto' })).toBe('Ana');
    expect(nombreParaAviso({})).toBe('Cliente');
  });
});

describe('new messages', () => {
  const m = (x: Mensaje): Mensaje => x;

  it('a known conversation takes what it holds as known; then customer messages only, once', () => {
    const vistos = new Set<string>();
    const d = { chatId: 'c1', armado: false };
    expect(mensajesNuevos(d, vistos, snap(['m0'], [['m0', m({ autor: 'cliente' })]], true))).toEqual([]);
    expect(mensajesNuevos(d, vistos, snap(['m0', 'm1'], [['m1', m({ autor: 'cliente' })]]))).toEqual([]);
    const r = mensajesNuevos(
      d,
      vistos,
      snap(
        ['m0', 'm1', 'm2', 'm3', 'm4', 'm5'],
        [
          ['m2', m({ enviado_por: 'cliente' })],
          ['m3', m({ autor: 'negocio' })],
          ['m4', m({ enviado_por: 'negocio', autor: 'cliente' })],
          ['m5', m({})],
          ['m1', m({ autor: 'cliente' })],
        ],
      ),
    );
    // "m4" is the shop's because enviado_por wins over autor, "m5" has no sender and counts as the
    // customer's, and "m1" was already known.
    expect(r.map((c) => c.id)).toEqual(['m2', 'm5']);
    // Keys carry the conversation's id, so one set can serve several conversations whose message
    // ids coincide.
    expect(vistos.has('c1_m2')).toBe(true);
  });

  it('a conversation that did not exist at the start announces what it already holds', () => {
    const chats = { primeraCargaChat: true, conocidos: new Set<string>() };
    // Asking before the list's first server result also records the conversation as known, which
    // is why it is still not new below, though no list names it.
    expect(esChatNuevo(chats, 'viejo-directo')).toBe(false);
    anotarListaChats(chats, { ids: ['viejo'], desdeCache: true });
    anotarListaChats(chats, { ids: ['viejo', 'viejo-servidor'], desdeCache: false });
    // The previous call ended the loading, so this one records nothing and "nuevo" stays unknown.
    anotarListaChats(chats, { ids: ['viejo', 'viejo-servidor', 'nuevo'], desdeCache: false });
    expect(['viejo', 'viejo-servidor', 'viejo-directo', 'nuevo'].map((id) => esChatNuevo(chats, id))).toEqual(
      [false, false, false, true],
    );
    // Armed from the start, so the first result is announced instead of being taken as known.
    const d = { chatId: 'nuevo', armado: true };
    const r = mensajesNuevos(
      d,
      new Set(),
      snap(
        ['m1', 'm2'],
        [
          ['m1', m({ autor: 'cliente' })],
          ['m2', m({ autor: 'negocio' })],
        ],
      ),
    );
    expect(r.map((c) => c.id)).toEqual(['m1']);
  });
});
