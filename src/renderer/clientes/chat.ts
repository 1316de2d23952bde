// The chat section: the business's conversations from both homes at the left, the open one at
// the right with its messages live, a reply line and the archive button.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  type FirestoreError,
  type QuerySnapshot,
} from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import type { Chat, Mensaje } from '../../compartido/modelos/pedidos';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { el, mensajeLista, porId, porIdSiHay } from '../pagina/dom';
import { sinEsperar } from '../pagina/tareas';
import { mensajeError, textoDe, textoO } from '../comun/textos';
import { esIdDocumento, rutasRegistro, unirHogares, type Hogar } from './logica/hogares';
import { leerHogares } from './lectura-hogares';
import {
  burbuja,
  chatsParaListar,
  clavesDeRegistro,
  filaChat,
  fotoSegura,
  inicialNombre,
  infoDeRegistro,
  mensajeAEnviar,
  resolverInfoCliente,
  type ChatLeido,
  type FilaChat,
  type InfoCliente,
} from './logica/chat';
import { registrarRespuesta } from './registro-pedidos';
import { registro } from '../pagina/registro';

/**
 * What was known of a conversation when it was opened. abrirChat makes a new object each time, so
 * comparing objects after an await tells whether this very opening is still current, even if the
 * same conversation was opened twice.
 */
interface ChatAbierto {
  negocioId: string;
  id: string;
  nombre: string;
  usuarioId: string;
  ruta: Hogar;
  fotoUrl: string;
}

let chatActual: ChatAbierto | null = null;
/**
 * The function that ends the live message subscription, or null when there is none.
 */
let chatMensajesListener: (() => void) | null = null;
/** The conversations the list shows, by id, as last read. */
let chatsListados = new Map<string, ChatLeido>();
/**
 * Number of the latest list read. cargarChats takes the next one, and a change of business raises
 * it too, which retires any read still under way.
 */
let cargaChats = 0;

const PLACEHOLDER = 'Seleccioná una conversación';

// ——— names and photos ———

/**
 * Names and photos by customer key, for one business: the shop's own customer cards (read once)
 * and the user records of the conversations' customers, each read by path once (the rules let a
 * shop read only the customers tied to it, and never list them).
 */
const clientesCacheChat = {
  negocioId: '',
  tarjetasLeidas: false,
  tarjetas: new Map<string, InfoCliente>(),
  usuarios: new Map<string, InfoCliente>(),
  usuariosLeidos: new Set<string>(),
};

/**
 * Resets the id, both maps and both read marks together. A mark left standing over an emptied map
 * would keep its names from being read again.
 */
function vaciarCacheClientes(negocioId = ''): void {
  clientesCacheChat.negocioId = negocioId;
  clientesCacheChat.tarjetasLeidas = false;
  clientesCacheChat.tarjetas = new Map();
  clientesCacheChat.usuarios = new Map();
  clientesCacheChat.usuariosLeidos = new Set();
}

/** A user record over the shop's own card. */
const buscarInfo = (clave: string): InfoCliente | undefined =>
  clientesCacheChat.usuarios.get(clave) ?? clientesCacheChat.tarjetas.get(clave);

/**
 * Stores the same info under each key the record is known by, so a conversation can find it by any
 * of them. A later record with the same key replaces the earlier one.
 */
function guardarInfo(destino: Map<string, InfoCliente>, id: string, datos: Record<string, unknown>): void {
  const info = infoDeRegistro(datos);
  for (const k of clavesDeRegistro(id, datos)) destino.set(k, info);
}

/**
 * Fills the cache of names and photos; cargarChats waits for it before drawing. Called without
 * conversations, it reads the shop's own cards alone. Failed reads are logged and do not reject.
 */
