/*
 * Runs the sign-in from './google' over real loopback HTTP: a local server plays the token
 * endpoint, and each case plays the browser by fetching the redirect address. Apart from the two
 * cases that build their own session, iniciar starts the attempt and hands back two promises, the
 * consent address first and the final answer later. Module variables link the pieces:
 * respuestaToken sets the endpoint's reply, desafio holds the challenge it checks against, and
 * formularios collects what it received. Closing the session and clearing the forms and the
 * challenge after each case keeps one case's traffic out of the next.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { crearSesionGoogle, type SesionGoogle } from './google';

// Fake token endpoint: records the exchanged forms, answers what the case sets. As Google does
// for a code issued with a PKCE challenge, it refuses an exchange without the matching verifier.
let formularios: URLSearchParams[] = [];
/** The code_challenge of the consent address last opened. */
let desafio: string | null = null;
/**
 * A case whose callback leads to an exchange sets this before sending that callback; the default
 * leaves the request unanswered.
 */
let respuestaToken: (res: http.ServerResponse) => void = () => {};
let servidorToken: http.Server;
let urlToken: string;
beforeAll(async () => {
  servidorToken = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
      const f = new URLSearchParams(Buffer.concat(trozos).toString('utf8'));
      // Stored before the verifier is checked, so refused exchanges count in formularios too.
      formularios.push(f);
      const verificador = f.get('code_verifier') ?? '';
      // A form without a verifier hashes the empty text and so fails the comparison. With no
      // consent address opened, desafio is null and the check is skipped.
      if (desafio && createHash('sha256').update(verificador).digest('base64url') !== desafio) {
        res
          .writeHead(400, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid code verifier.' }));
        return;
      }
      respuestaToken(res);
    });
  });
  // Port 0 lets the system choose, so urlToken exists only after listening; iniciar therefore
  // reads it when called, not when defined.
  await new Promise<void>((r) => servidorToken.listen(0, '127.0.0.1', r));
  urlToken = `http://127.0.0.1:${(servidorToken.address() as AddressInfo).port}/token`;
});
afterAll(async () => {
  // Connections that fetch keeps alive would hold up close, so they are dropped first.
  servidorToken.closeAllConnections();
  await new Promise((r) => servidorToken.close(r));
});

const silencio = { log: () => {}, warn: () => {} };
let sesion: SesionGoogle | null = null;
// Releases the port and the deadline timer of the session held in sesion; on an attempt that has
// already ended it has nothing left to answer.
afterEach(() => {
  sesion?.cerrarServerGoogleOAuth();
  sesion = null;
  formularios = [];
  desafio = null;
});

/** Starts an attempt on a free port; resolves with the consent address once it is "opened". */
function iniciar(extra: { limiteMs?: number; puerto?: number } = {}) {
  // The promise executor runs at once, so abrir is assigned before the session can call it.
  let abrir!: (u: URL) => void;
  const consentimiento = new Promise<URL>((r) => (abrir = r));
  sesion = crearSesionGoogle({
    clientId: 'cliente.apps',
    clientSecret: 's3cr3t',
    urlAutorizacion: 'https://cuentas.example/o/oauth2/v2/auth',
    urlToken,
    puerto: 0,
    log: silencio,
    // The challenge is recorded before the promise resolves: by the time a case sends its
    // callback, the token endpoint already knows what to compare with.
    abrir: (u) => {
      const url = new URL(u);
      desafio = url.searchParams.get('code_challenge');
      abrir(url);
    },
    ...extra,
  });
  // Both promises go back inside an object so the case can await them separately: the answer stays
  // pending until a callback, the deadline or a close, so the consent address has to be awaited
  // first.
  const respuesta = sesion.googleLogin();
  return { respuesta, consentimiento };
}

async function pedir(url: string): Promise<{ estado: number; cuerpo: string }> {
  const r = await fetch(url);
  return { estado: r.status, cuerpo: await r.text() };
}

/**
 * Tests a port by binding it on the same loopback address the sign-in uses. On success it resolves
 * only after closing again, so the probe itself does not keep the port.
 */
function puertoLibre(puerto: number): Promise<boolean> {
  return new Promise((r) => {
    const s = net.createServer();
    s.once('error', () => r(false));
    s.listen(puerto, '127.0.0.1', () => s.close(() => r(true)));
  });
}

