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

export function cuerpoPreferencia(solicitud: SolicitudPreferenciaMP): string {
  return JSON.stringify({
    items: solicitud.items,
    back_urls: { success: 'brelvia://pago-exitoso', failure: 'brelvia://pago-fallido' },
    auto_return: 'approved',
    external_reference: solicitud.externalRef,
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
          fallar(new Error(`Mercado Pago respondió HTTP ${estado} a la consulta de pagos.`));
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
  const cuerpo = cuerpoPreferencia(solicitud);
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

/**
 * What a payment search says about one sale: approved only when a payment of this very
 * reference is approved for the sale's amount (a cent per line of rounding allowed, since the
 * link asks each line's amount as a unit price); otherwise the most hopeful state found.
 */
export function veredictoPago(
  respuesta: unknown,
  externalRef: string,
  monto: number,
  lineas = 1,
): RespuestaBusquedaPagoMP {
  const resultados = (respuesta as { results?: unknown } | null)?.results;
  const pagos = (Array.isArray(resultados) ? resultados : []).filter(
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
    const pagado = Number(p['transaction_amount']);
    const moneda = p['currency_id'];
    let estado: EstadoPagoMP;
    if (status === 'approved') {
      const enPesos = moneda === undefined || moneda === 'ARS';
      estado =
        enPesos && Number.isFinite(pagado) && Math.abs(pagado - monto) <= tolerancia
          ? 'aprobado'
          : 'monto_distinto';
    } else estado = PENDIENTES.has(status) ? 'pendiente' : 'rechazado';
    if (rango[estado] > rango[mejor.estado]) {
      mejor = { estado };
      if (p['id'] !== undefined && p['id'] !== null) mejor.pagoId = String(p['id']);
      if (Number.isFinite(pagado)) mejor.montoPagado = pagado;
    }
  }
  return mejor;
}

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
  const destino = direccion(urlApi, '/v1/payments/search');
  // The reference is a query value, never part of the path.
  destino.searchParams.set('external_reference', externalRef);
  destino.searchParams.set('sort', 'date_created');
  destino.searchParams.set('criteria', 'desc');
  const respuesta = await pedirJSON({ metodo: 'GET', destino, token: accessToken, limiteMs, exigirOk: true });
  return veredictoPago(respuesta, externalRef, monto, solicitud.lineas);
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
