// While an owner or a cashier account is signed in, new orders and new customer messages are
// announced with a beep and a toast, whatever section is on screen. Only the top-level homes
// (`pedidos`, `chats` with the business's `negocio_id`) are heard.
import {
  collection,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  where,
  type FirestoreError,
  type QuerySnapshot,
} from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { mostrarToast } from '../pagina/toast';
import { sinEsperar } from '../pagina/tareas';
import type { Chat, Mensaje, Pedido } from '../../compartido/modelos/pedidos';
import {
  anotarListaChats,
  COLOR_AVISO_MENSAJE,
  COLOR_AVISO_PEDIDO,
  esChatNuevo,
  GANANCIA_FINAL,
  mensajesNuevos,
  nombreParaAviso,
  pedidosNuevos,
  textoAvisoMensaje,
  textoAvisoPedido,
  TONOS,
  type DetectorChats,
  type DetectorPedidos,
  type InstantaneaLeida,
  type TipoSonido,
} from './logica/notificaciones';
import { registro } from '../pagina/registro';

// ——— beeps ———

declare global {
  interface Window {
    webkitAudioContext?: typeof AudioContext;
  }
}

/** Plays the kind's tone on an audio output of its own, released when the tone ends; returns at once. */
export function reproducirSonido(tipo: TipoSonido): void {
  const tono = TONOS[tipo];
  try {
    const Contexto = window.AudioContext ?? window.webkitAudioContext;
    if (!Contexto) throw new Error('Web Audio no está disponible');
    const ctx = new Contexto();
    let cerrado = false;
    const cerrar = () => {
      if (cerrado) return;
      cerrado = true;
      ctx.close().catch(() => {});
    };
    const osc = ctx.createOscillator();
    const ganancia = ctx.createGain();
    osc.connect(ganancia);
    ganancia.connect(ctx.destination);
    const t = ctx.currentTime;
    osc.frequency.value = tono.frecuencia;
    ganancia.gain.setValueAtTime(tono.ganancia, t);
    ganancia.gain.exponentialRampToValueAtTime(GANANCIA_FINAL, t + tono.duracion);
    osc.onended = cerrar;
    osc.start(t);
    osc.stop(t + tono.duracion);
    // An output the browser keeps suspended never ends its tone: it is released all the same.
    setTimeout(cerrar, tono.duracion * 1000 + 1000);
  } catch (e) {
    registro.warn('Audio no disponible:', e);
  }
}

// ——— detectors ———

/** Raised by every start and stop: work of an earlier start that is still waiting does nothing. */
let generacion = 0;
/** The message listener of each conversation of the current start. */
let chatsEscuchados = new Map<string, () => void>();
const detectorChats: DetectorChats = { primeraCargaChat: true, conocidos: new Set() };

export interface EstadoAvisos extends DetectorPedidos {
  notifPedidosListener: (() => void) | null;
  notifChatListener: (() => void) | null;
  mensajesVistos: Set<string>;
  primeraCargaChat: boolean;
}

/** The listeners of the current start and what they have already announced. */
export const avisos: EstadoAvisos = {
  notifPedidosListener: null,
  notifChatListener: null,
  pedidosVistos: new Set(),
  mensajesVistos: new Set(),
  primeraCargaPedidos: true,
  primeraCargaChat: true,
};

function leerInstantanea<T>(s: QuerySnapshot): InstantaneaLeida<T> {
  return {
    desdeCache: s.metadata.fromCache,
    ids: s.docs.map((d) => d.id),
    cambios: s.docChanges().map((c) => ({ tipo: c.type, id: c.doc.id, datos: (c.doc.data() ?? {}) as T })),
  };
}

export function iniciarListenersNotificaciones(): void {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  detenerListenersNotificaciones();
  const gen = generacion;
  avisos.primeraCargaPedidos = true;
  avisos.pedidosVistos = new Set();
  avisos.mensajesVistos = new Set();
  avisos.primeraCargaChat = true;
  detectorChats.primeraCargaChat = true;
  detectorChats.conocidos = new Set();

  try {
    avisos.notifPedidosListener = onSnapshot(
      query(collection(db, 'pedidos'), where('negocio_id', '==', negocio.id)),
      // The hosted backend tells when a result it first gave from its cache is confirmed.
      { includeMetadataChanges: true },
      (s: QuerySnapshot) => {
        if (gen !== generacion) return;
        for (const p of pedidosNuevos(avisos, leerInstantanea<Pedido>(s))) {
          reproducirSonido('pedido');
          mostrarToast(textoAvisoPedido(p.datos), COLOR_AVISO_PEDIDO);
        }
      },
      (e: FirestoreError) => registro.warn('Listener pedidos:', e),
    );
  } catch (e) {
    registro.error('Listener pedidos:', e);
  }

  try {
    avisos.notifChatListener = onSnapshot(
      query(collection(db, 'chats'), where('negocio_id', '==', negocio.id)),
      (s) => {
        if (gen !== generacion) return;
        anotarListaChats(detectorChats, { ids: s.docs.map((d) => d.id), desdeCache: s.metadata.fromCache });
        avisos.primeraCargaChat = detectorChats.primeraCargaChat;
        sinEsperar('escucharMensajesChats', () => escucharMensajesChats(gen));
      },
      (e: FirestoreError) => registro.warn('Listener chat:', e),
    );
    sinEsperar('escucharMensajesChats', () => escucharMensajesChats(gen));
  } catch (e) {
    registro.error('Listener chat:', e);
  }
}

/** Attaches a message listener to every top-level conversation of the business that has none yet. */
export async function escucharMensajesChats(gen = generacion): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio || gen !== generacion) return;
  let lista;
  try {
    lista = await getDocs(query(collection(db, 'chats'), where('negocio_id', '==', negocio.id)));
  } catch (e) {
    registro.warn('Listener chat:', e);
    return;
  }
  // Stopped (sign-out, another start) while the list was being read.
  if (gen !== generacion) return;
  for (const c of lista.docs) {
    if (chatsEscuchados.has(c.id)) continue;
    const chatId = c.id;
    const nombre = nombreParaAviso((c.data() ?? {}) as Chat);
    const detector = { chatId, armado: esChatNuevo(detectorChats, chatId) };
    try {
      const dejar = onSnapshot(
        query(collection(db, 'chats', chatId, 'mensajes'), orderBy('fecha', 'desc')),
        { includeMetadataChanges: true },
        (s: QuerySnapshot) => {
          if (gen !== generacion) return;
          mensajesNuevos(detector, avisos.mensajesVistos, leerInstantanea<Mensaje>(s)).forEach(() => {
            reproducirSonido('chat');
            mostrarToast(textoAvisoMensaje(nombre), COLOR_AVISO_MENSAJE);
          });
        },
        (e: FirestoreError) => registro.warn('Listener chat:', e),
      );
      chatsEscuchados.set(chatId, dejar);
    } catch (e) {
      registro.error('Listener chat:', e);
    }
  }
}

export function detenerListenersNotificaciones(): void {
  generacion += 1;
  try {
    avisos.notifPedidosListener?.();
  } catch (e) {
    registro.warn('Listener pedidos:', e);
  }
  avisos.notifPedidosListener = null;
  const anteriores = chatsEscuchados;
  chatsEscuchados = new Map();
  for (const dejar of anteriores.values()) {
    try {
      dejar();
    } catch {
      // One that fails to stop never keeps the others running.
    }
  }
  try {
    avisos.notifChatListener?.();
  } catch (e) {
    registro.warn('Listener chat:', e);
  }
  avisos.notifChatListener = null;
}
