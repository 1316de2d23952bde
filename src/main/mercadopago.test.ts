/*
 * Exercises the payment client over real HTTP on loopback, in three groups. The first points it at
 * a bare server that records the last request and answers through `responder`, so exact bytes,
 * headers and failures can be checked. The second runs the client against the fake provider, where
 * tests create payments and links and then look at the verdict that comes back. The third talks to
 * that fake directly with fetch, to pin down the rules the second group leans on. Server, recorder
 * and fake are shared within a group, so many tests use a fresh reference or compare counts with a
 * value taken beforehand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ItemPreferenciaMP,
  RespuestaPagosMP,
  SolicitudBusquedaPagoMP,
  SolicitudPreferenciaMP,
} from '../compartido/canales';
import { atenderPagosMP, crearPreferenciaMP } from './mercadopago';
import { proveedorPagosFalso, type ProveedorPagosFalso } from '../../pruebas/falsos/proveedor-pagos';

/**
 * The body stays as raw bytes, because Content-Length is compared with its size in bytes and not
 * in characters.
 */
interface Recibido {
  metodo: string;
  ruta: string;
  cabeceras: http.IncomingHttpHeaders;
  cuerpo: Buffer;
}
/**
 * Each request overwrites the one before, so a test proving that nothing was sent has to clear
 * this first.
 */
let recibido: Recibido | null = null;
/**
 * A test's reply stays in place until another test replaces it, so a test that depends on the
 * answer must set its own.
 */
let responder: (res: http.ServerResponse) => void = () => {};
let servidor: http.Server;
let base: string;

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      // Stored before the reply goes out, so the record is complete by the time the client's
      // promise settles on that reply.
      recibido = {
        metodo: req.method!,
        ruta: req.url!,
        cabeceras: req.headers,
        cuerpo: Buffer.concat(trozos),
      };
      // Runs once the whole body is in; a responder that does nothing leaves the client waiting.
      responder(res);
    });
  });
  // Port 0 makes the system pick a free port, which is known only once the server listens; `base`
  // has to be built after this wait.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for connections still open, so they are cut first to keep this hook from
  // hanging.
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

/** The provider's date form: local time, milliseconds and the offset. */
const FECHA = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/;

/**
 * Used by the first two groups. The end is worked out once, when the module loads, 270 s ahead:
 * tests that expect a link must run within that time, or the client refuses the request as
 * expired. Two units at 1250.5 make the 2501 checked further down.
 */
const solicitud: SolicitudPreferenciaMP = {
  accessToken: 'APP_USR-123',
  nombreNegocio: 'Panadería Ñandú',
  logoUrl: 'https://ejemplo/logo.png',
  items: [{ title: 'Pan de maíz', quantity: 2, unit_price: 1250.5, currency_id: 'ARS', picture_url: '' }],
  externalRef: 'negocio1_1700000000000',
  venceMs: Date.now() + 270_000,
};

