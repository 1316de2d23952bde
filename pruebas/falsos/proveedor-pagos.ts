// A payment provider on loopback, answering as the real one documents it: checkout preferences
// (the links, refused when an item or a field is one the provider refuses), payments through a
// link (refused once it expired, or for an excluded payment type; binary mode answers at once),
// and the payment search by external reference, with paging. Errors carry the provider's shape
// `{message, error, status, cause[]}`; an unknown token gets 401, and a test can ask for 429.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * In `error` mode the request is recorded and gets 401. In `sin-link` mode the preference is made
 * and kept, but the answer carries only its id.
 */
export type ModoPreferencias = 'ok' | 'sin-link' | 'error';

/** The payment statuses the provider documents. */
export type EstadoPagoFalso =
  | 'pending'
  | 'approved'
  | 'authorized'
  | 'in_process'
  | 'in_mediation'
  | 'rejected'
  | 'cancelled'
  | 'refunded'
  | 'charged_back';

/**
 * One entry in a payment's `refunds`; `payment_id` points back to that payment.
 */
export interface DevolucionFalsa {
  id: number;
  payment_id: number;
  amount: number;
  status: 'approved';
  date_created: string;
}

/**
 * `transaction_amount_refunded` is the running total of the refunds. A partly refunded payment
 * keeps the status `approved`, so that total and `status_detail` are what tell it apart.
 */
export interface PagoFalso {
  id: number;
  status: EstadoPagoFalso;
  status_detail: string;
  transaction_amount: number;
  transaction_amount_refunded: number;
  currency_id: string;
  external_reference: string;
  payment_type_id: string;
  payment_method_id: string;
  binary_mode: boolean;
  date_created: string;
  date_approved: string | null;
  date_last_updated: string;
  refunds: DevolucionFalsa[];
}

/**
 * `unit_price` is in currency units with at most two decimals, not in cents. A missing `id` is
 * filled in from the item's position when the preference is made.
 */
export interface ItemPreferenciaFalsa {
  id?: string;
  title: string;
  quantity: number;
  unit_price: number;
  currency_id: string;
  picture_url?: string;
}

/**
 * The preference as stored. `excluded_payment_types` is a flat list of ids here, while requests
 * and answers nest it as `{id}` objects under `payment_methods`.
 */
export interface PreferenciaFalsa {
  id: string;
  init_point: string;
  sandbox_init_point: string;
  items: ItemPreferenciaFalsa[];
  external_reference: string;
  binary_mode: boolean;
  expires: boolean;
  expiration_date_from: string | null;
  expiration_date_to: string | null;
  excluded_payment_types: string[];
  date_created: string;
}

/**
 * The body of the refusals. `cause` is an empty list when the error has no code of its own, as
 * with 401, 404, 429 and 500.
 */
export interface ErrorProveedor {
  message: string;
  error: string;
  status: number;
  cause: { code: string; description: string; data: string | null }[];
}

export type TipoPago = 'credit_card' | 'debit_card' | 'account_money' | 'ticket' | 'atm' | 'bank_transfer';

/**
 * The handle a test holds. The server reads these fields at each request, so changing `modo`,
 * `tokens`, `limitar` or `ahora` takes effect from the next one.
 */
