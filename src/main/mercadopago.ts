// The payment provider, asked with the shop's own access token: checkout preferences (the
// payment links) and the search of the payments made for a sale's external reference. The token
// travels with each request and is never kept or logged.
import http from 'node:http';
import https from 'node:https';
import type {
  EstadoPagoMP,
  RespuestaBusquedaPagoMP,
  RespuestaPagosMP,
  RespuestaPreferenciaMP,
  SolicitudBusquedaPagoMP,
  SolicitudPagosMP,
  SolicitudPreferenciaMP,
} from '../compartido/canales';

export const LIMITE_PREFERENCIA_MS = 15000;
/** A link asked for without its own end is payable this long (the counter's wait, less a margin). */
export const VIGENCIA_LINK_DEFECTO_MS = 270_000;
/** The provider's clock may run a little behind ours: the link is valid from a minute back. */
const ADELANTO_VIGENCIA_MS = 60_000;
/** Payment types the customer cannot pay at once (cash tickets, ATM): the counter cannot wait days. */
export const TIPOS_PAGO_EXCLUIDOS = ['ticket', 'atm'] as const;

/** A time in the provider's date form: local time with milliseconds and its UTC offset. */
export function fechaProveedor(ms: number): string {
  const d = new Date(ms);
  const dos = (n: number) => String(n).padStart(2, '0');
  const desvio = -d.getTimezoneOffset();
  const signo = desvio >= 0 ? '+' : '-';
  const abs = Math.abs(desvio);
  return (
    `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}` +
    `T${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}` +
    `${signo}${dos(Math.floor(abs / 60))}:${dos(abs % 60)}`
  );
}

const enCentavos = (x: number) => Math.abs(Math.round(x * 100) - x * 100) < 1e-6;

/**
 * Why the provider would refuse these items (or charge something else than asked), or null.
 * Each item is whole units at a price in cents above 0, in pesos, with a name.
 */
export function problemaItems(items: unknown): string | null {
  if (!Array.isArray(items) || items.length === 0)
    return 'La venta no tiene nada que cobrar por Mercado Pago.';
  for (const it of items as Record<string, unknown>[]) {
    const q = it?.['quantity'];
    const p = it?.['unit_price'];
    if (typeof it?.['title'] !== 'string' || !it['title'].trim())
      return 'Un producto de la venta no tiene nombre.';
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 1)
      return `La cantidad de "${it['title']}" no es un número entero de unidades.`;
    if (typeof p !== 'number' || !Number.isFinite(p) || p <= 0 || !enCentavos(p))
      return `El precio de "${it['title']}" no es un monto en pesos y centavos mayor que 0.`;
    if (it['currency_id'] !== 'ARS') return `La moneda de "${it['title']}" no es pesos.`;
  }
  return null;
}

export function cuerpoPreferencia(solicitud: SolicitudPreferenciaMP, ahoraMs = Date.now()): string {
  const vence =
    typeof solicitud.venceMs === 'number' && Number.isFinite(solicitud.venceMs)
      ? solicitud.venceMs
      : ahoraMs + VIGENCIA_LINK_DEFECTO_MS;
  return JSON.stringify({
    items: solicitud.items,
    back_urls: { success: 'brelvia://pago-exitoso', failure: 'brelvia://pago-fallido' },
    auto_return: 'approved',
    external_reference: solicitud.externalRef,
    // Approved or rejected at once: nothing stays in review while the counter waits.
    binary_mode: true,
    payment_methods: { excluded_payment_types: TIPOS_PAGO_EXCLUIDOS.map((id) => ({ id })) },
    // The link ends with the counter's wait: nobody pays a sale the counter already dropped.
    expires: true,
    expiration_date_from: fechaProveedor(Math.min(ahoraMs, vence) - ADELANTO_VIGENCIA_MS),
    expiration_date_to: fechaProveedor(vence),
  });
}

export interface OpcionesPreferencia {
  /** API base, e.g. https://api.mercadopago.com */
  urlApi: string;
  limiteMs?: number;
}

interface PedidoJSON {
  metodo: 'GET' | 'POST';
  destino: URL;
  token: string;
  cuerpo?: string;
  limiteMs: number;
  /** A reply whose status is not 2xx rejects (else it is answered as parsed, whatever it says). */
  exigirOk: boolean;
}

function tokenValido(token: unknown): token is string {
  return typeof token === 'string' && !/[\r\n]/.test(token);
}

