// Access rules of the local cloud: every read and write of a client, and every file upload,
// is decided here from the caller's verified identity. Anything not granted below is refused.
// firestore.rules and storage.rules at the repository root say the same for a Firebase project.
import type { Almacen, Identidad, MapaCodificado, Reglas, Ruta, ValorCodificado } from './contratos';

type Datos = MapaCodificado | null;

const SOLO_DUENO_NEGOCIO = ['pin_dueno', 'mp_access_token', 'owner_uid'];
const CAMPOS_CAJERO_BLOQUEADOS = ['activo', 'permisos'];
const LECTURA_PUBLICA_CONFIG = new Set(['tv_config', 'tv_musica']);
const LECTURA_CLIENTES = new Set(['banners', 'canjes']);

function texto(v: ValorCodificado | undefined): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function igual(a: ValorCodificado | undefined, b: ValorCodificado | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => igual(x, b[i]));
  }
  const ma = a as MapaCodificado;
  const mb = b as MapaCodificado;
  const ka = Object.keys(ma);
  return ka.length === Object.keys(mb).length && ka.every((k) => k in mb && igual(ma[k], mb[k]));
}

/** Top-level fields whose value differs between two versions of a document. */
function camposCambiados(antes: Datos, despues: Datos): Set<string> {
  const a = antes ?? {};
  const d = despues ?? {};
  const cambiados = new Set<string>();
  for (const k of new Set([...Object.keys(a), ...Object.keys(d)])) {
    if (!(k in a) || !(k in d) || !igual(a[k], d[k])) cambiados.add(k);
  }
  return cambiados;
}

/** Segments of a document path, or null when the path is malformed. */
function segmentos(ruta: Ruta): string[] | null {
  if (typeof ruta !== 'string' || ruta === '') return null;
  const s = ruta.split('/');
  if (s.some((x) => x === '' || x === '.' || x === '..')) return null;
  return s;
}