export async function precargarClientesChat(chats: readonly Chat[] = []): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  if (clientesCacheChat.negocioId !== negocio.id) vaciarCacheClientes(negocio.id);
  const cache = clientesCacheChat;
  if (!cache.tarjetasLeidas) {
    try {
      const s = await getDocs(collection(db, 'negocios', negocio.id, 'clientes'));
      // The business may have changed during the read, and the old shop's cards must not enter the
      // new shop's cache.
      if (cache !== clientesCacheChat || cache.negocioId !== negocio.id) return;
      for (const d of s.docs) guardarInfo(cache.tarjetas, d.id, (d.data() ?? {}) as Record<string, unknown>);
      // Set after the cards are stored, so a failed read leaves it false and the next call tries
      // again.
      cache.tarjetasLeidas = true;
    } catch (e) {
      registro.warn(`[CHATS] no se pudo leer negocios/${negocio.id}/clientes:`, mensajeError(e));
    }
  }
  // One read per customer. With conversations of A, A and B, and B already read, the set gives A
  // and B and the filter leaves A. Values that cannot be a document id are dropped before a path
  // is built from them.
  const uids = [...new Set(chats.map((c) => c.usuario_id))].filter(
    (u): u is string => esIdDocumento(u) && !cache.usuariosLeidos.has(u),
  );
  // The reads run side by side, and each catches its own error; one refusal would otherwise reject
  // the whole batch and stop the list from being drawn.
  await Promise.all(
    uids.map(async (uid) => {
      try {
        const s = await getDoc(doc(db, 'usuarios', uid));
        // Marked before looking at whether the record exists, so a missing customer is not asked
        // for again either.
        cache.usuariosLeidos.add(uid);
        if (s.exists()) guardarInfo(cache.usuarios, uid, (s.data() ?? {}) as Record<string, unknown>);
      } catch (e) {
        // A customer not tied to the shop stays refused: not asked again.
        if ((e as { code?: string }).code === 'permission-denied') cache.usuariosLeidos.add(uid);
        // Errors other than a refusal leave the customer unmarked, so the next load tries once
        // more.
        registro.warn('[CHATS] no se pudo leer el usuario de una conversación:', mensajeError(e));
      }
    }),
  );
}

/**
 * Looks in the cache and reads nothing itself, so its answer is as complete as the last
 * precargarClientesChat left it.
 */
export function resolverInfoClienteChat(c: ChatLeido): InfoCliente {
  return resolverInfoCliente(c, buscarInfo);
}

// ——— the list ———

/** The customer's photo, circular, or the name's initial. */
function avatarDom(nombre: string, foto: string): HTMLElement {
  if (foto) {
    const img = el('img', 'cli-avatar chat-avatar chat-avatar-foto');
    img.alt = '';
    img.src = foto;
    return img;
  }
  return el('span', 'cli-avatar chat-avatar', inicialNombre(nombre));
}

function filaDom(f: FilaChat): HTMLElement {
  const fila = el('div', f.abierto ? 'chat-fila chat-fila-abierta' : 'chat-fila');
  // abrirFila finds the conversation by this id, and marcarFilaAbierta compares it to highlight
  // the open one.
  fila.dataset.id = f.id;
  // A div takes no keyboard focus by default. This and the role make the row act as a button,
  // together with the keydown listener in cablearChat.
  fila.tabIndex = 0;
  fila.setAttribute('role', 'button');
  const info = el('div', 'chat-fila-info');
  const arriba = el('div', 'chat-fila-arriba');
  arriba.append(el('strong', 'chat-fila-nombre', f.nombre));
  if (f.punto) {
    const punto = el('span', 'chat-punto', '●');
    punto.title = 'Mensaje sin leer';
    arriba.append(punto);
  }
  info.append(arriba, el('div', 'chat-fila-ultimo', f.ultimo));
  fila.append(avatarDom(f.nombre, f.foto), info, el('span', 'chat-fila-hora', f.hora));
  return fila;
}

/**
 * Reads the conversations from both homes, merges them, loads the customers' names and then
 * replaces the rows. It also runs whenever a conversation is opened or archived.
 */