/** One request to the provider; resolves with the parsed JSON body. */
function pedirJSON({ metodo, destino, token, cuerpo, limiteMs, exigirOk }: PedidoJSON): Promise<unknown> {
  return new Promise((resolver, rechazar) => {
    const modulo = destino.protocol === 'http:' ? http : https;
    let listo = false;
    const fallar = (e: Error) => {
      if (listo) return;
      listo = true;
      clearTimeout(reloj);
      rechazar(e);
    };
    const cabeceras: http.OutgoingHttpHeaders = { Authorization: `Bearer ${token}` };
    if (cuerpo !== undefined) {
      cabeceras['Content-Type'] = 'application/json';
      cabeceras['Content-Length'] = Buffer.byteLength(cuerpo, 'utf8');
    }
    const peticion = modulo.request(destino, { method: metodo, headers: cabeceras }, (respuesta) => {
      const trozos: Buffer[] = [];
      respuesta.on('data', (t: Buffer) => trozos.push(t));
      respuesta.on('error', fallar);
      respuesta.on('end', () => {
        if (listo) return;
        const estado = respuesta.statusCode ?? 0;
        if (exigirOk && (estado < 200 || estado > 299)) {
          fallar(
            new Error(
              estado === 429
                ? 'Mercado Pago pidió esperar (HTTP 429, demasiadas consultas).'
                : `Mercado Pago respondió HTTP ${estado} a la consulta de pagos.`,
            ),
          );
          return;
        }
        const texto = Buffer.concat(trozos).toString('utf8');
        try {
          const valor = JSON.parse(texto) as unknown;
          listo = true;
          clearTimeout(reloj);
          resolver(valor);
        } catch {
          fallar(new Error(`Respuesta de Mercado Pago no es JSON (HTTP ${estado || '?'}).`));
        }
      });
    });
    const reloj = setTimeout(() => {
      fallar(new Error(`Mercado Pago no respondió en ${Math.round(limiteMs / 1000)} s.`));
      peticion.destroy();
    }, limiteMs);
    peticion.on('error', fallar);
    peticion.end(cuerpo);
  });
}

function direccion(urlApi: string, ruta: string): URL {
  return new URL(urlApi.replace(/\/+$/, '') + ruta);
}

/** Answers the provider's parsed reply whatever its status; a network fault, a time-out or a
 *  body that is not JSON rejects. */
export async function crearPreferenciaMP(
  solicitud: SolicitudPreferenciaMP,
  { urlApi, limiteMs = LIMITE_PREFERENCIA_MS }: OpcionesPreferencia,
): Promise<RespuestaPreferenciaMP> {
  if (typeof solicitud?.accessToken !== 'string' || !Array.isArray(solicitud.items)) {
    throw new Error('Solicitud de preferencia incompleta: faltan accessToken o items.');
  }
  // A token with line breaks would smuggle headers; the client refuses it anyway, say why.
  if (!tokenValido(solicitud.accessToken)) throw new Error('El access token de Mercado Pago no es válido.');
  const problema = problemaItems(solicitud.items);
  if (problema) throw new Error(`No se puede generar el link de Mercado Pago: ${problema}`);
  const ahora = Date.now();
  if (typeof solicitud.venceMs === 'number' && !(solicitud.venceMs > ahora)) {
    throw new Error('No se puede generar el link de Mercado Pago: su plazo ya venció.');
  }
  const cuerpo = cuerpoPreferencia(solicitud, ahora);
  return (await pedirJSON({
    metodo: 'POST',
    destino: direccion(urlApi, '/checkout/preferences'),
    token: solicitud.accessToken,
    cuerpo,
    limiteMs,
    exigirOk: false,
  })) as RespuestaPreferenciaMP;
}

const PENDIENTES = new Set(['pending', 'in_process', 'authorized', 'in_mediation']);
/** An approved payment whose money went back (or is being taken back) is not a payment. */
const DETALLES_SIN_DINERO = new Set(['refunded', 'charged_back']);

/**
 * What a payment search says about one sale: approved only when a payment of this very
 * reference is approved, and still holds the sale's amount (a cent per line of rounding
 * allowed, since the link asks each line's amount as a unit price); otherwise the most hopeful
 * state found. Refunded, charged-back and cancelled payments count as rejected; a payment
 * refunded in part holds less than the sale and does not count as paid.
 */