export interface ProveedorPagosFalso {
  url: string;
  /** How checkout preferences are answered: with a link, without one, or as a refused token. */
  modo: ModoPreferencias;
  /** Access tokens the provider knows; any other gets 401. */
  tokens: Set<string>;
  /** Preference requests, in order (refused ones too). */
  pedidos: { auth: string; cuerpo: Record<string, unknown> }[];
  /** Preferences made, by id. */
  preferencias: Map<string, PreferenciaFalsa>;
  /** Payment searches, in order (the reference asked for). */
  busquedas: { auth: string; ref: string }[];
  /** Payments the search answers from. */
  pagos: PagoFalso[];
  /** The next `n` searches fail with HTTP 500. */
  fallarBusquedas: number;
  /** The next `n` requests of any kind get 429 (too many requests). */
  limitar: number;
  /** The provider's clock (links expire by it). */
  ahora: () => number;
  /** A payment for a reference, as if made outside any link: approved unless told otherwise. */
  pagar(ref: string, monto: number, status?: EstadoPagoFalso, detalle?: string): PagoFalso;
  /**
   * A customer paying through a link: refused (thrown, as the checkout page refuses it) once the
   * link expired or for an excluded payment type; under binary mode a payment that would wait
   * for a review is rejected at once.
   */
  pagarLink(
    linkOId: string,
    op?: { tipo?: TipoPago; resultado?: 'approved' | 'in_process' | 'pending' | 'rejected' },
  ): PagoFalso;
  /** A refund of a payment: whole (status refunded) or of part (status stays approved). */
  devolver(pagoId: number, monto?: number): void;
  /** The customer's bank takes the money back. */
  contracargo(pagoId: number): void;
  /**
   * Drops the open connections and resolves once the server has closed.
   */
  cerrar(): Promise<void>;
}

const MONEDAS = new Set(['ARS', 'BRL', 'CLP', 'COP', 'MXN', 'PEN', 'UYU', 'USD']);
/**
 * The runtime twin of `TipoPago`, needed to check ids that arrive as JSON; the two lists have to
 * change together.
 */
const TIPOS_PAGO = new Set(['credit_card', 'debit_card', 'account_money', 'ticket', 'atm', 'bank_transfer']);
/**
 * The detail a payment gets when none is given. The `Record` type makes a status without an entry
 * a compile error.
 */
const DETALLE_POR_ESTADO: Record<EstadoPagoFalso, string> = {
  pending: 'pending_waiting_payment',
  approved: 'accredited',
  authorized: 'pending_capture',
  in_process: 'pending_contingency',
  in_mediation: 'in_mediation',
  rejected: 'cc_rejected_other_reason',
  cancelled: 'expired',
  refunded: 'refunded',
  charged_back: 'settled',
};

/**
 * Each provider copies this list into its own set, so a test that adds or removes a token doesn't
 * affect another provider.
 */
export const TOKENS_DE_PRUEBA = ['TEST-token-tienda', 'APP_USR-123'];

/**
 * With a cause code, the message is repeated as the cause's description.
 */
function errorProveedor(status: number, error: string, message: string, causa?: string): ErrorProveedor {
  return {
    message,
    error,
    status,
    cause: causa ? [{ code: causa, description: message, data: null }] : [],
  };
}

const esTexto = (v: unknown): v is string => typeof v === 'string';
/** The provider's date form: ISO 8601 with milliseconds and an offset. */
const FECHA = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?(Z|[+-]\d{2}:\d{2})$/;
/**
 * `toISOString` gives UTC with milliseconds and a `Z`, turned here into the offset `+00:00`. The
 * result passes `FECHA`, and for four-digit years its fixed width makes text order the same as
 * time order, which the search's sort relies on.
 */
const fecha = (ms: number) => new Date(ms).toISOString().replace('Z', '+00:00');