export async function cargarChats(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const lista = porIdSiHay('chat-usuarios');
  if (!lista) {
    registro.error('[CHATS] no existe chat-usuarios en HTML');
    return;
  }
  const turno = ++cargaChats;
  // Asked after each of the two awaits, since a newer read or another business can appear during
  // either.
  const vigente = () => turno === cargaChats && estado.negocioActual?.id === negocio.id;
  // A list already drawn stays while it is read again (an opening redraws it).
  if (!lista.querySelector('.chat-fila')) mensajeLista(lista, 'Cargando...');
  const { sub, top } = await leerHogares<Chat>('chats', negocio.id, '[CHATS]');
  if (!vigente()) return;
  // The error shows when both homes failed. One that could be read is enough to go on, and an
  // empty array counts as read because it is truthy.
  if (!sub && !top) {
    mensajeLista(lista, 'No se pudieron leer las conversaciones. Revisá la conexión y volvé a entrar.');
    return;
  }
  const chats = chatsParaListar(unirHogares(sub ?? [], top ?? [])) as ChatLeido[];
  await precargarClientesChat(chats);
  if (!vigente()) return;
  // Set before the rows are drawn, so a click on a new row finds its conversation here.
  chatsListados = new Map(chats.map((c) => [c.id, c]));
  registro.debug(
    `[CHATS] subcolección: ${sub?.length ?? 0}, top-level: ${top?.length ?? 0}, listadas: ${chats.length}`,
  );
  if (chats.length === 0) {
    mensajeLista(lista, 'No hay conversaciones todavía.');
    return;
  }
  // Taken after the awaits, so a conversation opened while the list was being read is the one
  // highlighted.
  const abierto = chatActual?.id ?? null;
  lista.replaceChildren(...chats.map((c) => filaDom(filaChat(c, resolverInfoClienteChat(c), abierto))));
}

/**
 * Moves the highlight on the rows already drawn, so the click shows at once while cargarChats is
 * still reading.
 */
function marcarFilaAbierta(chatId: string): void {
  porId('chat-usuarios')
    .querySelectorAll<HTMLElement>('.chat-fila')
    .forEach((f) => f.classList.toggle('chat-fila-abierta', f.dataset.id === chatId));
}

// ——— the open conversation ———

function rutaDe(c: ChatAbierto): string[] {
  // The path of the conversation's document in its own home, the first that rutasRegistro gives.
  // Reading messages, replying, archiving and marking as seen all start from it, so they act on
  // the same record.
  return rutasRegistro('chats', c.negocioId, c.id, c.ruta)[0];
}

function detenerMensajes(): void {
  // The optional call makes this harmless when nothing is being listened to, so it can be called
  // twice.
  chatMensajesListener?.();
  chatMensajesListener = null;
}

function mostrarPlaceholder(): void {
  mensajeLista(porId('chat-ventana'), PLACEHOLDER, 'chat-vacio');
}

/** Closes the open conversation: its listener stops and the pane shows the placeholder. */
function cerrarChat(): void {
  detenerMensajes();
  chatActual = null;
  mostrarPlaceholder();
}

/**
 * Redraws every message on each snapshot, so changed and removed ones need no separate handling.
 */
function dibujarMensajes(area: HTMLElement, mensajes: Mensaje[]): void {
  if (mensajes.length === 0) {
    mensajeLista(area, 'Sin mensajes todavía', 'chat-sin-mensajes');
    return;
  }
  area.replaceChildren(
    ...mensajes.map((m) => {
      const b = burbuja(m);
      const fila = el('div', b.propia ? 'chat-burbuja-fila chat-propia' : 'chat-burbuja-fila');
      const caja = el('div', 'chat-burbuja');
      if (b.imagen) {
        const img = el('img', 'chat-burbuja-imagen');
        img.alt = '';
        img.src = b.imagen;
        caja.append(img);
      }
      // A message may carry a picture, a text or both; the time is shown in each case.
      if (b.texto) caja.append(el('div', 'chat-burbuja-texto', b.texto));
      caja.append(el('div', 'chat-burbuja-hora', b.hora));
      fila.append(caja);
      return fila;
    }),
  );
  // Scrolls to the newest message. It has to follow the replacement, because `scrollHeight` is
  // measured on the bubbles now in place.
  area.scrollTop = area.scrollHeight;
}

/**
 * Builds the header, the message area and the reply line, replaces the pane with them and returns
 * the message area, into which the listener draws.
 */
