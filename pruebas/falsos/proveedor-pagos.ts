// A payment provider on loopback, answering as the real one does: checkout preferences (the
// links) and the payment search by external reference. Tests say which payments exist.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ModoPreferencias = 'ok' | 'sin-link' | 'error';

export interface PagoFalso {
  id: string;
  status: string;
  transaction_amount: number;
  currency_id: string;
  external_reference: string;
}

export interface ProveedorPagosFalso {
  url: string;
  /** How checkout preferences are answered: with a link, without one, or as a refused token. */
  modo: ModoPreferencias;
  /** Preference requests, in order. */
  pedidos: { auth: string; cuerpo: Record<string, unknown> }[];
  /** Payment searches, in order (the reference asked for). */
  busquedas: { auth: string; ref: string }[];
  /** Payments the search answers from. */
  pagos: PagoFalso[];
  /** The next `n` searches fail with HTTP 500. */
  fallarBusquedas: number;
  /** A payment for a reference: approved unless told otherwise. */
  pagar(ref: string, monto: number, status?: string): void;
  cerrar(): Promise<void>;
}

export async function proveedorPagosFalso(): Promise<ProveedorPagosFalso> {
  const p: ProveedorPagosFalso = {
    url: '',
    modo: 'ok',
    pedidos: [],
    busquedas: [],
    pagos: [],
    fallarBusquedas: 0,
    pagar(ref, monto, status = 'approved') {
      p.pagos.push({
        id: String(9_000_000 + p.pagos.length),
        status,
        transaction_amount: monto,
        currency_id: 'ARS',
        external_reference: ref,
      });
    },
    cerrar: async () => {},
  };
  const responder = (res: import('node:http').ServerResponse, status: number, cuerpo: unknown) => {
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(cuerpo));
  };
  const s: Server = createServer((req, res) => {
    let cuerpo = '';
    req.on('data', (b: Buffer) => (cuerpo += b.toString()));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://proveedor');
      const auth = String(req.headers.authorization ?? '');
      if (req.method === 'GET' && url.pathname === '/v1/payments/search') {
        const ref = url.searchParams.get('external_reference') ?? '';
        p.busquedas.push({ auth, ref });
        if (p.fallarBusquedas > 0) {
          p.fallarBusquedas -= 1;
          responder(res, 500, { message: 'internal_error' });
          return;
        }
        if (!auth.startsWith('Bearer ') || auth === 'Bearer ') {
          responder(res, 401, { message: 'invalid access token', status: 401 });
          return;
        }
        const results = p.pagos.filter((x) => x.external_reference === ref);
        responder(res, 200, { paging: { total: results.length, limit: 30, offset: 0 }, results });
        return;
      }
      if (req.method !== 'POST' || url.pathname !== '/checkout/preferences') {
        responder(res, 404, {});
        return;
      }
      p.pedidos.push({ auth, cuerpo: JSON.parse(cuerpo) as Record<string, unknown> });
      if (p.modo === 'error') responder(res, 401, { message: 'invalid access token', status: 401 });
      else if (p.modo === 'sin-link') responder(res, 201, { id: 'pref-sin-link' });
      else {
        const n = p.pedidos.length;
        responder(res, 201, { id: `pref-${n}`, init_point: `https://pagos.prueba/checkout/${n}` });
      }
    });
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  p.url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  p.cerrar = () =>
    new Promise<void>((r) => {
      s.closeAllConnections();
      s.close(() => r());
    });
  return p;
}
