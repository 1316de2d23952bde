// Access rules of the local cloud: every read, query, listener and write of a client, and every
// file upload, is decided here from the caller's verified identity. Anything not granted below is
// refused. firestore.rules and storage.rules at the repository root say the same for a Firebase
// project.
//
// A document read is decided from the document. A query is decided from what it asks (its path or
// collection group, its equality filters, its limit), before anything is read, and is allowed only
// when every document it could return is one the caller may read; results are never filtered, so
// a refusal says nothing about what is stored.
import type {
  Almacen,
  Consulta,
  Identidad,
  MapaCodificado,
  Reglas,
  Ruta,
  ValorCodificado,
} from './contratos';

type Datos = MapaCodificado | null;

const SOLO_DUENO_NEGOCIO = ['pin_dueno', 'mp_access_token', 'owner_uid'];
const CAMPOS_CAJERO_BLOQUEADOS = ['activo', 'permisos', 'pin'];
const LECTURA_PUBLICA_CONFIG = new Set(['tv_config', 'tv_musica']);
const LECTURA_CLIENTES = new Set(['banners', 'canjes']);
/** Owner-only documents of a business (its operators' PIN hashes). */
export const PRIVADO = 'privado';
/** Collections read by the records' own `negocio_id` / `usuario_id`, wherever they live. */
const GRUPO_NEGOCIO_O_USUARIO = new Set(['pedidos', 'chats']);
const GRUPO_NEGOCIO = new Set(['comprobantes']);
/** A customer looked up by code: one record, never a list. */
const LIMITE_POR_CODIGO = 1;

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

/** A write that puts a new value into `campo` (taking it away is not). */
function poneCampo(antes: Datos, despues: Datos, campo: string): boolean {
  return despues !== null && despues[campo] !== undefined && !igual(antes?.[campo], despues[campo]);
}

/** Segments of a path, or null when the path is malformed. */
function segmentos(ruta: Ruta): string[] | null {
  if (typeof ruta !== 'string' || ruta === '') return null;
  const s = ruta.split('/');
  if (s.some((x) => x === '' || x === '.' || x === '..')) return null;
  return s;
}

/** The value a query pins `campo` to with an equality filter, or undefined. */
function igualdad(q: Consulta, campo: string): ValorCodificado | undefined {
  const filtros = Array.isArray(q.filtros) ? q.filtros : [];
  return filtros.find((f) => f && f.campo === campo && f.op === '==')?.valor;
}

