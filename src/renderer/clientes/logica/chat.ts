// Conversations with customers: whose name and photo a conversation shows, which conversations
// are listed and in what order, the list's rows and the pane's bubbles, and what a reply writes.
import type { Chat, Mensaje } from '../../../compartido/modelos/pedidos';
import { comoFecha } from '../../comun/fechas';
import { textoDe } from '../../comun/textos';
import { ordenarRecientes, type Leido } from './hogares';
import { fechaDiaHora, MAXIMO_TEXTO_MENSAJE } from './pedidos';

export type ChatLeido = Leido<Chat> & Record<string, unknown>;

export interface InfoCliente {
  nombre: string;
  foto_url: string;
}

// ——— names and photos ———

/** A picture address written by someone else: only http(s) reaches an image. */
export function fotoSegura(v: unknown): string {
  const t = textoDe(v).trim();
  if (!/^https?:\/\//i.test(t)) return '';
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** The first of these addresses that may be shown. */
function primeraFoto(valores: readonly unknown[]): string {
  return valores.map(fotoSegura).find(Boolean) ?? '';
}

function primero(datos: Record<string, unknown>, campos: readonly string[]): string {
  for (const c of campos) {
    const v = textoDe(datos[c]).trim();
    if (v) return v;
  }
  return '';
}

const CAMPOS_NOMBRE = ['nombre', 'nombre_completo', 'displayName', 'name', 'cliente_nombre'];
const CAMPOS_FOTO = ['foto_url', 'foto', 'photoURL', 'avatar_url', 'imagen_url'];

/** The name and photo a customer record (a user record, a shop's customer card) gives. */
export function infoDeRegistro(datos: Record<string, unknown>): InfoCliente {
  return {
    nombre: primero(datos, CAMPOS_NOMBRE),
    foto_url: primeraFoto(CAMPOS_FOTO.map((c) => datos[c])),
  };
}

/** The keys a customer record is found by: its id and the customer ids it carries. */
export function clavesDeRegistro(id: string, datos: Record<string, unknown>): string[] {
  const r = [id];
  for (const c of ['usuario_id', 'uid', 'cliente_id']) {
    const v = textoDe(datos[c]);
    if (v && !r.includes(v)) r.push(v);
  }
  return r;
}

const CLAVES_CHAT = ['usuario_id', 'cliente_id', 'uid', 'user_id'];

/**
 * The conversation's name and photo: the first of its customer keys (then its own id) that finds
 * a record with a name or a photo, completed from the conversation's own fields; else only those.
 */
export function resolverInfoCliente(
  c: Record<string, unknown> & { id: string },
  buscar: (clave: string) => InfoCliente | undefined,
): InfoCliente {
  const claves = [...CLAVES_CHAT.map((k) => textoDe(c[k])), c.id].filter(Boolean);
  for (const k of claves) {
    const info = buscar(k);
    if (info && (info.nombre || info.foto_url)) {
      return {
        nombre: info.nombre || primero(c, ['cliente_nombre', 'nombre']) || 'Cliente',
        foto_url: info.foto_url || primeraFoto([c.cliente_foto, c.foto_url, c.foto]),
      };
    }
  }
  return {
    nombre: primero(c, ['cliente_nombre', 'nombre', 'nombre_cliente']) || 'Cliente',
    foto_url: primeraFoto([c.cliente_foto, c.foto_url, c.foto, c.cliente_foto_url, c.imagen_cliente]),
  };
}

// ——— the list ———

/** The customer wrote last and the shop has not opened the conversation since. */
export function tieneNoVisto(c: Chat): boolean {
  return c.ultimo_mensaje_de === 'cliente' && c.ultimo_mensaje_visto !== true;
}

/**
 * Archived conversations are left out, unless the customer wrote again after the archiving (an
 * unseen message): a customer who writes is never hidden from the shop.
 */
export function seLista(c: Chat): boolean {
  return c.archivado !== true || tieneNoVisto(c);
}

export function chatsParaListar<T extends Chat>(lista: readonly T[]): T[] {
  return ordenarRecientes(lista.filter(seLista), 'ultimo_mensaje_ts');
}

/** The first letter of the name, upper case ("?" for none). */
export function inicialNombre(nombre: string): string {
  const letra = Array.from(nombre.trim())[0];
  return letra ? letra.toLocaleUpperCase('es-AR') : '?';
}

export interface FilaChat {
  id: string;
  nombre: string;
  inicial: string;
  foto: string;
  /** The blue dot: the customer wrote last and it was not seen (the open conversation is being seen). */
  punto: boolean;
  ultimo: string;
  hora: string;
  abierto: boolean;
}

export function filaChat(c: ChatLeido, info: InfoCliente, abiertoId: string | null): FilaChat {
  const abierto = abiertoId === c.id;
  return {
    id: c.id,
    nombre: info.nombre,
    inicial: inicialNombre(info.nombre),
    foto: info.foto_url,
    punto: tieneNoVisto(c) && !abierto,
    ultimo: textoDe(c.ultimo_mensaje) || '...',
    hora: fechaDiaHora(c.ultimo_mensaje_ts),
    abierto,
  };
}

// ——— the pane ———

/** "14:07", or "" while the message has no time yet. */
export function horaMinutos(v: unknown): string {
  const d = comoFecha(v);
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface Burbuja {
  /** The shop's own messages sit on the right. */
  propia: boolean;
  imagen: string;
  texto: string;
  hora: string;
}

export function burbuja(m: Mensaje): Burbuja {
  return {
    propia: m.autor === 'negocio',
    imagen: fotoSegura(m.imagen_url),
    texto: textoDe(m.texto),
    hora: horaMinutos(m.ts),
  };
}

// ——— replies ———

/** The text to send (trimmed), null for nothing to send, or the words that refuse it. */
export function mensajeAEnviar(escrito: string): { texto: string } | { error: string } | null {
  const texto = escrito.trim();
  if (!texto) return null;
  if (texto.length > MAXIMO_TEXTO_MENSAJE)
    return {
      error: `El mensaje es demasiado largo: tiene ${texto.length} caracteres y el máximo es ${MAXIMO_TEXTO_MENSAJE}.`,
    };
  return { texto };
}

/** What a reply writes: the message, and the conversation's last-message fields. */
export function escriturasRespuesta(texto: string, negocioNombre: string, marca: unknown) {
  return {
    mensaje: { texto, autor: 'negocio' as const, autor_nombre: negocioNombre, ts: marca },
    chat: {
      ultimo_mensaje: texto,
      ultimo_mensaje_de: 'negocio' as const,
      ultimo_mensaje_ts: marca,
      ultimo_mensaje_visto: false,
    },
  };
}
