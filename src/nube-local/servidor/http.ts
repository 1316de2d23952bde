// The server's HTTP side: files and functions first, then the health address, and the upgrade to
// the WebSocket at /ws, for the app's own page (or a client that sends no Origin) only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { WebSocketServer } from 'ws';
import type { ContextoServidor } from './contexto';
import { abrirConexion } from './conexiones';
import { registro } from '../../main/registro';

/** Frames above this are refused by the socket itself (the connection closes); up to it, a
 *  message over the protocol's limit gets an error reply and the connection stays. */
const TOPE_TRAMA = 16 * 1024 * 1024;

/** Answers a request it serves (true), or leaves it to the next one (false). */
export type ManejadorHttp = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface OpcionesHttp {
  archivos: ManejadorHttp;
  funciones: ManejadorHttp;
  /** Origins whose pages may open the WebSocket, asked at each handshake. */
  origenesPermitidos?: () => readonly string[];
}

export function crearHttp(ctx: ContextoServidor, op: OpcionesHttp): { http: Server; wss: WebSocketServer } {
  const { archivos, funciones } = op;
  const http = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      try {
        if (await archivos(req, res)) return;
        if (await funciones(req, res)) return;
        if (req.method === 'GET' && (req.url === '/' || req.url === '/salud')) {
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('Brelvia nube local');
          return;
        }
        res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: { code: 'not-found', message: 'Ruta desconocida.' } }));
      } catch (e) {
        registro.error('[nube-local] error HTTP:', e);
        if (!res.headersSent) {
          res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ error: { code: 'internal', message: 'Error interno.' } }));
        } else res.destroy();
      }
    })();
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: TOPE_TRAMA });
  http.on('upgrade', (req, socket, cabeza) => {
    const ruta = (req.url ?? '').split('?')[0];
    if (ruta !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // Any page open in a browser on this PC could reach a loopback port: only the app's own may.
    const origen = req.headers.origin;
    if (origen !== undefined && !(op.origenesPermitidos?.() ?? []).includes(origen)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, cabeza, (ws) => abrirConexion(ctx, ws));
  });
  return { http, wss };
}