function armarPanel(ventana: HTMLElement, c: ChatAbierto): HTMLElement {
  const cabecera = el('div', 'chat-cabecera');
  const archivar = el('button', 'btn btn-secundario btn-chico', '📁 Archivar');
  archivar.type = 'button';
  archivar.id = 'btn-archivar-chat-emb';
  cabecera.append(
    avatarDom(c.nombre || 'Cliente', c.fotoUrl),
    el('strong', 'chat-cabecera-nombre', c.nombre || 'Cliente'),
    archivar,
  );
  const area = el('div', 'chat-mensajes');
  area.id = 'chat-mensajes-emb';
  const pie = el('div', 'chat-pie');
  const input = el('textarea', 'chat-input');
  input.id = 'chat-input-emb';
  input.rows = 2;
  input.placeholder = 'Escribí un mensaje...';
  const enviarBtn = el('button', 'btn btn-primario', 'Enviar');
  enviarBtn.type = 'button';
  enviarBtn.id = 'btn-enviar-emb';
  pie.append(input, enviarBtn);
  ventana.replaceChildren(cabecera, area, pie);

  // These handlers work on `chatActual` when they run, not on the conversation passed in here.
  archivar.addEventListener('click', () => sinEsperar('archivarChat', archivarChat));
  enviarBtn.addEventListener('click', () => sinEsperar('enviar', enviar));
  input.addEventListener('keydown', (ev) => {
    // Enter sends and Shift+Enter makes a new line. While an input method is composing, Enter
    // confirms the characters and must not send a half-written message.
    if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return;
    ev.preventDefault();
    sinEsperar('enviar', enviar);
  });
  return area;
}

/**
 * Makes the conversation current, builds its panel, listens to its messages and marks it as seen.
 * The order matters: `chatActual` is set before the listener starts, because both its callbacks
 * compare against it.
 */
export async function abrirChat(
  chatId: string,
  nombreCliente: string,
  usuarioId: string,
  ruta: Hogar | undefined,
  fotoUrl: string,
): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const abierto: ChatAbierto = {
    negocioId: negocio.id,
    id: chatId,
    nombre: nombreCliente,
    usuarioId,
    ruta: ruta ?? 'top',
    fotoUrl: fotoSegura(fotoUrl),
  };
  chatActual = abierto;
  marcarFilaAbierta(chatId);
  // Left to run on its own: the messages need not wait for the list.
  sinEsperar('cargarChats', cargarChats);
  const ventana = porIdSiHay('chat-ventana');
  if (!ventana) {
    registro.error('[CHATS] no existe chat-ventana');
    return;
  }
  const area = armarPanel(ventana, abierto);
  // Ends the previous conversation's subscription before its stop function is overwritten;
  // afterwards nothing could end it.
  detenerMensajes();
  // The first snapshot reports every existing message as added. Opening a conversation with 12
  // messages brings 12 additions that are not news, and the call at the end of abrirChat marks it
  // as seen anyway.
  let primera = true;
  chatMensajesListener = onSnapshot(
    query(collection(db, [...rutaDe(abierto), 'mensajes'].join('/')), orderBy('ts', 'asc')),
    (s: QuerySnapshot) => {
      if (chatActual !== abierto) return;
      // A message just sent has no server time until the write is confirmed; the estimate gives it
      // a local one meanwhile instead of null.
      dibujarMensajes(
        area,
        s.docs.map((d) => (d.data({ serverTimestamps: 'estimate' }) ?? {}) as Mensaje),
      );
      // A customer message that arrives while the shop looks at the conversation is seen.
      const nuevaDelCliente = s
        .docChanges()
        .some((c) => c.type === 'added' && (c.doc.data() as Mensaje).autor !== 'negocio');
      // Marks as seen if the chat section is the active one. The listener goes on when the user
      // moves to another section, and a message arriving then has not been looked at.
      if (!primera && nuevaDelCliente && porId('seccion-chat').classList.contains('activa')) {
        sinEsperar('marcar visto', () => marcarVisto(abierto, {}));
      }
      primera = false;
    },
    (e: FirestoreError) => {
      registro.warn('[CHATS] error en los mensajes:', e.message);
      // A failed subscription of a conversation no longer open must not write its error over the
      // current state.
      if (chatActual === abierto)
        mensajeLista(area, 'No se pudieron leer los mensajes.', 'chat-sin-mensajes');
    },
  );
  porId('chat-input-emb').focus();
  // Seen, whoever wrote last; an archived conversation the customer wrote to again is back.
  await marcarVisto(abierto, chatsListados.get(chatId)?.archivado === true ? { archivado: false } : {});
}

