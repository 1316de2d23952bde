/*
 * Runs the payment client over real HTTP on the loopback address. The first block talks to a bare
 * server that stores the latest request in shared variables and answers through a function each
 * test swaps in, so its tests must run one after another. The second block talks to a fake
 * provider that holds payments, and goes through the channel's entry point to check both the
 * verdict on a sale and the requests behind it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  RespuestaPagosMP,
  SolicitudBusquedaPagoMP,
  SolicitudPreferenciaMP,
} from '../compartido/canales';
import { atenderPagosMP, crearPreferenciaMP } from './mercadopago';
import { proveedorPagosFalso, type ProveedorPagosFalso } from '../../pruebas/falsos/proveedor-pagos';

interface Recibido {
  metodo: string;
  ruta: string;
  cabeceras: http.IncomingHttpHeaders;
  /**
   * Kept as raw bytes, because the Content-Length check compares byte counts, which a decoded
   * string would lose.
   */
  cuerpo: Buffer;
}
/**
 * Holds the latest request and is overwritten by the next one, so a test that expects no request
 * must reset it to null first.
 */
let recibido: Recibido | null = null;
let responder: (res: http.ServerResponse) => void = () => {};
let servidor: http.Server;
let base: string;

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    // The record is stored before the answer goes out, so once the client's promise settles on a
    // reply the assertions can read it without waiting.
    req.on('end', () => {
      recibido = {
        metodo: req.method!,
        ruta: req.url!,
        cabeceras: req.headers,
        cuerpo: Buffer.concat(trozos),
      };
      responder(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening; the base address
  // is therefore built afterwards.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing waits for connections that are still open, so they are cut first to keep the teardown
  // from hanging.
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

/**
 * The business name and logo are part of the request but not of the body built from it, which
 * takes the items and the reference alone.
 */
const solicitud: SolicitudPreferenciaMP = {
  accessToken: 'APP_USR-123',
  nombreNegocio: 'Panadería Ñandú',
  logoUrl: 'https://ejemplo/logo.png',
  items: [{ title: 'Pan de maíz', quantity: 2, unit_price: 1250.5, currency_id: 'ARS', picture_url: '' }],
  externalRef: 'negocio1_1700000000000',
};

describe('preferencia de pago', () => {
  it('envía el cuerpo y las cabeceras acordados y devuelve la respuesta', async () => {
    responder = (res) =>
      res
        .writeHead(201, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ id: 'p1', init_point: 'https://mp/p1' }));
    // The trailing slash is deliberate: it must be stripped, or the path would arrive as
    // //checkout/preferences.
    const r = await crearPreferenciaMP(solicitud, { urlApi: base + '/' });
    expect(r).toEqual({ id: 'p1', init_point: 'https://mp/p1' });
    expect(recibido!.metodo).toBe('POST');
    expect(recibido!.ruta).toBe('/checkout/preferences');
    expect(recibido!.cabeceras['content-type']).toBe('application/json');
    expect(recibido!.cabeceras.authorization).toBe('Bearer APP_USR-123');
    // "maíz" is one character and two bytes: the length must count bytes.
    expect(Number(recibido!.cabeceras['content-length'])).toBe(recibido!.cuerpo.length);
    const texto = recibido!.cuerpo.toString('utf8');
    // Gives the length check its force: with a pure ASCII body, a length counted in characters
    // would pass as well.
    expect(recibido!.cuerpo.length).toBeGreaterThan(texto.length);
    expect(JSON.parse(texto)).toEqual({
      items: solicitud.items,
      back_urls: { success: 'brelvia://pago-exitoso', failure: 'brelvia://pago-fallido' },
      auto_return: 'approved',
      external_reference: 'negocio1_1700000000000',
    });
    expect(texto).not.toContain('Ñandú');
  });

  // Preferences are requested with exigirOk false, so a 401 with a JSON body resolves like a
  // success; the caller has to look for init_point to tell them apart.
  it('una respuesta de error del proveedor vuelve tal cual, sin init_point', async () => {
    const error = { message: 'invalid access token', error: 'unauthorized', status: 401, cause: [] };
    responder = (res) =>
      res.writeHead(401, { 'Content-Type': 'application/json' }).end(JSON.stringify(error));
    await expect(crearPreferenciaMP(solicitud, { urlApi: base })).resolves.toEqual(error);
  });

  it('una respuesta que no es JSON hace fallar el pedido', async () => {
    responder = (res) => res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>Bad gateway</html>');
    await expect(crearPreferenciaMP(solicitud, { urlApi: base })).rejects.toThrow(/no es JSON/);
  });

  it('un proveedor que no contesta falla al vencer el plazo', async () => {
    // The request is received but never answered, so only the client's own timer can end it.
    responder = () => {};
    const inicio = Date.now();
    await expect(crearPreferenciaMP(solicitud, { urlApi: base, limiteMs: 300 })).rejects.toThrow(
      /no respondió/,
    );
    // Far below the 15000 ms default, which shows that the 300 ms limit passed in was the one
    // applied.
    expect(Date.now() - inicio).toBeLessThan(3000);
  });

  it('un error de red hace fallar el pedido', async () => {
    await expect(crearPreferenciaMP(solicitud, { urlApi: 'http://127.0.0.1:1' })).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  // The token check throws before any connection is opened; clearing the record first keeps an
  // earlier test's request from hiding that.
  it('un token con saltos de línea se rechaza sin enviar nada', async () => {
    recibido = null;
    await expect(
      crearPreferenciaMP({ ...solicitud, accessToken: 'x\r\nX-Otra: 1' }, { urlApi: base }),
    ).rejects.toThrow(/no es válido/);
    expect(recibido).toBeNull();
  });
});

describe('consulta del pago de una venta', () => {
  let mp: ProveedorPagosFalso;
  beforeAll(async () => {
    mp = await proveedorPagosFalso();
  });
  afterAll(async () => {
    await mp.cerrar();
  });

  // Defaults describe a sale of 1500 with two lines; the overrides are spread last so a test can
  // replace any field, even with an invalid value.
  const buscar = (o: Partial<SolicitudBusquedaPagoMP> = {}): Promise<RespuestaPagosMP> =>
    atenderPagosMP(
      {
        accion: 'buscar-pago',
        accessToken: 'APP_USR-123',
        externalRef: 'neg_1',
        monto: 1500,
        lineas: 2,
        ...o,
      },
      { urlApi: mp.url, limiteMs: 2000 },
    );

  // With two lines the tolerance is 0.01 * 2 plus a tiny margin for floating point, so 1499.98
  // still counts as 1500 while 1000 gives monto_distinto. In the row with two payments, aprobado
  // outranks rechazado whatever order they are read in.
  it.each([
    ['aprobado por el monto de la venta', [['approved', 1500]], 'aprobado'],
    ['aprobado con un centavo de redondeo por línea', [['approved', 1499.98]], 'aprobado'],
    ['pendiente', [['pending', 1500]], 'pendiente'],
    ['en proceso', [['in_process', 1500]], 'pendiente'],
    ['rechazado', [['rejected', 1500]], 'rechazado'],
    ['aprobado por otro monto', [['approved', 1000]], 'monto_distinto'],
    [
      'un rechazo y después una aprobación',
      [
        ['rejected', 1500],
        ['approved', 1500],
      ],
      'aprobado',
    ],
    ['sin ningún pago', [], 'sin_pago'],
  ] as const)('%s', async (_n, pagos, estado) => {
    // The fake provider is shared by all rows and keeps their payments, and several rows have the
    // same state and count, so a random part keeps the references apart. The extra payment below
    // merely adds a 9 to this reference: matching by prefix would turn sin_pago into aprobado.
    const ref = `neg_${estado}_${pagos.length}_${Math.random()}`;
    for (const [status, monto] of pagos) mp.pagar(ref, monto, status);
    // A payment of another sale never counts for this one.
    mp.pagar(`${ref}9`, 1500);
    const r = await buscar({ externalRef: ref });
    expect(r).toMatchObject({ estado });
    const busqueda = mp.busquedas.at(-1)!;
    expect(busqueda).toEqual({ auth: 'Bearer APP_USR-123', ref });
  });

  it('la referencia viaja como valor de la consulta, nunca como camino', async () => {
    // Left unencoded, the ampersand would end the value at neg_1 and start a second parameter.
    const ref = 'neg_1&status=approved/../x';
    mp.pagar(ref, 1500);
    await expect(buscar({ externalRef: ref })).resolves.toMatchObject({ estado: 'aprobado' });
    expect(mp.busquedas.at(-1)!.ref).toBe(ref);
  });

  // The first two rows reach the server and reject on its status; the last two are stopped before
  // any request, NaN because it is a number but not a finite one. Rejecting matters because an
  // error body has no results list and would otherwise be judged as sin_pago, as if nobody had
  // paid.
  it.each([
    [
      'un error del proveedor',
      () => {
        mp.fallarBusquedas = 1;
      },
      {},
      /HTTP 500/,
    ],
    ['un token rechazado', () => {}, { accessToken: '' }, /HTTP 401/],
    ['un token con saltos de línea', () => {}, { accessToken: 'x\r\nX: 1' }, /no es válido/],
    ['una venta sin monto', () => {}, { monto: Number.NaN }, /sin monto/],
  ] as const)('%s hace fallar la consulta (se vuelve a preguntar)', async (_n, preparar, o, error) => {
    preparar();
    await expect(buscar(o)).rejects.toThrow(error);
  });

  // This request has no accion field, so the dispatcher must fall through to the preference
  // branch.
  it('sin acción, el canal sigue creando preferencias', async () => {
    const r = await atenderPagosMP(solicitud, { urlApi: mp.url });
    expect(r).toMatchObject({ init_point: expect.stringMatching(/^https:\/\/pagos\.prueba\//) });
  });
});
