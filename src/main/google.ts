// Google sign-in for an installed app: a loopback server receives the authorization code from the
// system browser, the code is exchanged for tokens and the page gets the ID token. One attempt at
// a time; every way out closes the server so the port is free again.
import http from 'node:http';
import https from 'node:https';
import { createHash, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { RespuestaGoogleLogin } from '../compartido/canales';
import { registroComoConsola } from './registro';

/**
 * Used when the options name no port; a process already holding it makes the attempt fail with the
 * busy-port message.
 */
export const GOOGLE_OAUTH_PORT = 9876;
export const LIMITE_GOOGLE_MS = 180_000;
/**
 * Serves both to build the redirect address and to recognise the request that comes back, so the
 * two cannot drift apart.
 */
const RUTA_CALLBACK = '/oauth2callback';

/**
 * Only the port, the deadline and the log have defaults; the addresses are passed in, which lets
 * the tests use a local token endpoint.
 */
export interface OpcionesGoogle {
  clientId: string;
  clientSecret: string;
  urlAutorizacion: string;
  urlToken: string;
  /** Opens the consent address in the system browser. */
  abrir: (url: string) => void;
  /** 0 asks for any free port (tests). */
  puerto?: number;
  limiteMs?: number;
  log?: Pick<Console, 'log' | 'warn'>;
}

/**
 * Failures along the flow, such as a busy port, a bad state, the deadline or an unreadable token
 * reply, arrive as success: false with a message, not as rejections.
 */
export interface SesionGoogle {
  googleLogin(): Promise<RespuestaGoogleLogin>;
  cerrarServerGoogleOAuth(motivo?: string): void;
}

/**
 * Gives 32 characters from a 36-character alphabet. Bytes from 252 up are skipped because 252 is 7
 * × 36: with them, the first four letters would come up more often. Byte 251 gives 251 % 36 = 35,
 * the final 9. The 64 bytes drawn leave ample room for the skipped ones.
 */
function estadoAleatorio(): string {
  const letras = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let s = '';
  for (const b of randomBytes(64)) {
    if (b < 252) s += letras[b % letras.length];
    if (s.length === 32) break;
  }
  return s;
}

/**
 * PKCE (RFC 7636, S256): the client secret of a desktop app is not secret, so the code alone
 * must not be enough. The verifier stays in this process; only its hash goes to the browser.
 */
export function parPKCE(): { verificador: string; desafio: string } {
  // 32 random bytes become 43 URL-safe characters, the shortest verifier the standard accepts. The
  // hash is taken over that text, not over the raw bytes, because the text is what the token
  // endpoint receives.
  const verificador = randomBytes(32).toString('base64url');
  return { verificador, desafio: createHash('sha256').update(verificador).digest('base64url') };
}

/**
 * The arguments go into the markup unescaped, so they must stay fixed texts like those of the two
 * pages below. With cerrar, the page adds a notice and tries to close itself 1.5 seconds after
 * loading.
 */
function paginaHtml(titulo: string, texto: string, insignia: string, color: string, cerrar: boolean): string {
  const script = cerrar
    ? `<script>window.addEventListener('load',function(){setTimeout(function(){window.close()},1500)})</script>`
    : '';
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Brelvia</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f1f3f5;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.tarjeta{background:#fff;border-radius:16px;padding:40px 48px;text-align:center;box-shadow:0 8px 30px rgba(0,0,0,.08);max-width:420px}
.insignia{width:72px;height:72px;border-radius:50%;background:${color};display:flex;align-items:center;justify-content:center;margin:0 auto 16px;font-size:36px}
h1{margin:0 0 12px;font-size:24px;color:#222}p{margin:0 0 8px;color:#444;line-height:1.5}.chico{font-size:13px;color:#888}
</style></head>
<body><div class="tarjeta"><div class="insignia">${insignia}</div><h1>${titulo}</h1><p>${texto}</p>${
    cerrar ? '<p class="chico">Cerrando automáticamente...</p>' : ''
  }</div>${script}</body></html>`;
}

export const paginaSesionGoogle = paginaHtml(
  '¡Sesión iniciada!',
  'Tu cuenta de Google fue verificada correctamente. Podés cerrar esta ventana.',
  '✓',
  '#d3f9d8',
  true,
);

export const paginaSesionGoogleFallida = paginaHtml(
  'No se pudo iniciar sesión',
  'Google no confirmó el inicio de sesión. Cerrá esta ventana y volvé a intentarlo desde Brelvia.',
  '✕',
  '#ffe3e3',
  false,
);

const ERROR_STATE = 'La respuesta de Google no corresponde a este inicio de sesión. Intentá de nuevo.';
const ERROR_SIN_CODE = 'No se recibió code de Google';

/**
 * Resolves with the parsed body whatever the HTTP status, so an error reply in JSON resolves too
 * and the caller must look inside it. Network errors and bodies that are not JSON reject.
 */
function pedirToken(urlToken: string, formulario: string): Promise<unknown> {
  return new Promise((resolver, rechazar) => {
    const destino = new URL(urlToken);
    const modulo = destino.protocol === 'http:' ? http : https;
    const peticion = modulo.request(
      destino,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(formulario, 'utf8'),
        },
      },
      (respuesta) => {
        const trozos: Buffer[] = [];
        respuesta.on('data', (t: Buffer) => trozos.push(t));
        respuesta.on('error', rechazar);
        respuesta.on('end', () => {
          try {
            // The pieces are joined before decoding, since a multi-byte character may be split
            // between two. The try matters because a throw inside this event handler would not
            // reject the promise by itself.
            resolver(JSON.parse(Buffer.concat(trozos).toString('utf8')));
          } catch {
            rechazar(new Error(`La respuesta de Google no es JSON (HTTP ${respuesta.statusCode ?? '?'}).`));
          }
        });
      },
    );
    peticion.on('error', rechazar);
    peticion.end(formulario);
  });
}

/**
 * The server, the timer and the pending answer live in this closure, so "one attempt at a time"
 * holds per session object.
 */
export function crearSesionGoogle(opciones: OpcionesGoogle): SesionGoogle {
  const log = opciones.log ?? registroComoConsola;
  // With ?? a port of 0 is kept, meaning any free port; || would turn it into the default.
  const puertoPedido = opciones.puerto ?? GOOGLE_OAUTH_PORT;
  const limiteMs = opciones.limiteMs ?? LIMITE_GOOGLE_MS;
  let googleOAuthServer: http.Server | null = null;
  let googleOAuthTimeout: NodeJS.Timeout | null = null;
  // Answers the attempt in progress; a new attempt or quitting answers it as a failure.
  let respuestaPendiente: ((r: RespuestaGoogleLogin) => void) | null = null;

  // Can be called at any moment, also with nothing open. Each shared variable is cleared before
  // its old value is used, so a nested or repeated call finds nothing left to do.
  function cerrarServerGoogleOAuth(motivo = 'Se canceló el inicio de sesión con Google.'): void {
    if (googleOAuthTimeout) clearTimeout(googleOAuthTimeout);
    googleOAuthTimeout = null;
    const servidor = googleOAuthServer;
    googleOAuthServer = null;
    if (servidor) {
      try {
        servidor.close((e) => {
          if (!e) log.log('[GOOGLE-OAUTH] server cerrado');
        });
        // close only stops new connections and waits for the existing ones; a browser's kept-alive
        // connection would otherwise delay the end.
        servidor.closeAllConnections();
      } catch (e) {
        log.warn('[GOOGLE-OAUTH] error al cerrar:', (e as Error).message);
      }
    }
    const pendiente = respuestaPendiente;
    respuestaPendiente = null;
    pendiente?.({ success: false, error: motivo });
  }

  function googleLogin(): Promise<RespuestaGoogleLogin> {
    // Comes before the client id check, so even a call that cannot proceed ends the previous
    // attempt.
    cerrarServerGoogleOAuth('Se inició otro inicio de sesión con Google.');
    if (!opciones.clientId) {
      return Promise.resolve({
        success: false,
        error: 'Falta configurar el inicio de sesión con Google (ajuste googleClientId).',
      });
    }
    return new Promise((resolverPromesa) => {
      const state = estadoAleatorio();
      const pkce = parPKCE();
      let respondido = false;
      let codigoAceptado = false;
      // The way out for an attempt that decides its own result. The pending answer is cleared
      // before closing, otherwise the close would deliver its cancellation message first. The
      // respondido guard also stops a late token reply of a replaced attempt from closing the new
      // attempt's server.
      const resolverUnaVez = (r: RespuestaGoogleLogin) => {
        if (respondido) return;
        respondido = true;
        respuestaPendiente = null;
        cerrarServerGoogleOAuth();
        resolverPromesa(r);
      };
      // The way out when the close comes from outside. It only marks and resolves, since the
      // function calling it is already closing the server.
      respuestaPendiente = (r) => {
        if (respondido) return;
        respondido = true;
        resolverPromesa(r);
      };

      // Filled in once the port is known; the callback reads it later, because the exchange must
      // repeat the same address.
      let redirectUri = '';
      const servidor = http.createServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        if (!url.pathname.startsWith(RUTA_CALLBACK)) {
          res.writeHead(404).end();
          return;
        }
        const enviar = (html: string) => {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
          res.end(html);
        };
        const code = url.searchParams.get('code');
        // The state ties the callback to this attempt; it is checked before the code, so a code
        // with a foreign state is never exchanged.
        const stateBueno = url.searchParams.get('state') === state;
        if (respondido || codigoAceptado) {
          // The attempt is decided; a late or repeated callback changes nothing.
          enviar(codigoAceptado && stateBueno && code ? paginaSesionGoogle : paginaSesionGoogleFallida);
          return;
        }
        if (!stateBueno) {
          enviar(paginaSesionGoogleFallida);
          resolverUnaVez({ success: false, error: ERROR_STATE });
          return;
        }
        if (!code) {
          enviar(paginaSesionGoogleFallida);
          resolverUnaVez({ success: false, error: ERROR_SIN_CODE });
          return;
        }
        // Set before the exchange starts: respondido stays false until the token reply, and
        // without this mark a reloaded callback would send the code a second time.
        codigoAceptado = true;
        enviar(paginaSesionGoogle);
        const formulario = new URLSearchParams({
          code,
          client_id: opciones.clientId,
          client_secret: opciones.clientSecret,
          redirect_uri: redirectUri,
          grant_type: 'authorization_code',
          code_verifier: pkce.verificador,
        }).toString();
        pedirToken(opciones.urlToken, formulario).then(
          (respuesta) => {
            // A JSON reply may be null, a list or an error object; only a text id_token is passed
            // on, and anything else gives success without one.
            const idToken =
              typeof respuesta === 'object' && respuesta !== null
                ? (respuesta as Record<string, unknown>).id_token
                : undefined;
            resolverUnaVez(
              typeof idToken === 'string' ? { success: true, id_token: idToken } : { success: true },
            );
          },
          (e: Error) => resolverUnaVez({ success: false, error: e.message }),
        );
      });
      // Stored before listening starts, so a close during start-up reaches this server as well.
      googleOAuthServer = servidor;

      servidor.on('error', (e: NodeJS.ErrnoException) => {
        log.warn('[GOOGLE-OAUTH] error server:', e.code, e.message);
        if (e.code === 'EADDRINUSE') {
          resolverUnaVez({
            success: false,
            error: `Puerto ${puertoPedido} ocupado. Cerrá la app y volvé a abrirla.`,
          });
        } else {
          resolverUnaVez({ success: false, error: e.message });
        }
      });

      // The deadline covers the whole attempt, the token exchange included, because only closing
      // clears the timer.
      googleOAuthTimeout = setTimeout(() => {
        log.log('[GOOGLE-OAUTH] timeout 3min — cerrando server');
        resolverUnaVez({ success: false, error: 'Tiempo agotado. Intentá de nuevo.' });
      }, limiteMs);

      // Loopback only: other machines cannot reach the callback.
      servidor.listen(puertoPedido, '127.0.0.1', () => {
        // An attempt cancelled while the server was starting must not open the browser any more.
        if (respondido) return;
        const puerto = (servidor.address() as AddressInfo).port;
        redirectUri = `http://127.0.0.1:${puerto}${RUTA_CALLBACK}`;
        log.log('[GOOGLE-OAUTH] server escuchando en puerto', puerto);
        // The configured address may already have a query, hence the choice between & and ?. State
        // and challenge use only URL-safe characters and need no encoding, unlike the client id
        // and the redirect address.
        const consentimiento =
          opciones.urlAutorizacion +
          (opciones.urlAutorizacion.includes('?') ? '&' : '?') +
          `client_id=${encodeURIComponent(opciones.clientId)}` +
          `&redirect_uri=${encodeURIComponent(redirectUri)}` +
          `&response_type=code&scope=openid%20email%20profile&state=${state}` +
          `&code_challenge=${pkce.desafio}&code_challenge_method=S256`;
        // A throw from the opener ends the attempt at once instead of leaving it to wait for the
        // deadline.
        try {
          opciones.abrir(consentimiento);
        } catch (e) {
          resolverUnaVez({ success: false, error: (e as Error).message });
        }
      });
    });
  }

  return { googleLogin, cerrarServerGoogleOAuth };
}