/**
 * Marks the conversation as seen, with `archivado: false` added when it must return from the
 * archive. A failure is logged without an alert, since the user asked for nothing here.
 */
async function marcarVisto(c: ChatAbierto, mas: { archivado?: false }): Promise<void> {
  try {
    await updateDoc(doc(db, rutaDe(c).join('/')), { ultimo_mensaje_visto: true, ...mas });
  } catch (e) {
    registro.warn('marcar visto:', mensajeError(e));
  }
}

/** The database's words, or plainer ones when the record is gone. */
function motivo(e: unknown, queFalta: string): string {
  return (e as { code?: string }).code === 'not-found' ? `${queFalta} ya no existe.` : mensajeError(e);
}

/**
 * Sends the reply in the open conversation. The bubble is not drawn here: it comes through the
 * message listener.
 */
export async function enviar(): Promise<void> {
  const abierto = chatActual;
  const negocio = estado.negocioActual;
  // The reply is signed with the current business's name, so that business must be the one the
  // conversation was opened under.
  if (!abierto || !negocio || negocio.id !== abierto.negocioId) return;
  const input = porId<HTMLTextAreaElement>('chat-input-emb');
  const m = mensajeAEnviar(input.value);
  if (!m) return;
  if ('error' in m) {
    window.alert(m.error);
    return;
  }
  // Emptied before the write is awaited, so a second Enter does not find the same text and the
  // next message can be typed meanwhile.
  input.value = '';
  try {
    await registrarRespuesta(rutaDe(abierto), m.texto, textoO(negocio.nombre, ''));
  } catch (e) {
    // The text comes back, before whatever was typed meanwhile.
    if (chatActual === abierto) {
      const actual = porId<HTMLTextAreaElement>('chat-input-emb');
      // If "Hola" fails while "gracias" is being typed, the box ends up with "Hola", a line break
      // and "gracias".
      actual.value = actual.value ? `${m.texto}\n${actual.value}` : m.texto;
    }
    window.alert(`Error al enviar: ${motivo(e, 'La conversación')}`);
  }
}

export async function archivarChat(): Promise<void> {
  // Kept in a local, so the write goes to the conversation that was open at the click, even if
  // another is opened while it runs.
  const abierto = chatActual;
  if (!abierto) return;
  if (!window.confirm('¿Archivar esta conversación?')) return;
  try {
    await updateDoc(doc(db, rutaDe(abierto).join('/')), { archivado: true });
  } catch (e) {
    window.alert(`Error: ${motivo(e, 'La conversación')}`);
    return;
  }
  // Closes the pane if it still shows the archived conversation; one opened in the meantime stays.
  if (chatActual === abierto) cerrarChat();
  sinEsperar('cargarChats', cargarChats);
}

// ——— wiring ———

function abrirFila(fila: HTMLElement | null): void {
  // Rows carry just an id, and the rest comes from the last list read. An id not found there opens
  // nothing.
  const c = fila?.dataset.id ? chatsListados.get(fila.dataset.id) : undefined;
  if (!c) return;
  const info = resolverInfoClienteChat(c);
  sinEsperar('abrirChat', () => abrirChat(c.id, info.nombre, textoDe(c.usuario_id), c.__ruta, info.foto_url));
}

export function cablearChat(): void {
  const lista = porId('chat-usuarios');
  // One listener on the container serves all rows and survives their replacement.
  lista.addEventListener('click', (ev) =>
    abrirFila((ev.target as HTMLElement).closest<HTMLElement>('.chat-fila')),
  );
  lista.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const fila = (ev.target as HTMLElement).closest<HTMLElement>('.chat-fila');
    if (!fila) return;
    // Keeps the space bar from scrolling the page as well.
    ev.preventDefault();
    abrirFila(fila);
  });
  // A reply must never land in another shop's conversation.
  alCambiarNegocio(() => {
    // Retires a list read under way even if the same business is loaded again, a case the
    // comparison of ids in cargarChats would let through.
    cargaChats += 1;
    cerrarChat();
    chatsListados = new Map();
    vaciarCacheClientes();
    porId('chat-usuarios').replaceChildren();
  });
}
