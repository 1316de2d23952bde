// One WebSocket connection: its frames checked and read as requests, each answered in turn with
// the same id, and its listeners and brake entry dropped when it closes.
import type { RawData, WebSocket } from 'ws';
import {
  TAMANO_MAXIMO_MENSAJE,
  idDeTexto,
  leerMensajeCliente,
  type MensajeCliente,
} from '../../compartido/protocolo';
import type { Conexion, ContextoServidor } from './contexto';
import { Json, aError, enviar } from './envio';
import { atender } from './peticiones';

/**
 * Joins the connection to `ctx.conexiones`, anonymous until a `token` message names an account.
 * Requests are not queued: each message starts `atender` at once, so a slow reply can leave after
 * a later one's and only the id pairs them.
 */
export function abrirConexion(ctx: ContextoServidor, ws: WebSocket): void {
  const { conexiones, frenoConexion } = ctx;
  const c: Conexion = {
    ws,
    quien: null,
    token: null,
    caducidad: null,
    oyentes: new Map(),
    vistas: new Map(),
    acumulados: null,
    clave: `conexion-${++ctx.numeroConexion}`,
  };
  conexiones.add(c);
  ws.on('message', (datos: RawData, binario: boolean) => {
    const buf = Array.isArray(datos) ? Buffer.concat(datos) : Buffer.from(datos as ArrayBuffer);
    const texto = binario ? '' : buf.toString('utf8');
    // Taken before the message is validated, so the refusals below can still name the request they
    // answer.
    const id = binario ? null : idDeTexto(texto);
    if (binario) {
      enviar(c, {
        t: 'error',
        id,
        error: { code: 'invalid-argument', message: 'Solo se aceptan mensajes de texto.' },
      });
      return;
    }
    // Measured in UTF-8 bytes, not characters: "ñ" counts as two.
    if (buf.length > TAMANO_MAXIMO_MENSAJE) {
      enviar(c, {
        t: 'error',
        id,
        error: {
          code: 'invalid-argument',
          message: `Mensaje demasiado grande: ${buf.length} bytes (máximo ${TAMANO_MAXIMO_MENSAJE}).`,
        },
      });
      return;
    }
    let m: MensajeCliente;
    try {
      m = leerMensajeCliente(texto);
    } catch (e) {
      enviar(c, { t: 'error', id, error: aError(e) });
      return;
    }
    // A `Json` result is spliced in unquoted, being JSON already. Undefined leaves `r` out, while
    // null is sent: reading an absent document answers `"r":null`.
    atender(ctx, c, m).then(
      (r) =>
        enviar(
          c,
          r instanceof Json
            ? `{"t":"ok","id":${JSON.stringify(m.id)},"r":${r.texto}}`
            : r === undefined
              ? { t: 'ok', id: m.id }
              : { t: 'ok', id: m.id, r },
        ),
      (e) => enviar(c, { t: 'error', id: m.id, error: aError(e) }),
    );
  });
  ws.on('close', () => {
    // Left running, the timer would judge a closed connection again.
    if (c.caducidad) clearTimeout(c.caducidad);
    c.oyentes.clear();
    c.vistas.clear();
    conexiones.delete(c);
    frenoConexion.exito(c.clave);
  });
  // Node throws an 'error' event that has no listener, which could end the whole process.
  ws.on('error', () => {});
}