/** Why the provider refuses a preference body, or null when it takes it. */
export function rechazoPreferencia(c: Record<string, unknown>): ErrorProveedor | null {
  // The checks below return at the first fault, so an answer names one cause even when the body
  // has several.
  const malo = (causa: string, m: string) => errorProveedor(400, 'bad_request', m, causa);
  const items = c['items'];
  if (!Array.isArray(items) || items.length === 0) return malo('invalid_items', 'items needed');
  for (const it of items as Record<string, unknown>[]) {
    if (!it || typeof it !== 'object') return malo('invalid_items', 'item must be an object');
    if (!esTexto(it['title']) || !it['title'].trim()) return malo('invalid_items', 'title is required');
    const q = it['quantity'];
    // Refuses 0, 1.5 and the text "2" alike.
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 1)
      return malo('invalid_items', 'quantity must be a positive integer');
    const p = it['unit_price'];
    if (typeof p !== 'number' || !Number.isFinite(p) || p <= 0)
      return malo('invalid_items', 'unit_price invalid');
    // The tolerance absorbs floating-point error: 0.29 * 100 is 28.999999999999996, close enough
    // to 29 to pass, while 10.555 * 100 is about half a cent from a whole number and is refused.
    if (Math.abs(Math.round(p * 100) - p * 100) > 1e-6)
      return malo('invalid_items', 'unit_price must have at most 2 decimals');
    if (!esTexto(it['currency_id']) || !MONEDAS.has(it['currency_id']))
      return malo('invalid_items', 'currency_id invalid');
  }
  // The loop has already checked each currency by itself; this catches a mix such as ARS with USD.
  const monedas = new Set((items as Record<string, unknown>[]).map((it) => it['currency_id']));
  if (monedas.size > 1) return malo('invalid_items', 'all items must have the same currency_id');
  if (c['binary_mode'] !== undefined && typeof c['binary_mode'] !== 'boolean')
    return malo('invalid_binary_mode', 'binary_mode must be boolean');
  if (c['external_reference'] !== undefined && !esTexto(c['external_reference']))
    return malo('invalid_external_reference', 'external_reference must be a string');
  if (c['expires'] !== undefined && typeof c['expires'] !== 'boolean')
    return malo('invalid_expires', 'expires must be boolean');
  for (const campo of ['expiration_date_from', 'expiration_date_to']) {
    const v = c[campo];
    // Both tests are needed: the pattern would let month 13 through, which `Date.parse` turns into
    // NaN, and `Date.parse` alone accepts other date forms. A null is refused too, since only
    // undefined counts as absent.
    if (v !== undefined && (!esTexto(v) || !FECHA.test(v) || Number.isNaN(Date.parse(v))))
      return malo(`invalid_${campo}`, `${campo} invalid format`);
  }
  // Any text here has passed the format check, so null means that the limit was not sent. The
  // order is compared only when both were, and equal instants are refused.
  const desde = esTexto(c['expiration_date_from']) ? Date.parse(c['expiration_date_from']) : null;
  const hasta = esTexto(c['expiration_date_to']) ? Date.parse(c['expiration_date_to']) : null;
  if (desde !== null && hasta !== null && hasta <= desde)
    return malo('invalid_expiration_date_to', 'expiration_date_to must be after expiration_date_from');
  const medios = c['payment_methods'];
  if (medios !== undefined) {
    const excluidos = (medios as Record<string, unknown> | null)?.['excluded_payment_types'];
    if (excluidos !== undefined) {
      if (!Array.isArray(excluidos)) return malo('invalid_payment_methods', 'excluded_payment_types invalid');
      for (const t of excluidos as unknown[]) {
        // A null entry or one without an `id` gives undefined here and is refused below.
        const id = (t as { id?: unknown } | null)?.id;
        if (!esTexto(id) || !TIPOS_PAGO.has(id))
          return malo('invalid_payment_methods', 'excluded_payment_types id invalid');
      }
    }
  }
  return null;
}

/**
 * Builds the handle `p` first, then the server around it, and returns once the server is listening
 * and `url` is set. The helpers name `p` before it is declared, which works because they run only
 * after it exists.
 */
