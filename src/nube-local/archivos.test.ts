/*
 * Drives the handler from crearManejadorArchivos over real HTTP on a loopback port, with real
 * accounts and rules on a temporary data folder and an in-memory document store behind the rules.
 * beforeAll creates two accounts; the tests upload as the first and use the second as the
 * outsider. Many checks look at the disk as well as the response, since a refused upload must
 * leave nothing behind. The successful uploads go to separate object paths, so no test builds on
 * another's files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirCuentas, type CuentasLocales } from './cuentas';
import { almacenEnMemoria } from '../../pruebas/falsos/almacen-memoria';
import { crearReglas } from './reglas';
import { crearManejadorArchivos } from './archivos';

let carpeta: string;
let cuentas: CuentasLocales;
let servidor: Server;
let base: string;
let tokenDueno: string;
let tokenAjeno: string;
let negocio: string;

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'archivos-'));
  cuentas = abrirCuentas({ carpetaDatos: carpeta });
  const dueno = await cuentas.crear('dueno@pan.com', 'secreto1');
  const ajeno = await cuentas.crear('otro@pan.com', 'secreto1');
  // Business ids in these paths are account uids, so `negocio` is the owner's own uid.
  negocio = dueno.uid;
  tokenDueno = dueno.idToken;
  tokenAjeno = ajeno.idToken;
  const almacen = almacenEnMemoria({
    [`negocios/${dueno.uid}`]: { nombre: 'Pan' },
    [`negocios/${ajeno.uid}`]: {},
  });
  const manejar = crearManejadorArchivos({
    carpetaDatos: carpeta,
    cuentas,
    reglas: crearReglas(almacen),
    // A function, because the port is known only after listen, while the handler has to exist
    // before the server does.
    urlBase: () => base,
  });
  // The handler returns false, leaving the response untouched, for paths outside /archivos. It
  // never sends 418 itself, so that status marks a request it passed on.
  servidor = createServer(async (req, res) => {
    if (!(await manejar(req, res))) {
      res.writeHead(418);
      res.end();
    }
  });
  // Port 0 lets the system pick a free one; address() can report it only once the server is
  // listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server stops first, then the accounts close, and only then is the folder they were opened
  // on removed.
  await new Promise((r) => servidor.close(r));
  cuentas.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

function subir(ruta: string, cuerpo: Buffer | string, token = tokenDueno, tipo = 'image/png') {
  return fetch(`${base}/archivos/o?ruta=${encodeURIComponent(ruta)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': tipo },
    body: typeof cuerpo === 'string' ? cuerpo : new Uint8Array(cuerpo),
  });
}

/** A request whose path goes out exactly as written (fetch would normalise "../"). */
function crudo(ruta: string): Promise<number> {
  return new Promise((resolver, rechazar) => {
    const u = new URL(base);
    const r = request({ host: u.hostname, port: u.port, path: ruta, method: 'GET' }, (res) => {
      // Only the status matters, but the body must still be drained for the connection to finish.
      res.resume();
      resolver(res.statusCode ?? 0);
    });
    r.on('error', rechazar);
    r.end();
  });
}

