// Connectivity probe: online only when the check endpoint answers 204 in time. Redirects are not
// followed, so a captive portal's 200 or 302 counts as offline. Never throws.
import http from 'node:http';
import https from 'node:https';

export const LIMITE_SONDA_MS = 3000;

export function sondearConexion(url: string, limiteMs = LIMITE_SONDA_MS): Promise<boolean> {
  return new Promise((resolver) => {
    let listo = false;
    const responder = (valor: boolean) => {
      if (listo) return;
      listo = true;
      clearTimeout(reloj);
      resolver(valor);
    };
    let peticion: http.ClientRequest | undefined;
    const reloj = setTimeout(() => {
      responder(false);
      peticion?.destroy();
    }, limiteMs);
    try {
      const u = new URL(url);
      const modulo = u.protocol === 'https:' ? https : http;
      peticion = modulo.get(u, { headers: { 'Cache-Control': 'no-cache' } }, (respuesta) => {
        responder(respuesta.statusCode === 204);
        // The body is not wanted; drop the connection.
        respuesta.destroy();
        peticion?.destroy();
      });
      peticion.on('error', () => responder(false));
    } catch {
      responder(false);
    }
  });
}