describe('inicio de sesión con Google', () => {
  it('flujo completo: consentimiento, código, canje y id_token', async () => {
    respuestaToken = (res) =>
      res.writeHead(200).end(JSON.stringify({ id_token: 'eyJ.token', access_token: 'a' }));
    const { respuesta, consentimiento } = iniciar();
    const c = await consentimiento;
    expect(c.origin + c.pathname).toBe('https://cuentas.example/o/oauth2/v2/auth');
    // Compares names and order together, so a parameter added, dropped or moved in the consent
    // address fails here.
    expect([...c.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(c.searchParams.get('code_challenge_method')).toBe('S256');
    // A SHA-256 hash has 32 bytes, which base64url without padding writes in 43 characters.
    expect(c.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(c.searchParams.get('scope')).toBe('openid email profile');
    expect(c.searchParams.get('response_type')).toBe('code');
    const state = c.searchParams.get('state')!;
    expect(state).toMatch(/^[a-z0-9]{16,}$/);
    const redirect = c.searchParams.get('redirect_uri')!;
    expect(redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oauth2callback$/);

    // A browser's icon request is not the callback.
    expect((await pedir(new URL('/favicon.ico', redirect).href)).estado).toBe(404);

    // The code travels encoded as 4%2Fabc, must be decoded once to 4/abc, and is encoded again for
    // the form; the endpoint's decoded copy below shows that nothing was encoded twice.
    const pagina = await pedir(`${redirect}?code=4%2Fabc&state=${state}&scope=email`);
    expect(pagina.estado).toBe(200);
    expect(pagina.cuerpo).toContain('¡Sesión iniciada!');
    expect(await respuesta).toEqual({ success: true, id_token: 'eyJ.token' });
    expect(formularios).toHaveLength(1);
    // The whole form is compared, so an extra field fails as well. The redirect_uri must be the
    // very address sent with the consent request, port included.
    expect(Object.fromEntries(formularios[0]!)).toEqual({
      code: '4/abc',
      client_id: 'cliente.apps',
      client_secret: 's3cr3t',
      redirect_uri: redirect,
      grant_type: 'authorization_code',
      code_verifier: expect.stringMatching(/^[A-Za-z0-9_-]{43,128}$/),
    });
    expect(await puertoLibre(Number(new URL(redirect).port))).toBe(true);
  });

  it('PKCE: el endpoint de token rechaza un canje sin el verificador correcto', async () => {
    respuestaToken = (res) => res.writeHead(200).end(JSON.stringify({ id_token: 'eyJ.token' }));
    const { respuesta, consentimiento } = iniciar();
    const c = await consentimiento;
    const redirect = c.searchParams.get('redirect_uri')!;
    // Someone who caught the code (another app on the redirect, a log) but not the verifier.
    const canje = (extra: Record<string, string>) =>
      fetch(urlToken, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code: 'robado', client_id: 'cliente.apps', ...extra }).toString(),
      }).then(async (r) => [r.status, (await r.json()) as Record<string, unknown>] as const);
    // No verifier, a wrong one of valid length, and the challenge itself, which is visible in the
    // browser: hashing the challenge does not give the challenge back, so knowing it is no help.
    const sinVerificador: Record<string, string>[] = [
      {},
      { code_verifier: 'x'.repeat(43) },
      { code_verifier: desafio! },
    ];
    for (const extra of sinVerificador) {
      expect(await canje(extra)).toEqual([400, expect.objectContaining({ error: 'invalid_grant' })]);
    }
    // The app's own exchange carries the verifier of its challenge and gets the token.
    await pedir(`${redirect}?code=bueno&state=${c.searchParams.get('state')}`);
    expect(await respuesta).toEqual({ success: true, id_token: 'eyJ.token' });
    // The three refused forms were stored first, so the app's own exchange is the last one.
    const propio = formularios.at(-1)!.get('code_verifier')!;
    expect(createHash('sha256').update(propio).digest('base64url')).toBe(
      c.searchParams.get('code_challenge'),
    );
  });

  // Two attempts that shared a challenge would share a verifier, and one attempt's secret would
  // then serve the other.
  it('cada intento tiene su propio par PKCE', async () => {
    const a = await iniciar().consentimiento;
    const b = await iniciar().consentimiento;
    expect(a.searchParams.get('code_challenge')).not.toBe(b.searchParams.get('code_challenge'));
  });

  it('un segundo callback mientras se canjea no cambia nada', async () => {
    // The endpoint holds its reply until soltar is called, which keeps the exchange open while the
    // second callback arrives.
    let soltar!: () => void;
    respuestaToken = (res) => {
      soltar = () => res.writeHead(200).end(JSON.stringify({ id_token: 'uno' }));
    };
    const { respuesta, consentimiento } = iniciar();
    const c = await consentimiento;
    const redirect = c.searchParams.get('redirect_uri')!;
    const state = c.searchParams.get('state')!;
    await pedir(`${redirect}?code=primero&state=${state}`);
    const segundo = await pedir(`${redirect}?code=segundo&state=${state}`);
    expect(segundo.cuerpo).toContain('¡Sesión iniciada!');
    // Gives the first exchange time to reach the endpoint, which is what assigns soltar, and gives
    // a mistaken second exchange time to show up in formularios.
    await new Promise((r) => setTimeout(r, 50));
    soltar();
    expect(await respuesta).toEqual({ success: true, id_token: 'uno' });
    expect(formularios.map((f) => f.get('code'))).toEqual(['primero']);
  });

  // Each row builds its query from the real state. Adding an x makes it wrong, while the refused
  // consent keeps it valid, so that row gets past the state check and fails for lack of a code.
  it.each([
    ['state equivocado', (s: string) => `code=abc&state=${s}x`, /no corresponde/],
    ['sin state', () => `code=abc`, /no corresponde/],
    [
      'consentimiento rechazado',
      (s: string) => `error=access_denied&state=${s}`,
      /^No se recibió code de Google$/,
    ],
  ])('%s: página de fallo, sin canje, respuesta de error', async (_n, consulta, error) => {
    const { respuesta, consentimiento } = iniciar();
    const c = await consentimiento;
    const redirect = c.searchParams.get('redirect_uri')!;
    const pagina = await pedir(`${redirect}?${consulta(c.searchParams.get('state')!)}`);
    expect(pagina.estado).toBe(200);
    expect(pagina.cuerpo).not.toContain('¡Sesión iniciada!');
    const r = await respuesta;
    expect(r.success).toBe(false);
    // Comparing success with false narrows the type so that error can be read; on a success the
    // expression is false and the match fails.
    expect(r.success === false && r.error).toMatch(error);
    expect(formularios).toHaveLength(0);
    expect(await puertoLibre(Number(new URL(redirect).port))).toBe(true);
  });

  it('una respuesta del token que no es JSON falla con su mensaje', async () => {
    // The failure comes from parsing the HTML body, not from the 500 itself; the next case shows a
    // 400 with a JSON body taking the other path.
    respuestaToken = (res) => res.writeHead(500).end('<html>error</html>');
    const { respuesta, consentimiento } = iniciar();
    const c = await consentimiento;
    await pedir(`${c.searchParams.get('redirect_uri')}?code=x&state=${c.searchParams.get('state')}`);
    const r = await respuesta;
    expect(r).toMatchObject({ success: false });
    expect(r.success === false && r.error).toMatch(/no es JSON/);
  });

  // Pins the contract for callers: success alone does not mean a token arrived, so id_token has to
  // be checked too.
  it('un error del endpoint de token llega como success sin id_token', async () => {
    respuestaToken = (res) => res.writeHead(400).end(JSON.stringify({ error: 'invalid_grant' }));
    const { respuesta, consentimiento } = iniciar();
    const c = await consentimiento;
    await pedir(`${c.searchParams.get('redirect_uri')}?code=x&state=${c.searchParams.get('state')}`);
    expect(await respuesta).toEqual({ success: true });
  });

  // No callback is sent, so only the 200 ms deadline can end this attempt.
  it('al vencer el plazo responde tiempo agotado y libera el puerto', async () => {
    const { respuesta, consentimiento } = iniciar({ limiteMs: 200 });
    const redirect = (await consentimiento).searchParams.get('redirect_uri')!;
    expect(await respuesta).toEqual({ success: false, error: 'Tiempo agotado. Intentá de nuevo.' });
    expect(await puertoLibre(Number(new URL(redirect).port))).toBe(true);
  });

  // A plain TCP server takes the port first, so listening fails with EADDRINUSE and the callback
  // that would open the browser does not run.
  it('con el puerto ocupado responde el mensaje del puerto y no abre el navegador', async () => {
    const ocupante = net.createServer();
    await new Promise<void>((r) => ocupante.listen(0, '127.0.0.1', r));
    const puerto = (ocupante.address() as AddressInfo).port;
    try {
      let abierto = false;
      sesion = crearSesionGoogle({
        clientId: 'c',
        clientSecret: 's',
        urlAutorizacion: 'https://cuentas.example/auth',
        urlToken,
        puerto,
        log: silencio,
        abrir: () => (abierto = true),
      });
      expect(await sesion.googleLogin()).toEqual({
        success: false,
        error: `Puerto ${puerto} ocupado. Cerrá la app y volvé a abrirla.`,
      });
      expect(abierto).toBe(false);
    } finally {
      await new Promise((r) => ocupante.close(r));
    }
  });

  // The second login runs on the same session object, which is what makes it replace the first;
  // separate sessions do not share an attempt.
  it('un intento nuevo termina el anterior, y cerrar libera el puerto', async () => {
    const primero = iniciar();
    const redirect1 = (await primero.consentimiento).searchParams.get('redirect_uri')!;
    const segundo = sesion!.googleLogin();
    expect(await primero.respuesta).toMatchObject({ success: false });
    expect(await puertoLibre(Number(new URL(redirect1).port))).toBe(true);
    // The reason given to the close comes back as the error of the attempt it interrupts.
    sesion!.cerrarServerGoogleOAuth('cerrando');
    expect(await segundo).toEqual({ success: false, error: 'cerrando' });
  });

  // A missing client id is answered before any server is created; the error names the setting to
  // fill in.
  it('sin client id configurado no abre nada', async () => {
    let abierto = false;
    sesion = crearSesionGoogle({
      clientId: '',
      clientSecret: '',
      urlAutorizacion: 'https://x/auth',
      urlToken,
      puerto: 0,
      log: silencio,
      abrir: () => (abierto = true),
    });
    const r = await sesion.googleLogin();
    expect(r).toMatchObject({ success: false });
    expect(r.success === false && r.error).toMatch(/googleClientId/);
    expect(abierto).toBe(false);
  });
});