export function crearReglas(almacen: Almacen): Reglas {
  /** The business an active cashier account works for, or null. */
  function negocioDeCajero(uid: string, soloActivo = true): string | null {
    const entrada = almacen.leer(`cajeros_usuarios/${uid}`);
    if (!entrada) return null;
    if (soloActivo && entrada.datos.activo !== true) return null;
    return texto(entrada.datos.negocio_id);
  }

  /** The owner (uid = business id) or an active cashier of that business. */
  function esDeNegocio(quien: Identidad | null, negocioId: string | null | undefined): boolean {
    if (!quien || !negocioId) return false;
    return quien.uid === negocioId || negocioDeCajero(quien.uid) === negocioId;
  }

  /** Businesses the caller may act for: its own id, and the one it is an active cashier of. */
  function negociosDe(quien: Identidad): string[] {
    const n = negocioDeCajero(quien.uid);
    return n ? [quien.uid, n] : [quien.uid];
  }

  /** Someone who works for an existing business (reads the customers at the counter). */
  function trabajaEnUnNegocio(quien: Identidad | null): boolean {
    if (!quien) return false;
    if (almacen.leer(`negocios/${quien.uid}`)) return true;
    return negocioDeCajero(quien.uid) !== null;
  }

  // ---- under negocios/{id} -------------------------------------------------------------

  function leerEnNegocio(quien: Identidad | null, s: string[], datos: Datos): boolean {
    const negocioId = s[1];
    if (esDeNegocio(quien, negocioId)) return true;
    const coleccion = s[2];
    // The stand-alone TV page reads these without signing in.
    if (s.length === 4 && coleccion === 'config' && LECTURA_PUBLICA_CONFIG.has(s[3])) return true;
    if (s.length === 4 && coleccion === 'tv_slides') return datos?.activo === true;
    if (!quien) return false;
    // A cashier account reads its own record at sign-in, active or not, to be told it is off.
    if (s.length === 4 && coleccion === 'cajeros' && s[3] === quien.uid) {
      return negocioDeCajero(quien.uid, false) === negocioId;
    }
    // The customer app shows every shop's banners and rewards.
    if (s.length === 4 && LECTURA_CLIENTES.has(coleccion)) return true;
    if (coleccion === 'pedidos' && s.length === 4) return texto(datos?.usuario_id) === quien.uid;
    if (coleccion === 'chats' && s.length === 4) return clienteDeChat(quien, datos, s[3]);
    if (coleccion === 'chats' && s.length === 6 && s[4] === 'mensajes') {
      return clienteDeChat(quien, almacen.leer(`negocios/${negocioId}/chats/${s[3]}`)?.datos ?? null, s[3]);
    }
    return false;
  }

  function escribirEnNegocio(quien: Identidad | null, s: string[], antes: Datos, despues: Datos): boolean {
    if (!quien) return false;
    const negocioId = s[1];
    const esDueno = quien.uid === negocioId;
    const esCajero = !esDueno && negocioDeCajero(quien.uid) === negocioId;

    if (s.length === 2) {
      // The business record holds the payment token and the owner's PIN.
      if (antes === null) return esDueno && despues !== null && propioDueno(despues, negocioId);
      if (despues === null) return esDueno;
      if (esDueno) return propioDueno(despues, negocioId);
      if (!esCajero) return false;
      const cambiados = camposCambiados(antes, despues);
      return !SOLO_DUENO_NEGOCIO.some((c) => cambiados.has(c));
    }

    const coleccion = s[2];
    if (coleccion === 'cajeros' && s.length === 4) {
      if (esDueno) return true;
      // A cashier may touch only its own record, and never its activation or permissions.
      if (!esCajero || s[3] !== quien.uid || antes === null || despues === null) return false;
      const cambiados = camposCambiados(antes, despues);
      return !CAMPOS_CAJERO_BLOQUEADOS.some((c) => cambiados.has(c));
    }
    if (esDueno || esCajero) return true;

    // Customers: their own orders, conversations and messages kept under the business.
    if (coleccion === 'pedidos' && s.length === 4)
      return clienteEscribeRegistro(quien, antes, despues, negocioId);
    if (coleccion === 'chats' && s.length === 4)
      return clienteEscribeRegistro(quien, antes, despues, negocioId);
    if (coleccion === 'chats' && s.length === 6 && s[4] === 'mensajes') {
      const rutaChat = `negocios/${negocioId}/chats/${s[3]}`;
      return clienteEscribeMensaje(quien, rutaChat, s[3], antes, despues);
    }
    return false;
  }

  function propioDueno(datos: MapaCodificado, negocioId: string): boolean {
    return datos.owner_uid === undefined || datos.owner_uid === negocioId;
  }

  // ---- orders and conversations, at the top level or under a business ------------------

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

  /** Whether the caller is the customer of a conversation (stored, or named by its id). */
  function clienteDeChat(quien: Identidad, chat: Datos, chatId: string): boolean {
    if (chat) return texto(chat.usuario_id) === quien.uid;
    return chatId.startsWith(`${quien.uid}_`);
  }

  function clienteEscribeMensaje(
    quien: Identidad,
    rutaChat: string,
    chatId: string,
    antes: Datos,
    despues: Datos,
  ): boolean {
    // Messages are only added, and a customer never speaks as the shop.
    if (antes !== null || despues === null) return false;
    if (despues.autor === 'negocio' || despues.enviado_por === 'negocio') return false;
    const chat = almacen.leer(rutaChat);
    if (chat) return texto(chat.datos.usuario_id) === quien.uid;
    return chatId.startsWith(`${quien.uid}_`);
  }

  /** A business user of the conversation a message belongs to. */
  function negocioDeMensaje(quien: Identidad, rutaChat: string, chatId: string): boolean {
    const chat = almacen.leer(rutaChat);
    if (chat) return esDeNegocio(quien, texto(chat.datos.negocio_id));
    return negociosDe(quien).some((n) => chatId.endsWith(`_${n}`));
  }

  function leerTope(quien: Identidad | null, s: string[], datos: Datos): boolean {
    if (!quien) return false;
    const [coleccion, id] = s;
    switch (coleccion) {
      case 'usuarios':
        if (s.length === 2) return id === quien.uid || trabajaEnUnNegocio(quien);
        if (s.length === 4 && s[2] === 'comprobantes') {
          return id === quien.uid || (datos !== null && esDeNegocio(quien, texto(datos.negocio_id)));
        }
        return false;
      case 'cajeros_usuarios':
        if (s.length !== 2) return false;
        return id === quien.uid || (datos !== null && texto(datos.negocio_id) === quien.uid);
      case 'puntos_por_negocio':
        if (s.length !== 2) return false;
        if (datos)
          return texto(datos.usuario_id) === quien.uid || esDeNegocio(quien, texto(datos.negocio_id));
        return id.startsWith(`${quien.uid}_`) || negociosDe(quien).some((n) => id.endsWith(`_${n}`));
      case 'filas':
        if (s.length !== 4 || s[2] !== 'clientes') return false;
        return esDeNegocio(quien, id) || s[3] === quien.uid;
      case 'ventas_activas':
        if (s.length !== 2) return false;
        if (esDeNegocio(quien, id)) return true;
        // The customer sees the live sale only while it is theirs (nothing to see when absent).
        return datos === null || texto(datos.cliente_id) === quien.uid;
      case 'pedidos':
        if (s.length !== 2 || !datos) return false;
        return texto(datos.usuario_id) === quien.uid || esDeNegocio(quien, texto(datos.negocio_id));
      case 'chats':
        if (s.length === 2) {
          if (datos) return clienteDeChat(quien, datos, id) || esDeNegocio(quien, texto(datos.negocio_id));
          return clienteDeChat(quien, null, id) || negociosDe(quien).some((n) => id.endsWith(`_${n}`));
        }
        if (s.length === 4 && s[2] === 'mensajes') {
          const rutaChat = `chats/${id}`;
          return (
            negocioDeMensaje(quien, rutaChat, id) ||
            clienteDeChat(quien, almacen.leer(rutaChat)?.datos ?? null, id)
          );
        }
        return false;
      default:
        return false;
    }
  }

  function escribirTope(quien: Identidad | null, s: string[], antes: Datos, despues: Datos): boolean {
    if (!quien) return false;
    const [coleccion, id] = s;
    switch (coleccion) {
      case 'usuarios':
        if (s.length === 2) return id === quien.uid;
        // Receipts are written by the shop, for the customer's history.
        if (s.length === 4 && s[2] === 'comprobantes') {
          return antes === null && despues !== null && esDeNegocio(quien, texto(despues.negocio_id));
        }
        return false;
      case 'cajeros_usuarios': {
        // Created and deleted by the cashier functions only; the owner flips `activo`.
        if (s.length !== 2 || antes === null || despues === null) return false;
        const negocioId = texto(antes.negocio_id);
        if (negocioId !== quien.uid) return false;
        const cambiados = camposCambiados(antes, despues);
        return [...cambiados].every((c) => c === 'activo');
      }
      case 'puntos_por_negocio': {
        if (s.length !== 2) return false;
        const n = texto((despues ?? antes)?.negocio_id);
        if (!n || !esDeNegocio(quien, n) || !id.endsWith(`_${n}`)) return false;
        if (antes && despues && !igual(antes.negocio_id, despues.negocio_id)) return false;
        if (antes === null && despues !== null) return id === `${texto(despues.usuario_id)}_${n}`;
        return true;
      }
      case 'filas':
        if (s.length !== 4 || s[2] !== 'clientes') return false;
        return esDeNegocio(quien, id) || s[3] === quien.uid;
      case 'ventas_activas': {
        if (s.length !== 2) return false;
        if (esDeNegocio(quien, id)) return true;
        // The customer of the sale confirms its payment, and writes nothing else there.
        if (antes === null || despues === null || texto(antes.cliente_id) !== quien.uid) return false;
        const cambiados = camposCambiados(antes, despues);
        return cambiados.size === 1 && cambiados.has('mp_confirmado') && despues.mp_confirmado === true;
      }
      case 'pedidos':
      case 'chats': {
        if (s.length === 2) {
          const delNegocio =
            (antes === null || esDeNegocio(quien, texto(antes.negocio_id))) &&
            (despues === null || esDeNegocio(quien, texto(despues.negocio_id)));
          return delNegocio || clienteEscribeRegistro(quien, antes, despues);
        }
        if (coleccion === 'chats' && s.length === 4 && s[2] === 'mensajes') {
          const rutaChat = `chats/${id}`;
          if (negocioDeMensaje(quien, rutaChat, id)) return true;
          return clienteEscribeMensaje(quien, rutaChat, id, antes, despues);
        }
        return false;
      }
      default:
        return false;
    }
  }

  return {
    puedeLeer(quien, ruta, datos) {
      const s = segmentos(ruta);
      if (!s || s.length % 2 !== 0) return false;
      if (s[0] === 'negocios') return leerEnNegocio(quien, s, datos);
      return leerTope(quien, s, datos);
    },
    puedeEscribir(quien, ruta, antes, despues) {
      const s = segmentos(ruta);
      if (!s || s.length % 2 !== 0) return false;
      if (s[0] === 'negocios') return escribirEnNegocio(quien, s, antes, despues);
      return escribirTope(quien, s, antes, despues);
    },
    puedeSubir(quien, rutaObjeto) {
      if (!quien || !rutaObjetoValida(rutaObjeto)) return false;
      const s = rutaObjeto.split('/');
      return s[0] === 'negocios' && s.length >= 3 && esDeNegocio(quien, s[1]);
    },
  };
}

/** Object paths: relative, "/"-separated, no empty, "." or ".." segment, no backslash or control. */
export function rutaObjetoValida(ruta: unknown): ruta is string {
  if (typeof ruta !== 'string' || ruta === '' || ruta.length > 1024) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(ruta)) return false;
  if (ruta.startsWith('/') || /^[a-zA-Z]:/.test(ruta)) return false;
  return ruta.split('/').every((x) => x !== '' && x !== '.' && x !== '..');
}
