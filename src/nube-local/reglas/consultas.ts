// Queries and listeners, decided from what they ask (path or collection group, equality filters,
// limit) before anything is read: allowed only when every document they could return is one the
// caller may read.
import type { Almacen, Consulta, Identidad } from '../contratos';
import { COLECCION_PUNTOS } from '../../compartido/rutas';
import { clienteDeChat, datosDe, esDeNegocio, negocioDeChat, negociosConTrabajo } from './quien';
import {
  GRUPO_NEGOCIO,
  GRUPO_NEGOCIO_O_USUARIO,
  LECTURA_CLIENTES,
  LIMITE_POR_CODIGO,
  PRIVADO,
  igualdad,
  segmentos,
  texto,
} from './valores';

export function puedeConsultar(almacen: Almacen, quien: Identidad | null, consulta: Consulta): boolean {
  if (!consulta || typeof consulta !== 'object' || typeof consulta.coleccion !== 'string') return false;
  if (consulta.coleccion === '' || consulta.coleccion.includes('/')) return false;
  return consultaPermitida(almacen, quien, consulta);
}

function consultaPermitida(almacen: Almacen, quien: Identidad | null, q: Consulta): boolean {
  /** Pinned to one of the caller's businesses by `negocio_id ==`. */
  const delNegocio = () => esDeNegocio(almacen, quien, texto(igualdad(q, 'negocio_id')));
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
    if (esDeNegocio(almacen, quien, negocioId)) return true;
    if (s.length === 3) {
      if (coleccion === 'tv_slides') return igualdad(q, 'activo') === true;
      if (!quien) return false;
      if (LECTURA_CLIENTES.has(coleccion)) return true;
      if (coleccion === 'pedidos' || coleccion === 'chats') return delUsuario();
      return false;
    }
    if (s.length === 5 && coleccion === 'chats' && s[4] === 'mensajes' && quien) {
      return clienteDeChat(quien, datosDe(almacen, `negocios/${negocioId}/chats/${s[3]}`), s[3]!);
    }
    return false;
  }

  if (!quien) return false;
  switch (s[0]) {
    case 'usuarios': {
      if (s.length === 1) {
        // Someone who works for a shop finds a customer by the code the customer shows (two at
        // most, so that a code two customers hold is seen as such).
        const lim = q.limite ?? q.limiteAlFinal;
        return (
          texto(igualdad(q, 'qr_codigo')) !== null &&
          lim !== undefined &&
          lim <= LIMITE_POR_CODIGO &&
          negociosConTrabajo(almacen, quien).length > 0
        );
      }
      if (s.length === 3 && s[2] === 'comprobantes') return s[1] === quien.uid || delNegocio();
      return false;
    }
    case 'cajeros_usuarios':
      return s.length === 1 && igualdad(q, 'negocio_id') === quien.uid;
    case COLECCION_PUNTOS:
      return s.length === 1 && (delNegocio() || delUsuario());
    case 'filas':
      return s.length === 3 && s[2] === 'clientes' && esDeNegocio(almacen, quien, s[1]);
    case 'ventas_activas':
      return s.length === 1 && delUsuario('cliente_id');
    case 'pedidos':
      return s.length === 1 && (delNegocio() || delUsuario());
    case 'chats': {
      if (s.length === 1) return delNegocio() || delUsuario();
      if (s.length === 3 && s[2] === 'mensajes') {
        const chat = datosDe(almacen, `chats/${s[1]}`);
        return negocioDeChat(almacen, quien, chat, s[1]!) || clienteDeChat(quien, chat, s[1]!);
      }
      return false;
    }
    default:
      return false;
  }
}