describe('preferencia de pago', () => {
  it('envía el cuerpo y las cabeceras acordados y devuelve la respuesta', async () => {
    responder = (res) =>
      res
        .writeHead(201, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ id: 'p1', init_point: 'https://mp/p1' }));
    // The extra slash at the end of the base must vanish: `direccion` strips it, and the path
    // checked below has a single one.
    const r = await crearPreferenciaMP(solicitud, { urlApi: base + '/' });
    expect(r).toEqual({ id: 'p1', init_point: 'https://mp/p1' });
    expect(recibido!.metodo).toBe('POST');
    expect(recibido!.ruta).toBe('/checkout/preferences');
    expect(recibido!.cabeceras['content-type']).toBe('application/json');
    expect(recibido!.cabeceras.authorization).toBe('Bearer APP_USR-123');
    // "maíz" is one character and two bytes: the length must count bytes.
    expect(Number(recibido!.cabeceras['content-length'])).toBe(recibido!.cuerpo.length);
    const texto = recibido!.cuerpo.toString('utf8');
    // Guards the length check itself: with plain ASCII text a wrong count of characters would pass
    // too.
    expect(recibido!.cuerpo.length).toBeGreaterThan(texto.length);
    const cuerpo = JSON.parse(texto) as Record<string, unknown>;
    // The whole body is compared, so any additional field sent to the provider fails here.
    expect(cuerpo).toEqual({
      items: solicitud.items,
      back_urls: { success: 'brelvia://pago-exitoso', failure: 'brelvia://pago-fallido' },
      auto_return: 'approved',
      external_reference: 'negocio1_1700000000000',
      binary_mode: true,
      payment_methods: { excluded_payment_types: [{ id: 'ticket' }, { id: 'atm' }] },
      expires: true,
      expiration_date_from: expect.stringMatching(FECHA),
      expiration_date_to: expect.stringMatching(FECHA),
    });
    // Payable until the end the counter asked for, to the millisecond.
    expect(Date.parse(cuerpo['expiration_date_to'] as string)).toBe(solicitud.venceMs);
    // The start is a minute before the earlier of now and the end, so it lies in the past even
    // when the call takes no measurable time.
    expect(Date.parse(cuerpo['expiration_date_from'] as string)).toBeLessThan(Date.now());
    // The shop's name is part of the request given to the client but not of what is sent on.
    expect(texto).not.toContain('Ñandú');
  });

  it('una respuesta de error del proveedor vuelve tal cual, sin init_point', async () => {
    const error = { message: 'invalid access token', error: 'unauthorized', status: 401, cause: [] };
    responder = (res) =>
      res.writeHead(401, { 'Content-Type': 'application/json' }).end(JSON.stringify(error));
    // Preferences are asked for with `exigirOk` false, so a 401 with a JSON body resolves; callers
    // have to look for `init_point` to tell success from refusal.
    await expect(crearPreferenciaMP(solicitud, { urlApi: base })).resolves.toEqual(error);
  });

  it('una respuesta que no es JSON hace fallar el pedido', async () => {
    // The 502 alone would not reject a preference; the body that cannot be parsed does.
    responder = (res) => res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>Bad gateway</html>');
    await expect(crearPreferenciaMP(solicitud, { urlApi: base })).rejects.toThrow(/no es JSON/);
  });

  it('un proveedor que no contesta falla al vencer el plazo', async () => {
    // The request is read but never answered, leaving the client's own timer as the way out.
    responder = () => {};
    const inicio = Date.now();
    await expect(crearPreferenciaMP(solicitud, { urlApi: base, limiteMs: 300 })).rejects.toThrow(
      /no respondió/,
    );
    // A loose bound that still proves `limiteMs` was honoured: the default would wait 15000 ms.
    expect(Date.now() - inicio).toBeLessThan(3000);
  });

  it('un error de red hace fallar el pedido', async () => {
    // The socket's own error passes through `fallar` unchanged, so its code is still there to
    // match.
    await expect(crearPreferenciaMP(solicitud, { urlApi: 'http://127.0.0.1:1' })).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  it('un token con saltos de línea se rechaza sin enviar nada', async () => {
    // Without this, the request recorded by an earlier test would make the null check below fail.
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

  // Goes through `atenderPagosMP`, so the choice made on `accion` is covered too. The defaults
  // describe a sale of 1500 in two lines, and each case overrides just what it is about.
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

  // Each row gives the payments in the order they are made and the verdict expected. Two lines
  // allow a difference of 0.01 × 2 = 0.02 (plus a hair for floating point), so 1499.98 still
  // counts as paid while 1000 does not. In the mixed row the approval wins by rank, 4 against 1,
  // not by coming last.
  it.each([
    ['aprobado por el monto de la venta', [['approved', 1500]], 'aprobado'],
    ['aprobado con un centavo de redondeo por línea', [['approved', 1499.98]], 'aprobado'],
    ['pendiente', [['pending', 1500]], 'pendiente'],
    ['en proceso', [['in_process', 1500]], 'pendiente'],
    ['rechazado', [['rejected', 1500]], 'rechazado'],
    ['autorizado sin capturar', [['authorized', 1500]], 'pendiente'],
    ['en mediación', [['in_mediation', 1500]], 'pendiente'],
    ['cancelado', [['cancelled', 1500]], 'rechazado'],
    ['devuelto', [['refunded', 1500]], 'rechazado'],
    ['con contracargo', [['charged_back', 1500]], 'rechazado'],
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
    // Rows share one fake and some share a verdict, so the random part keeps their payments apart.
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
    // Holds characters with a meaning in a URL: joined in as plain text, the `&` would start a
    // second parameter. `searchParams.set` encodes them, and the fake reads back the same string.
    const ref = 'neg_1&status=approved/../x';
    mp.pagar(ref, 1500);
    await expect(buscar({ externalRef: ref })).resolves.toMatchObject({ estado: 'aprobado' });
    expect(mp.busquedas.at(-1)!.ref).toBe(ref);
  });

  // The first two rows are replies that `exigirOk` turns into errors; the last two are refused by
  // `buscarPagoMP` before a request goes out. All must reject and not answer `sin_pago`, which
  // would read as a sale nobody paid.
  it.each([
    [
      'un error del proveedor',
      () => {
        // Set inside a function because the table is built before `beforeAll` has assigned `mp`.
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

  it('sin acción, el canal sigue creando preferencias', async () => {
    // `solicitud` carries no `accion`, so the dispatcher falls through to the preference.
    const r = await atenderPagosMP(solicitud, { urlApi: mp.url });
    expect(r).toMatchObject({ init_point: expect.stringMatching(/^https:\/\/pagos\.prueba\//) });
  });

  // Each row changes a payment of 1500 after its approval. Giving back 500 leaves 1500 − 500 =
  // 1000 held, which no longer matches the sale, hence `monto_distinto` and not `rechazado`.
  it.each([
    ['devuelto del todo', (id: number) => mp.devolver(id), 'rechazado'],
    ['devuelto en parte', (id: number) => mp.devolver(id, 500), 'monto_distinto'],
    ['con contracargo después de aprobado', (id: number) => mp.contracargo(id), 'rechazado'],
  ] as const)('un pago aprobado y después %s no cuenta como pagado', async (_n, despues, estado) => {
    const ref = `neg_despues_${Math.random()}`;
    despues(mp.pagar(ref, 1500).id);
    await expect(buscar({ externalRef: ref })).resolves.toMatchObject({ estado });
  });

  it('lee todas las páginas: un pago aprobado detrás de muchos rechazos cuenta', async () => {
    const ref = `neg_paginas_${Math.random()}`;
    // Made first on purpose: the search asks for the newest first, so the 150 rejections that
    // follow push this payment off the first page of 100.
    mp.pagar(ref, 1500);
    for (let i = 0; i < 150; i++) mp.pagar(ref, 1500, 'rejected');
    const antes = mp.busquedas.length;
    await expect(buscar({ externalRef: ref })).resolves.toMatchObject({ estado: 'aprobado' });
    // The first page brings 100 of 151 payments and the second the other 51, where the loop stops.
    expect(mp.busquedas.length - antes).toBe(2);
  });

  it('un 429 del proveedor hace fallar la consulta con su motivo', async () => {
    // Applies to one request, which is enough: the client does not retry by itself and rejects on
    // the first 429.
    mp.limitar = 1;
    await expect(buscar()).rejects.toThrow(/429/);
  });

  // Each entry is laid over the one valid item, so a single field is wrong per row; the empty list
  // gives no items at all. The price 10.005 is about 1000.5 cents, half a cent from a whole number
  // where `enCentavos` tolerates less than 1e-6.
  it.each([
    ['sin ítems', []],
    ['una cantidad fraccionaria', [{ quantity: 0.5 }]],
    ['una cantidad 0', [{ quantity: 0 }]],
    ['un precio 0', [{ unit_price: 0 }]],
    ['un precio con fracción de centavo', [{ unit_price: 10.005 }]],
    ['un título vacío', [{ title: '  ' }]],
    ['otra moneda', [{ currency_id: 'XXX' }]],
  ] as const)('una preferencia con %s no se envía', async (_n, cambios) => {
    const antes = mp.pedidos.length;
    const items = cambios.map((c) => ({ ...solicitud.items[0]!, ...c }) as ItemPreferenciaMP);
    await expect(atenderPagosMP({ ...solicitud, items }, { urlApi: mp.url })).rejects.toThrow(
      /No se puede generar el link de Mercado Pago/,
    );
    // An unchanged count shows that the refusal came from the client's own check and not from the
    // provider.
    expect(mp.pedidos).toHaveLength(antes);
  });

  it('un plazo ya vencido no pide link', async () => {
    // One millisecond late is enough; an end equal to the current time is refused as well, since
    // the check asks for strictly later.
    await expect(
      atenderPagosMP({ ...solicitud, venceMs: Date.now() - 1 }, { urlApi: mp.url }),
    ).rejects.toThrow(/plazo ya venció/);
  });

  it('el link vence con la espera del mostrador y no ofrece pagos que quedan pendientes', async () => {
    const ref = `neg_link_${Math.random()}`;
    const r = (await atenderPagosMP({ ...solicitud, externalRef: ref }, { urlApi: mp.url })) as Record<
      string,
      unknown
    >;
    const link = r['init_point'] as string;
    expect(r).toMatchObject({ binary_mode: true, expires: true });
    // Cash tickets and ATM are not offered; a review is answered at once.
    expect(() => mp.pagarLink(link, { tipo: 'ticket' })).toThrow(/no está disponible/);
    expect(() => mp.pagarLink(link, { tipo: 'atm' })).toThrow(/no está disponible/);
    // With `binary_mode` a payment that would stay in review comes back rejected, and the link can
    // still be paid afterwards.
    expect(mp.pagarLink(link, { resultado: 'in_process' })).toMatchObject({ status: 'rejected' });
    const ahora = mp.ahora;
    try {
      // Moves the fake's clock a second past the link's end instead of waiting for it.
      mp.ahora = () => solicitud.venceMs! + 1000;
      expect(() => mp.pagarLink(link)).toThrow(/venció/);
    } finally {
      // Restored even when the expectation fails: the payment below needs the link valid again,
      // and later tests of the group share this fake.
      mp.ahora = ahora;
    }
    const pago = mp.pagarLink(link);
    expect(pago).toMatchObject({ status: 'approved', status_detail: 'accredited', transaction_amount: 2501 });
    // Closes the circle: the payment made through the link carries the sale's reference, so the
    // search finds it and returns its id as a string.
    await expect(buscar({ externalRef: ref, monto: 2501, lineas: 1 })).resolves.toMatchObject({
      estado: 'aprobado',
      pagoId: String(pago.id),
    });
  });
});

// Uses fetch and not the client, because the client refuses bad items itself and they would never
// reach the fake.
describe('el proveedor falso responde como el real', () => {
  let mp: ProveedorPagosFalso;
  beforeAll(async () => {
    mp = await proveedorPagosFalso();
  });
  afterAll(async () => {
    await mp.cerrar();
  });

  const item = { title: 'Pan', quantity: 1, unit_price: 100, currency_id: 'ARS' };
  // Sends any body unchecked and returns status and parsed reply as a pair, so one `toEqual` can
  // cover both.
  const preferencia = async (cuerpo: unknown, token = 'APP_USR-123') => {
    const r = await fetch(`${mp.url}/checkout/preferences`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });
    return [r.status, (await r.json()) as Record<string, unknown>] as const;
  };
  // Compared with `toEqual`, so an error reply with a field too many or too few fails.
  const forma = (status: number, error: string) => ({
    message: expect.any(String),
    error,
    status,
    cause: expect.any(Array),
  });

  // Each body breaks one rule and is otherwise acceptable. In the row with two currencies both
  // items are fine alone; mixing them is the fault.
  it.each([
    ['sin ítems', { items: [] }],
    ['cantidad 0.5', { items: [{ ...item, quantity: 0.5 }] }],
    ['cantidad 0', { items: [{ ...item, quantity: 0 }] }],
    ['precio 0', { items: [{ ...item, unit_price: 0 }] }],
    ['precio negativo', { items: [{ ...item, unit_price: -5 }] }],
    ['título vacío', { items: [{ ...item, title: '' }] }],
    ['moneda XXX', { items: [{ ...item, currency_id: 'XXX' }] }],
    ['dos monedas', { items: [item, { ...item, currency_id: 'USD' }] }],
    ['binary_mode que no es sí/no', { items: [item], binary_mode: 'yes' }],
    ['un vencimiento sin zona', { items: [item], expires: true, expiration_date_to: '2030-01-01T10:00:00' }],
    [
      'un vencimiento antes del comienzo',
      {
        items: [item],
        expires: true,
        expiration_date_from: '2030-01-01T10:00:00.000-03:00',
        expiration_date_to: '2030-01-01T09:00:00.000-03:00',
      },
    ],
    [
      'un tipo de pago excluido inexistente',
      { items: [item], payment_methods: { excluded_payment_types: [{ id: 'x' }] } },
    ],
  ])('rechaza una preferencia con %s (400, con su causa)', async (_n, cuerpo) => {
    const [status, r] = await preferencia(cuerpo);
    expect(status).toBe(400);
    expect(r).toEqual(forma(400, 'bad_request'));
    // One broken rule must give one cause, which also shows that the rows do not trip a second
    // check by accident.
    expect((r['cause'] as unknown[]).length).toBe(1);
  });

  it('rechaza un token desconocido (401) y responde 429 cuando se le pide', async () => {
    expect(await preferencia({ items: [item] }, 'cualquiera')).toEqual([401, forma(401, 'unauthorized')]);
    // Covers one request: the next is answered 429 and the one after it goes through with 201.
    mp.limitar = 1;
    expect(await preferencia({ items: [item] })).toEqual([429, forma(429, 'too_many_requests')]);
    const [status, r] = await preferencia({ items: [item], external_reference: 'n_1' });
    expect(status).toBe(201);
    expect(r).toMatchObject({
      id: expect.any(String),
      init_point: expect.any(String),
      external_reference: 'n_1',
    });
  });

  it('la búsqueda pagina, con los campos documentados de cada pago', async () => {
    const ref = `pag_${Math.random()}`;
    // The amounts 100, 101 and 102 follow the order of creation, so they show the order of the
    // results below.
    for (let i = 0; i < 3; i++) mp.pagar(ref, 100 + i);
    const pedir = async (q: string) => {
      const r = await fetch(`${mp.url}/v1/payments/search?external_reference=${ref}&${q}`, {
        headers: { Authorization: 'Bearer APP_USR-123' },
      });
      return [r.status, (await r.json()) as Record<string, unknown>] as const;
    };
    const [, uno] = await pedir('sort=date_created&criteria=desc&limit=2&offset=0');
    expect(uno['paging']).toEqual({ total: 3, limit: 2, offset: 0 });
    expect((uno['results'] as { transaction_amount: number }[]).map((x) => x.transaction_amount)).toEqual([
      102, 101,
    ]);
    // Pins every field of a payment, among them the status detail, amounts, currency and reference
    // that `veredictoDePagos` reads.
    expect((uno['results'] as unknown[])[0]).toEqual({
      id: expect.any(Number),
      status: 'approved',
      status_detail: 'accredited',
      transaction_amount: 102,
      transaction_amount_refunded: 0,
      currency_id: 'ARS',
      external_reference: ref,
      payment_type_id: 'credit_card',
      payment_method_id: 'visa',
      binary_mode: false,
      date_created: expect.stringMatching(/^\d{4}-/),
      date_approved: expect.stringMatching(/^\d{4}-/),
      date_last_updated: expect.stringMatching(/^\d{4}-/),
      refunds: [],
    });
    // Skipping two of the three payments leaves one, a page shorter than its limit; `buscarPagoMP`
    // takes such a page as the last.
    const [, dos] = await pedir('limit=2&offset=2');
    expect((dos['results'] as unknown[]).length).toBe(1);
    expect(await pedir('limit=0')).toEqual([400, forma(400, 'bad_request')]);
  });
});