export async function proveedorPagosFalso(): Promise<ProveedorPagosFalso> {
  // Ids count up from here within each provider, so they are unique among its payments and
  // repeatable from one run to the next.
  let siguientePago = 1_000_000_001;
  let siguienteDevolucion = 5_000_001;
  const buscarPago = (id: number): PagoFalso => {
    const pago = p.pagos.find((x) => x.id === id);
    if (!pago) throw new Error(`No existe el pago ${id}`);
    return pago;
  };
  // Adds the payment to `p.pagos`, where the search finds it at once, without checking the
  // reference or the amount. One created as `refunded` has its whole amount marked as refunded but
  // an empty `refunds` list.
  const nuevoPago = (
    ref: string,
    monto: number,
    status: EstadoPagoFalso,
    detalle: string | undefined,
    tipo: TipoPago,
    binario: boolean,
  ): PagoFalso => {
    // Read once, so the creation, approval and update dates of a new payment are equal.
    const ahora = fecha(p.ahora());
    const pago: PagoFalso = {
      id: siguientePago++,
      status,
      status_detail: detalle ?? DETALLE_POR_ESTADO[status],
      transaction_amount: monto,
      transaction_amount_refunded: status === 'refunded' ? monto : 0,
      currency_id: 'ARS',
      external_reference: ref,
      payment_type_id: tipo,
      payment_method_id: tipo === 'ticket' ? 'rapipago' : tipo === 'account_money' ? 'account_money' : 'visa',
      binary_mode: binario,
      date_created: ahora,
      date_approved: status === 'approved' || status === 'refunded' ? ahora : null,
      date_last_updated: ahora,
      refunds: [],
    };
    p.pagos.push(pago);
    return pago;
  };
  // `url` and `cerrar` hold placeholders until the port is known; both are replaced after the
  // server listens.
  const p: ProveedorPagosFalso = {
    url: '',
    modo: 'ok',
    tokens: new Set(TOKENS_DE_PRUEBA),
    pedidos: [],
    preferencias: new Map(),
    busquedas: [],
    pagos: [],
    fallarBusquedas: 0,
    limitar: 0,
    // Callers go through `p.ahora()`, so a test can replace this function to move the clock.
    ahora: () => Date.now(),
    pagar(ref, monto, status = 'approved', detalle) {
      return nuevoPago(ref, monto, status, detalle, 'credit_card', false);
    },
    pagarLink(linkOId, op = {}) {
      // A link is found by preference id or by `init_point`; the sandbox address is not matched.
      const pref = [...p.preferencias.values()].find((x) => x.id === linkOId || x.init_point === linkOId);
      if (!pref) throw new Error('El link no existe');
      const ahora = p.ahora();
      // A missing limit leaves that side open. Both ends are inclusive, and the window counts only
      // when the preference has `expires` set.
      const desde = pref.expiration_date_from ? Date.parse(pref.expiration_date_from) : -Infinity;
      const hasta = pref.expiration_date_to ? Date.parse(pref.expiration_date_to) : Infinity;
      if (pref.expires && (ahora < desde || ahora > hasta)) throw new Error('El link de pago venció');
      const tipo = op.tipo ?? 'credit_card';
      if (pref.excluded_payment_types.includes(tipo)) throw new Error(`El medio ${tipo} no está disponible`);
      // The outcome is settled in order: the one asked for or approval, then waiting for counter
      // payments with no outcome given, then binary mode. A ticket with no outcome under binary
      // mode thus goes from approved to pending to rejected.
      let resultado: EstadoPagoFalso = op.resultado ?? 'approved';
      // A ticket or ATM payment waits for the customer to pay at the counter of a shop.
      if (op.resultado === undefined && (tipo === 'ticket' || tipo === 'atm')) resultado = 'pending';
      let detalle: string | undefined;
      if (pref.binary_mode && (resultado === 'pending' || resultado === 'in_process')) {
        resultado = 'rejected';
        detalle = 'cc_rejected_high_risk';
      }
      // Added in whole cents: three items at 0.10 give 30 / 100 = 0.3, where 0.1 * 3 would give
      // 0.30000000000000004.
      const total = pref.items.reduce((s, it) => s + Math.round(it.unit_price * 100) * it.quantity, 0) / 100;
      return nuevoPago(pref.external_reference, total, resultado, detalle, tipo, pref.binary_mode);
    },
    // For a payment of 100, `devolver(id, 30)` leaves it approved with 30 refunded; a second call
    // without an amount returns the other 70 and makes it refunded.
    devolver(pagoId, monto) {
      const pago = buscarPago(pagoId);
      // A partial refund keeps the status approved, so more can follow until nothing is left.
      if (pago.status !== 'approved') throw new Error('Solo se devuelve un pago aprobado');
      // Without the rounding, 0.3 - 0.1 leaves 0.19999999999999998 and a refund of the remaining
      // 0.2 would be refused as too large.
      const resto = Math.round((pago.transaction_amount - pago.transaction_amount_refunded) * 100) / 100;
      const cuanto = monto ?? resto;
      if (cuanto <= 0 || cuanto > resto) throw new Error('Monto de devolución inválido');
      pago.refunds.push({
        id: siguienteDevolucion++,
        payment_id: pago.id,
        amount: cuanto,
        status: 'approved',
        date_created: fecha(p.ahora()),
      });
      // The rounded sum is what the next line compares: 0.7 + 0.1 gives 0.7999999999999999, which
      // unrounded would keep a payment of 0.8 from counting as wholly refunded.
      pago.transaction_amount_refunded = Math.round((pago.transaction_amount_refunded + cuanto) * 100) / 100;
      const total = pago.transaction_amount_refunded >= pago.transaction_amount;
      pago.status = total ? 'refunded' : 'approved';
      pago.status_detail = total ? 'refunded' : 'partially_refunded';
      pago.date_last_updated = fecha(p.ahora());
    },
    // Applies from any status and leaves the refund total and the `refunds` list as they were.
    contracargo(pagoId) {
      const pago = buscarPago(pagoId);
      pago.status = 'charged_back';
      pago.status_detail = 'settled';
      pago.date_last_updated = fecha(p.ahora());
    },
    cerrar: async () => {},
  };
  const responder = (res: ServerResponse, status: number, cuerpo: unknown) => {
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(cuerpo));
  };
  // The seven characters cut off are `Bearer ` with its space; the prefix is matched with that
  // exact case.
  const tokenConocido = (auth: string) => auth.startsWith('Bearer ') && p.tokens.has(auth.slice(7));
  const sinToken = errorProveedor(401, 'unauthorized', 'invalid access token');

  // The search is recorded before anything can refuse it, so `busquedas` also counts failed
  // attempts. A planned 500 comes before the token check, and the token check before the
  // parameters.
  function buscar(res: ServerResponse, url: URL, auth: string) {
    const ref = url.searchParams.get('external_reference') ?? '';
    p.busquedas.push({ auth, ref });
    if (p.fallarBusquedas > 0) {
      p.fallarBusquedas -= 1;
      responder(res, 500, errorProveedor(500, 'internal_server_error', 'internal_error'));
      return;
    }
    if (!tokenConocido(auth)) return responder(res, 401, sinToken);
    // Text that isn't a number becomes NaN and fails the integer test; an empty `limit` becomes 0
    // and fails the minimum.
    const limite = Number(url.searchParams.get('limit') ?? '30');
    const desde = Number(url.searchParams.get('offset') ?? '0');
    if (!Number.isInteger(limite) || limite < 1 || limite > 1000 || !Number.isInteger(desde) || desde < 0) {
      return responder(
        res,
        400,
        errorProveedor(400, 'bad_request', 'Invalid paging parameters', 'invalid_paging'),
      );
    }
    // Any value other than `desc`, or none, sorts upwards.
    const criterio = url.searchParams.get('criteria') === 'desc' ? -1 : 1;
    const orden = url.searchParams.get('sort') ?? 'date_created';
    // The parameter is used below as a property name, so it is held to the fields that can be
    // sorted by.
    if (!['date_created', 'date_approved', 'date_last_updated', 'id'].includes(orden)) {
      return responder(
        res,
        400,
        errorProveedor(400, 'bad_request', 'Invalid sort parameter', 'invalid_sort'),
      );
    }
    // A filter applies when its parameter is present, even if empty: an empty `external_reference`
    // finds the payments stored with an empty reference. Values are compared as text, which keeps
    // ids in numeric order while they have ten digits. Descending order reverses ties as well.
    const todos = p.pagos
      .map((x, i) => ({ x, i }))
      .filter(({ x }) => !url.searchParams.has('external_reference') || x.external_reference === ref)
      .filter(({ x }) => !url.searchParams.has('status') || x.status === url.searchParams.get('status'))
      // Same instant: the order they were made in.
      .sort(
        (a, b) =>
          criterio * (String(a.x[orden as 'id']).localeCompare(String(b.x[orden as 'id'])) || a.i - b.i),
      )
      .map(({ x }) => x);
    // `total` counts the matches before paging: with 45 matches, a limit of 30 and an offset of
    // 30, the page has 15 results and the total is 45.
    responder(res, 200, {
      paging: { total: todos.length, limit: limite, offset: desde },
      results: todos.slice(desde, desde + limite),
    });
  }

  // A body that isn't JSON is answered with 400 before the token is looked at and is not recorded.
  // One that parses goes into `pedidos` first, then through the token and content checks.
  function preferencia(res: ServerResponse, auth: string, texto: string) {
    let cuerpo: Record<string, unknown>;
    try {
      cuerpo = JSON.parse(texto) as Record<string, unknown>;
    } catch {
      return responder(res, 400, errorProveedor(400, 'bad_request', 'invalid json body', 'invalid_body'));
    }
    p.pedidos.push({ auth, cuerpo });
    if (p.modo === 'error' || !tokenConocido(auth)) return responder(res, 401, sinToken);
    const rechazo = rechazoPreferencia(cuerpo);
    if (rechazo) return responder(res, 400, rechazo);
    // Refused requests store nothing and so use no number.
    const n = p.preferencias.size + 1;
    // The cast rests on `rechazoPreferencia`, which has checked the list and its ids by now.
    const medios = cuerpo['payment_methods'] as { excluded_payment_types?: { id: string }[] } | undefined;
    const pref: PreferenciaFalsa = {
      id: `123456789-pref-${n}`,
      init_point: `https://pagos.prueba/checkout/${n}`,
      sandbox_init_point: `https://sandbox.pagos.prueba/checkout/${n}`,
      items: (cuerpo['items'] as ItemPreferenciaFalsa[]).map((it, i) => ({
        ...it,
        id: it.id ?? `item-${i}`,
      })),
      external_reference: esTexto(cuerpo['external_reference']) ? cuerpo['external_reference'] : '',
      binary_mode: cuerpo['binary_mode'] === true,
      expires: cuerpo['expires'] === true,
      expiration_date_from: esTexto(cuerpo['expiration_date_from']) ? cuerpo['expiration_date_from'] : null,
      expiration_date_to: esTexto(cuerpo['expiration_date_to']) ? cuerpo['expiration_date_to'] : null,
      excluded_payment_types: (medios?.excluded_payment_types ?? []).map((t) => t.id),
      date_created: fecha(p.ahora()),
    };
    // Stored before the mode is looked at, so a preference answered without a link can still be
    // paid by its id.
    p.preferencias.set(pref.id, pref);
    if (p.modo === 'sin-link') return responder(res, 201, { id: pref.id });
    // The flat list is taken out so that the answer can carry it nested, as the request did.
    const { excluded_payment_types, ...resto } = pref;
    responder(res, 201, {
      ...resto,
      collector_id: 123456789,
      operation_type: 'regular_payment',
      payment_methods: { excluded_payment_types: excluded_payment_types.map((id) => ({ id })) },
    });
  }

  const s: Server = createServer((req, res) => {
    let cuerpo = '';
    req.on('data', (b: Buffer) => (cuerpo += b.toString()));
    // Nothing is answered until the whole body has arrived, since it is parsed in one piece.
    req.on('end', () => {
      // The base is there because `req.url` holds only a path and query; its host is not used.
      const url = new URL(req.url ?? '/', 'http://proveedor');
      const auth = String(req.headers.authorization ?? '');
      // Comes before the routes, so a limited request counts down on any path and appears in
      // neither `pedidos` nor `busquedas`.
      if (p.limitar > 0) {
        p.limitar -= 1;
        return responder(res, 429, errorProveedor(429, 'too_many_requests', 'Too many requests'));
      }
      if (req.method === 'GET' && url.pathname === '/v1/payments/search') return buscar(res, url, auth);
      if (req.method === 'POST' && url.pathname === '/checkout/preferences')
        return preferencia(res, auth, cuerpo);
      responder(res, 404, errorProveedor(404, 'not_found', 'resource not found'));
    });
  });
  // Port 0 lets the system choose a free one, so several providers can run at once. `address()`
  // has the port only after listening starts, hence the wait.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  p.url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  p.cerrar = () =>
    new Promise<void>((r) => {
      // `close` waits for open connections to end, and a client's keep-alive connection could hold
      // it up, so they are dropped first.
      s.closeAllConnections();
      s.close(() => r());
    });
  return p;
}
