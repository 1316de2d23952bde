// A raw client of the local cloud's WebSocket, for tests that look at the wire itself: it sends
// text (or bytes) as given, waits for the reply to an id, and keeps every other message (listener
// snapshots, errors, session notices) and the close frame for the test to inspect.
import { WebSocket } from 'ws';

export interface ClienteCrudo {
  ws: WebSocket;
  /** Messages that answer no request (snapshots, listener errors, session notices). */
  eventos: any[];
  /** Code and reason of the close, once the server closed the socket. */
  cierre: Promise<{ code: number; razon: string }>;
  /** Sends a text (or bytes) and waits for the reply to `id` (null: to no id). */
  enviar(texto: string | Buffer, id: number | null): Promise<any>;
  /** Sends a request object with the next id and waits for its reply. */
  pedir(m: Record<string, unknown>): Promise<any>;
  cerrar(): void;
}

export async function clienteCrudo(url: string, opciones: { origen?: string } = {}): Promise<ClienteCrudo> {
  const ws = new WebSocket(
    url.replace(/^http/, 'ws') + '/ws',
    opciones.origen ? { headers: { Origin: opciones.origen } } : {},
  );
  await new Promise((r, e) => {
    ws.once('open', r);
    ws.once('error', e);
  });
  const recibidos: any[] = [];
  const eventos: any[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    for (const x of m.t === 'varios' ? m.m : [m])
      (x.t === 'ok' || x.t === 'error' ? recibidos : eventos).push(x);
  });
  const cierre = new Promise<{ code: number; razon: string }>((r) =>
    ws.once('close', (code, razon) => r({ code, razon: razon.toString() })),
  );
  const respuesta = async (id: number | null) => {
    const fin = Date.now() + 5000;
    while (Date.now() < fin) {
      const i = recibidos.findIndex((m) => m.id === id);
      if (i >= 0) return recibidos.splice(i, 1)[0];
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`sin respuesta para ${id}`);
  };
  let proximo = 1000;
  return {
    ws,
    eventos,
    cierre,
    async enviar(texto, id) {
      ws.send(texto, { binary: Buffer.isBuffer(texto) });
      return respuesta(id);
    },
    async pedir(m) {
      const id = ++proximo;
      ws.send(JSON.stringify({ ...m, id }));
      return respuesta(id);
    },
    cerrar: () => ws.close(),
  };
}