function veredictoDePagos(
  resultados: readonly unknown[],
  externalRef: string,
  monto: number,
  lineas: number,
): RespuestaBusquedaPagoMP {
  const pagos = resultados.filter(
    (p): p is Record<string, unknown> =>
      !!p && typeof p === 'object' && (p as Record<string, unknown>)['external_reference'] === externalRef,
  );
  const tolerancia = 0.01 * Math.max(1, Math.floor(lineas)) + 1e-9;
  const rango: Record<EstadoPagoMP, number> = {
    aprobado: 4,
    monto_distinto: 3,
    pendiente: 2,
    rechazado: 1,
    sin_pago: 0,
  };
  let mejor: RespuestaBusquedaPagoMP = { estado: 'sin_pago' };
  for (const p of pagos) {
    const status = typeof p['status'] === 'string' ? p['status'] : '';
    const detalle = typeof p['status_detail'] === 'string' ? p['status_detail'] : '';
    const devuelto = Number(p['transaction_amount_refunded']);
    const pagado =
      Number(p['transaction_amount']) - (Number.isFinite(devuelto) && devuelto > 0 ? devuelto : 0);
    const moneda = p['currency_id'];
    let estado: EstadoPagoMP;
    if (status === 'approved' && !DETALLES_SIN_DINERO.has(detalle)) {
      const enPesos = moneda === undefined || moneda === 'ARS';
      estado =
        enPesos && Number.isFinite(pagado) && Math.abs(pagado - monto) <= tolerancia
          ? 'aprobado'
          : 'monto_distinto';
    } else if (status !== 'approved' && PENDIENTES.has(status)) estado = 'pendiente';
    else estado = 'rechazado';
    if (rango[estado] > rango[mejor.estado]) {
      mejor = { estado };
      if (p['id'] !== undefined && p['id'] !== null) mejor.pagoId = String(p['id']);
      if (Number.isFinite(pagado)) mejor.montoPagado = pagado;
    }
  }
  return mejor;
}

/** Payments asked for a page of the search; the provider answers at most this many at once. */
const POR_PAGINA = 100;
/** A reference has a handful of payments; past this many pages the search stops. */
const PAGINAS_MAXIMAS = 10;

/** The payments the provider holds for a reference, judged for the sale's amount. A network
 *  fault, a time-out, a reply that is not 2xx or not JSON rejects: the caller asks again. */
export async function buscarPagoMP(
  solicitud: SolicitudBusquedaPagoMP,
  { urlApi, limiteMs = LIMITE_PREFERENCIA_MS }: OpcionesPreferencia,
): Promise<RespuestaBusquedaPagoMP> {
  const { accessToken, externalRef, monto } = solicitud ?? {};
  if (typeof accessToken !== 'string' || typeof externalRef !== 'string' || !externalRef) {
    throw new Error('Consulta de pago incompleta: faltan accessToken o externalRef.');
  }
  if (typeof monto !== 'number' || !Number.isFinite(monto)) throw new Error('Consulta de pago sin monto.');
  if (!tokenValido(accessToken)) throw new Error('El access token de Mercado Pago no es válido.');
  const resultados: unknown[] = [];
  for (let pagina = 0; pagina < PAGINAS_MAXIMAS; pagina++) {
    const destino = direccion(urlApi, '/v1/payments/search');
    // The reference is a query value, never part of the path.
    destino.searchParams.set('external_reference', externalRef);
    destino.searchParams.set('sort', 'date_created');
    destino.searchParams.set('criteria', 'desc');
    destino.searchParams.set('limit', String(POR_PAGINA));
    destino.searchParams.set('offset', String(pagina * POR_PAGINA));
    const respuesta = await pedirJSON({
      metodo: 'GET',
      destino,
      token: accessToken,
      limiteMs,
      exigirOk: true,
    });
    const r = respuesta as { results?: unknown; paging?: { total?: unknown } } | null;
    const lote = Array.isArray(r?.results) ? r.results : [];
    resultados.push(...lote);
    const total = Number(r?.paging?.total);
    if (lote.length < POR_PAGINA || !Number.isFinite(total) || resultados.length >= total) break;
  }
  return veredictoDePagos(resultados, externalRef, monto, solicitud.lineas ?? 1);
}

/** The payment channel: a preference, or the payment check when the request asks for it. */
export function atenderPagosMP(
  solicitud: SolicitudPagosMP,
  op: OpcionesPreferencia,
): Promise<RespuestaPagosMP> {
  if (solicitud && (solicitud as { accion?: unknown }).accion === 'buscar-pago') {
    return buscarPagoMP(solicitud as SolicitudBusquedaPagoMP, op);
  }
  return crearPreferenciaMP(solicitud as SolicitudPreferenciaMP, op);
}