export function crearReglas(almacen: Almacen): Reglas {
  const datosDe = (ruta: string): Datos => almacen.leer(ruta)?.datos ?? null;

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

  /** Existing businesses the caller works for (its own, the one it is an active cashier of). */
  function negociosConTrabajo(quien: Identidad | null): string[] {
    if (!quien) return [];
    const r: string[] = [];
    if (almacen.leer(`negocios/${quien.uid}`)) r.push(quien.uid);
    const n = negocioDeCajero(quien.uid);
    if (n && !r.includes(n)) r.push(n);
    return r;
  }

  /**
   * A shop may read a customer's record when the customer is tied to it by a document found by
   * path: a balance there, a place in its queue, its sale in progress, a conversation with it.
   */
  function clienteDelNegocio(quien: Identidad, usuarioId: string): boolean {
    return negociosConTrabajo(quien).some(
      (n) =>
        almacen.leer(`puntos_por_negocio/${usuarioId}_${n}`) !== null ||
        almacen.leer(`filas/${n}/clientes/${usuarioId}`) !== null ||
        datosDe(`ventas_activas/${n}`)?.cliente_id === usuarioId ||
        almacen.leer(`chats/${usuarioId}_${n}`) !== null ||
        almacen.leer(`negocios/${n}/chats/${usuarioId}_${n}`) !== null,
    );
  }

  /** Whether the caller is the customer of a conversation (stored, or named by its id). */
  function clienteDeChat(quien: Identidad, chat: Datos, chatId: string): boolean {
    if (chat) return texto(chat.usuario_id) === quien.uid;
    return chatId.startsWith(`${quien.uid}_`);
  }

  /** A business user of the top-level conversation a message belongs to. */
  function negocioDeChat(quien: Identidad, chat: Datos, chatId: string): boolean {
    if (chat) return esDeNegocio(quien, texto(chat.negocio_id));
    return negociosDe(quien).some((n) => chatId.endsWith(`_${n}`));
  }

  /** Orders, conversations and receipts carry whom they belong to, wherever they are kept. */
  function leerPorGrupo(quien: Identidad | null, s: string[], datos: Datos): boolean {
    if (!quien || !datos) return false;
    const coleccion = s[s.length - 2]!;
    if (GRUPO_NEGOCIO_O_USUARIO.has(coleccion)) {
      return esDeNegocio(quien, texto(datos.negocio_id)) || texto(datos.usuario_id) === quien.uid;
    }
    if (GRUPO_NEGOCIO.has(coleccion)) return esDeNegocio(quien, texto(datos.negocio_id));
    return false;
  }

  // ---- documents under negocios/{id} -----------------------------------------------------

  function leerEnNegocio(quien: Identidad | null, s: string[], datos: Datos): boolean {
    const negocioId = s[1]!;
    const coleccion = s[2];
    if (coleccion === PRIVADO) return quien !== null && quien.uid === negocioId;
    if (esDeNegocio(quien, negocioId)) return true;
    // The stand-alone TV page reads these without signing in.
    if (s.length === 4 && coleccion === 'config' && LECTURA_PUBLICA_CONFIG.has(s[3]!)) return true;
    if (s.length === 4 && coleccion === 'tv_slides') return datos?.activo === true;
    if (!quien) return false;
    // A cashier account reads its own record at sign-in, active or not, to be told it is off.
    if (s.length === 4 && coleccion === 'cajeros' && s[3] === quien.uid) {
      return negocioDeCajero(quien.uid, false) === negocioId;
    }
    // The customer app shows every shop's banners and rewards.
    if (s.length === 4 && LECTURA_CLIENTES.has(coleccion!)) return true;
    if (coleccion === 'chats' && s.length === 4) return clienteDeChat(quien, datos, s[3]!);
    if (coleccion === 'chats' && s.length === 6 && s[4] === 'mensajes') {
      return clienteDeChat(quien, datosDe(`negocios/${negocioId}/chats/${s[3]}`), s[3]!);
    }
    return false;
  }

  function escribirEnNegocio(quien: Identidad | null, s: string[], antes: Datos, despues: Datos): boolean {
    if (!quien) return false;
    const negocioId = s[1]!;
    const esDueno = quien.uid === negocioId;
    const esCajero = !esDueno && negocioDeCajero(quien.uid) === negocioId;

    if (s.length === 2) {
      // The business record holds the payment token; PIN hashes live in the owner-only
      // documents and may only be taken away from here.
      if (poneCampo(antes, despues, 'pin_dueno')) return false;
      if (antes === null) return esDueno && despues !== null && propioDueno(despues, negocioId);
      if (despues === null) return esDueno;
      if (esDueno) return propioDueno(despues, negocioId);
      if (!esCajero) return false;
      const cambiados = camposCambiados(antes, despues);
      return !SOLO_DUENO_NEGOCIO.some((c) => cambiados.has(c));
    }

    const coleccion = s[2];
    if (coleccion === PRIVADO) return esDueno;
    if (coleccion === 'cajeros' && s.length === 4) {
      if (poneCampo(antes, despues, 'pin')) return false;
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
      const chat = datosDe(`negocios/${negocioId}/chats/${s[3]}`);
      return clienteEscribeMensaje(quien, chat, s[3]!, antes, despues);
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

  // ---- top-level documents ---------------------------------------------------------------

  function leerTope(quien: Identidad | null, s: string[], datos: Datos): boolean {
    if (!quien) return false;
    const [coleccion, id] = s as [string, string];
    switch (coleccion) {
      case 'usuarios':
        if (s.length === 2) return id === quien.uid || clienteDelNegocio(quien, id);
        if (s.length === 4 && s[2] === 'comprobantes') return id === quien.uid;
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
      case 'ventas_activas': {
        if (s.length !== 2) return false;
        if (esDeNegocio(quien, id)) return true;
        // A customer app follows the shop's live sale from before its user is served until its
        // sale ends: while it waits in the shop's queue, while the sale is its own, and while
        // the sale names no customer. Another customer's sale is seen only from the queue.
        const cliente = datos === null ? null : texto(datos.cliente_id);
        return (
          cliente === null ||
          cliente === quien.uid ||
          almacen.leer(`filas/${id}/clientes/${quien.uid}`) !== null
        );
      }
      case 'chats':
        if (s.length === 2 && !datos) {
          return clienteDeChat(quien, null, id) || negociosDe(quien).some((n) => id.endsWith(`_${n}`));
        }
        if (s.length === 4 && s[2] === 'mensajes') {
          const chat = datosDe(`chats/${id}`);
          return negocioDeChat(quien, chat, id) || clienteDeChat(quien, chat, id);
        }
        return false;
      default:
        return false;
    }
  }

  function escribirTope(quien: Identidad | null, s: string[], antes: Datos, despues: Datos): boolean {
    if (!quien) return false;
    const [coleccion, id] = s as [string, string];
    switch (coleccion) {
      case 'usuarios':
        if (s.length === 2) return id === quien.uid;
        // Receipts are written by the shop, for the customer's history; the invoice number
        // follows the sale's commit, once, and nothing else of a receipt ever changes.
        if (s.length === 4 && s[2] === 'comprobantes') {
          if (despues === null || !esDeNegocio(quien, texto(despues.negocio_id))) return false;
          if (antes === null) return true;
          const cambiados = camposCambiados(antes, despues);
          return (
            antes.numero_factura === undefined &&
            typeof despues.numero_factura === 'number' &&
            [...cambiados].every((c) => c === 'numero_factura')
          );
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
        // The customer of the sale says it paid (again, if it likes), and writes nothing else
        // there. The counter takes this only as a hint: it asks the provider itself.
        if (antes === null || despues === null || texto(antes.cliente_id) !== quien.uid) return false;
        const cambiados = camposCambiados(antes, despues);
        return [...cambiados].every((c) => c === 'mp_confirmado') && despues.mp_confirmado === true;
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
          const chat = datosDe(`chats/${id}`);
          if (negocioDeChat(quien, chat, id)) return true;
          return clienteEscribeMensaje(quien, chat, id, antes, despues);
        }
        return false;
      }
      default:
        return false;
    }
  }

  // ---- queries ------------------------------------------------------------------------------

  function consultaPermitida(quien: Identidad | null, q: Consulta): boolean {
    /** Pinned to one of the caller's businesses by `negocio_id ==`. */
    const delNegocio = () => esDeNegocio(quien, texto(igualdad(q, 'negocio_id')));
    /** Pinned to the caller by `campo ==`. */
    const delUsuario = (campo = 'usuario_id') => quien !== null && igualdad(q, campo) === quien.uid;

    if (q.grupo) {
      if (GRUPO_NEGOCIO_O_USUARIO.has(q.coleccion)) return delNegocio() || delUsuario();
      if (GRUPO_NEGOCIO.has(q.coleccion)) return delNegocio();
      return false;
    }
    const s = segmentos(q.padre ? `${q.padre}/${q.coleccion}` : q.coleccion);
    if (!s || s.length % 2 !== 1) return false;

    if (s[0] === 'negocios') {
      if (s.length === 1) return false;
      const negocioId = s[1]!;
      const coleccion = s[2]!;
      if (coleccion === PRIVADO) return quien !== null && quien.uid === negocioId;
      if (esDeNegocio(quien, negocioId)) return true;
      if (s.length === 3) {
        if (coleccion === 'tv_slides') return igualdad(q, 'activo') === true;
        if (!quien) return false;
        if (LECTURA_CLIENTES.has(coleccion)) return true;
        if (coleccion === 'pedidos' || coleccion === 'chats') return delUsuario();
        return false;
      }
      if (s.length === 5 && coleccion === 'chats' && s[4] === 'mensajes' && quien) {
        return clienteDeChat(quien, datosDe(`negocios/${negocioId}/chats/${s[3]}`), s[3]!);
      }
      return false;
    }

    if (!quien) return false;
    switch (s[0]) {
      case 'usuarios': {
        if (s.length === 1) {
          // Someone who works for a shop finds one customer by the code the customer shows.
          const lim = q.limite ?? q.limiteAlFinal;
          return (
            texto(igualdad(q, 'qr_codigo')) !== null &&
            lim !== undefined &&
            lim <= LIMITE_POR_CODIGO &&
            negociosConTrabajo(quien).length > 0
          );
        }
        if (s.length === 3 && s[2] === 'comprobantes') return s[1] === quien.uid || delNegocio();
        return false;
      }
      case 'cajeros_usuarios':
        return s.length === 1 && igualdad(q, 'negocio_id') === quien.uid;
      case 'puntos_por_negocio':
        return s.length === 1 && (delNegocio() || delUsuario());
      case 'filas':
        return s.length === 3 && s[2] === 'clientes' && esDeNegocio(quien, s[1]);
      case 'ventas_activas':
        return s.length === 1 && delUsuario('cliente_id');
      case 'pedidos':
        return s.length === 1 && (delNegocio() || delUsuario());
      case 'chats': {
        if (s.length === 1) return delNegocio() || delUsuario();
        if (s.length === 3 && s[2] === 'mensajes') {
          const chat = datosDe(`chats/${s[1]}`);
          return negocioDeChat(quien, chat, s[1]!) || clienteDeChat(quien, chat, s[1]!);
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
      if (leerPorGrupo(quien, s, datos)) return true;
      if (s[0] === 'negocios') return leerEnNegocio(quien, s, datos);
      return leerTope(quien, s, datos);
    },
    puedeConsultar(quien, consulta) {
      if (!consulta || typeof consulta !== 'object' || typeof consulta.coleccion !== 'string') return false;
      if (consulta.coleccion === '' || consulta.coleccion.includes('/')) return false;
      return consultaPermitida(quien, consulta);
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
