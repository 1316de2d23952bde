// Reads of one document by path, decided from that document (or its absence).
import type { Almacen, Identidad, Ruta } from '../contratos';
import { COLECCION_PUNTOS } from '../../compartido/rutas';
import {
  clienteDeChat,
  clienteDelNegocio,
  datosDe,
  esDeNegocio,
  negocioDeCajero,
  negocioDeChat,
  negociosDe,
} from './quien';
import {
  GRUPO_NEGOCIO,
  GRUPO_NEGOCIO_O_USUARIO,
  LECTURA_CLIENTES,
  LECTURA_PUBLICA_CONFIG,
  PRIVADO,
  segmentos,
  texto,
  type Datos,
} from './valores';

export function puedeLeer(almacen: Almacen, quien: Identidad | null, ruta: Ruta, datos: Datos): boolean {
  const s = segmentos(ruta);
  if (!s || s.length % 2 !== 0) return false;
  if (leerPorGrupo(almacen, quien, s, datos)) return true;
  if (s[0] === 'negocios') return leerEnNegocio(almacen, quien, s, datos);
  return leerTope(almacen, quien, s, datos);
}

/** Orders, conversations and receipts carry whom they belong to, wherever they are kept. */
function leerPorGrupo(almacen: Almacen, quien: Identidad | null, s: string[], datos: Datos): boolean {
  if (!quien || !datos) return false;
  const coleccion = s[s.length - 2]!;
  if (GRUPO_NEGOCIO_O_USUARIO.has(coleccion)) {
    return esDeNegocio(almacen, quien, texto(datos.negocio_id)) || texto(datos.usuario_id) === quien.uid;
  }
  if (GRUPO_NEGOCIO.has(coleccion)) return esDeNegocio(almacen, quien, texto(datos.negocio_id));
  return false;
}

/** Documents under negocios/{id}. */
function leerEnNegocio(almacen: Almacen, quien: Identidad | null, s: string[], datos: Datos): boolean {
  const negocioId = s[1]!;
  const coleccion = s[2];
  if (coleccion === PRIVADO) return quien !== null && quien.uid === negocioId;
  if (esDeNegocio(almacen, quien, negocioId)) return true;
  // The stand-alone TV page reads these without signing in.
  if (s.length === 4 && coleccion === 'config' && LECTURA_PUBLICA_CONFIG.has(s[3]!)) return true;
  if (s.length === 4 && coleccion === 'tv_slides') return datos?.activo === true;
  if (!quien) return false;
  // A cashier account reads its own record at sign-in, active or not, to be told it is off.
  if (s.length === 4 && coleccion === 'cajeros' && s[3] === quien.uid) {
    return negocioDeCajero(almacen, quien.uid, false) === negocioId;
  }
  // The customer app shows every shop's banners and rewards.
  if (s.length === 4 && LECTURA_CLIENTES.has(coleccion!)) return true;
  if (coleccion === 'chats' && s.length === 4) return clienteDeChat(quien, datos, s[3]!);
  if (coleccion === 'chats' && s.length === 6 && s[4] === 'mensajes') {
    return clienteDeChat(quien, datosDe(almacen, `negocios/${negocioId}/chats/${s[3]}`), s[3]!);
  }
  return false;
}

/** Documents outside any business's tree. */
function leerTope(almacen: Almacen, quien: Identidad | null, s: string[], datos: Datos): boolean {
  if (!quien) return false;
  const [coleccion, id] = s as [string, string];
  switch (coleccion) {
    case 'usuarios':
      if (s.length === 2) return id === quien.uid || clienteDelNegocio(almacen, quien, id);
      if (s.length === 4 && s[2] === 'comprobantes') return id === quien.uid;
      return false;
    case 'cajeros_usuarios':
      if (s.length !== 2) return false;
      return id === quien.uid || (datos !== null && texto(datos.negocio_id) === quien.uid);
    case COLECCION_PUNTOS:
      if (s.length !== 2) return false;
      if (datos)
        return texto(datos.usuario_id) === quien.uid || esDeNegocio(almacen, quien, texto(datos.negocio_id));
      return id.startsWith(`${quien.uid}_`) || negociosDe(almacen, quien).some((n) => id.endsWith(`_${n}`));
    case 'filas':
      if (s.length !== 4 || s[2] !== 'clientes') return false;
      return esDeNegocio(almacen, quien, id) || s[3] === quien.uid;
    case 'ventas_activas': {
      if (s.length !== 2) return false;
      if (esDeNegocio(almacen, quien, id)) return true;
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
        return clienteDeChat(quien, null, id) || negociosDe(almacen, quien).some((n) => id.endsWith(`_${n}`));
      }
      if (s.length === 4 && s[2] === 'mensajes') {
        const chat = datosDe(almacen, `chats/${id}`);
        return negocioDeChat(almacen, quien, chat, id) || clienteDeChat(quien, chat, id);
      }
      return false;
    default:
      return false;
  }
}