describe('files', () => {
  it('uploads, keeps the type and serves the bytes at the token address without sign-in', async () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The space in the name puts percent-encoding to the test in both the upload query and the
    // download address.
    const ruta = `negocios/${negocio}/productos/1700000000000_pan dulce.png`;
    const r = await subir(ruta, bytes);
    expect(r.status).toBe(200);
    const meta = (await r.json()) as { url: string; tamano: number; tipo: string; nombre: string };
    expect(meta).toMatchObject({ tamano: 7, tipo: 'image/png', nombre: '1700000000000_pan dulce.png' });
    // 32 random bytes in hex give 64 digits.
    expect(meta.url).toMatch(/token=[0-9a-f]{64}$/);
    const d = await fetch(meta.url);
    expect(d.status).toBe(200);
    expect(d.headers.get('content-type')).toBe('image/png');
    expect(d.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await d.arrayBuffer())).toEqual(bytes);
    expect(readFileSync(join(carpeta, 'archivos', ruta))).toEqual(bytes);

    const pedido = await fetch(`${base}/archivos/url?ruta=${encodeURIComponent(ruta)}`, {
      headers: { Authorization: `Bearer ${tokenDueno}` },
    });
    // The address is rebuilt from the stored metadata, so asking again yields the same token
    // rather than a new one.
    expect(((await pedido.json()) as { url: string }).url).toBe(meta.url);

    // A wrong token of the right length gets as far as the byte comparison in abrirObjeto, while a
    // missing one already fails the length check. Both look the same as an absent file.
    const mal = meta.url.replace(/token=.*/, `token=${'0'.repeat(64)}`);
    expect((await fetch(mal)).status).toBe(404);
    expect((await fetch(meta.url.replace(/\?token=.*/, ''))).status).toBe(404);
  });

  it('an overwrite keeps the stored address working', async () => {
    const ruta = `negocios/${negocio}/logo/1_logo.png`;
    const a = (await (await subir(ruta, 'uno')).json()) as { url: string };
    const b = (await (await subir(ruta, 'dos')).json()) as { url: string };
    expect(b.url).toBe(a.url);
    // The address from the first upload now serves the second body, because the token was carried
    // over.
    expect(await (await fetch(a.url)).text()).toBe('dos');
  });

  it('refuses a foreign business, a missing or forged token', async () => {
    const ruta = `negocios/${negocio}/banners/1_b.png`;
    expect((await subir(ruta, 'x', tokenAjeno)).status).toBe(403);
    expect((await subir(ruta, 'x', 'falso')).status).toBe(401);
    const sin = await fetch(`${base}/archivos/o?ruta=${encodeURIComponent(ruta)}`, {
      method: 'POST',
      body: 'x',
    });
    expect(sin.status).toBe(401);
    // Identity and permission are checked before the body is read, so a refused upload never
    // reaches the disk.
    expect(existsSync(join(carpeta, 'archivos', ruta))).toBe(false);
    const url = await fetch(
      `${base}/archivos/url?ruta=${encodeURIComponent(`negocios/${negocio}/logo/1_logo.png`)}`,
      {
        headers: { Authorization: `Bearer ${tokenAjeno}` },
      },
    );
    // Permission comes before the metadata lookup, so an outsider gets 403 whether or not the
    // object exists; only the owner can see a 404.
    expect(url.status).toBe(403);
    const falta = await fetch(
      `${base}/archivos/url?ruta=${encodeURIComponent(`negocios/${negocio}/logo/nada.png`)}`,
      {
        headers: { Authorization: `Bearer ${tokenDueno}` },
      },
    );
    expect(falta.status).toBe(404);
  });

  it.each([
    `negocios/NEG/../../../fuera.txt`,
    `negocios/NEG/%2e%2e/%2e%2e/fuera.txt`,
    `/etc/passwd`,
    `negocios/NEG/a\\..\\..\\fuera.txt`,
    `negocios/NEG//x.txt`,
  ])('refuses the upload path %s', async (plantilla) => {
    // The table is built before beforeAll has run, so NEG holds the place of the uid until the
    // test executes.
    const ruta = plantilla.replace('NEG', negocio);
    // Decoding first turns %2e%2e into "..", and encoding again makes the server receive exactly
    // that path as its query value.
    const r = await fetch(`${base}/archivos/o?ruta=${encodeURIComponent(decodeURIComponent(ruta))}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokenDueno}` },
      body: 'malo',
    });
    expect(r.status).toBe(400);
    // The first path would land right here: three steps up from archivos/negocios/<uid> is the
    // data folder.
    expect(existsSync(join(carpeta, 'fuera.txt'))).toBe(false);
  });

  it('refuses traversal on the download address, encoded or not', async () => {
    writeFileSync(join(carpeta, 'secreto.txt'), 'no');
    // The last address ends in a broken percent sequence, which makes decodeURIComponent throw;
    // descargar turns that into a 400 too. The others decode and are refused by the path check,
    // before the token is looked at.
    for (const p of [
      '/archivos/descargar/..%2F..%2Fsecreto.txt?token=x',
      '/archivos/descargar/%2e%2e%2f%2e%2e%2fsecreto.txt?token=x',
      '/archivos/descargar/%2Fetc%2Fpasswd?token=x',
      '/archivos/descargar/%E0%A4%A?token=x',
    ]) {
      expect(await crudo(p)).toBe(400);
    }
  });

  it('refuses an upload over 20 MiB', async () => {
    // One byte over the limit: 20,971,521 against 20,971,520. Exactly 20 MiB would still pass the
    // size check.
    const r = await subir(
      `negocios/${negocio}/tv/1_video.mp4`,
      Buffer.alloc(20 * 1024 * 1024 + 1),
      tokenDueno,
      'video/mp4',
    );
    expect(r.status).toBe(413);
    expect(existsSync(join(carpeta, 'archivos', `negocios/${negocio}/tv/1_video.mp4`))).toBe(false);
  });

  it('answers the CORS preflight and leaves other routes alone', async () => {
    // Browsers send a preflight without credentials, so it is answered before any token or path
    // check.
    const r = await fetch(`${base}/archivos/o?ruta=x`, { method: 'OPTIONS' });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect((await fetch(`${base}/otra/cosa`)).status).toBe(418);
  });

  it('keeps a malformed content type out of the download headers', async () => {
    const ruta = `negocios/${negocio}/productos/2_x.bin`;
    // The angle brackets break the pattern in tipoValido, and then the whole type is replaced, not
    // just its parameter.
    const meta = (await (await subir(ruta, 'x', tokenDueno, 'text/html; x=<script>')).json()) as {
      url: string;
      tipo: string;
    };
    expect(meta.tipo).toBe('application/octet-stream');
    const d = await fetch(meta.url);
    expect(d.headers.get('content-security-policy')).toBe('sandbox');
  });
});
