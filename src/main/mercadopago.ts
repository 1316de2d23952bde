// Checkout preferences at the payment provider, made with the shop's own access token. The token
// travels with each request and is never kept or logged.
import http from 'node:http';
import https from 'node:https';
import type { RespuestaPreferenciaMP, SolicitudPreferenciaMP } from '../compartido/canales';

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

/** Answers the provider's parsed reply whatever its status; a network fault, a time-out or a
 *  body that is not JSON rejects. */
export function crearPreferenciaMP(
  solicitud: SolicitudPreferenciaMP,
  { urlApi, limiteMs = LIMITE_PREFERENCIA_MS }: OpcionesPreferencia,
): Promise<RespuestaPreferenciaMP> {
  return new Promise((resolver, rechazar) => {
    if (typeof solicitud?.accessToken !== 'string' || !Array.isArray(solicitud.items)) {
      rechazar(new Error('Solicitud de preferencia incompleta: faltan accessToken o items.'));
      return;
    }
    // A token with line breaks would smuggle headers; the client refuses it anyway, say why.
    if (/[\r\n]/.test(solicitud.accessToken)) {
      rechazar(new Error('El access token de Mercado Pago no es válido.'));
      return;
    }
    const cuerpo = cuerpoPreferencia(solicitud);
    const destino = new URL(urlApi.replace(/\/+$/, '') + '/checkout/preferences');
    const modulo = destino.protocol === 'http:' ? http : https;
    let listo = false;
    const fallar = (e: Error) => {
      if (listo) return;
      listo = true;
      clearTimeout(reloj);
      rechazar(e);
    };
    const peticion = modulo.request(
      destino,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${solicitud.accessToken}`,
          'Content-Length': Buffer.byteLength(cuerpo, 'utf8'),
        },
      },
      (respuesta) => {
        const trozos: Buffer[] = [];
        respuesta.on('data', (t: Buffer) => trozos.push(t));
        respuesta.on('error', fallar);
        respuesta.on('end', () => {
          if (listo) return;
          const texto = Buffer.concat(trozos).toString('utf8');
          try {
            const valor = JSON.parse(texto) as RespuestaPreferenciaMP;
            listo = true;
            clearTimeout(reloj);
            resolver(valor);
          } catch {
            fallar(new Error(`Respuesta de Mercado Pago no es JSON (HTTP ${respuesta.statusCode ?? '?'}).`));
          }
        });
      },
    );
    const reloj = setTimeout(() => {
      fallar(new Error(`Mercado Pago no respondió en ${Math.round(limiteMs / 1000)} s.`));
      peticion.destroy();
    }, limiteMs);
    peticion.on('error', fallar);
    peticion.end(cuerpo);
  });
}
