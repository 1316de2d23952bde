/*
 * Runs the page server on a real loopback port over a temporary folder and checks its answers:
 * file types, paths that lead out of the folder, the settings script, the host and method checks,
 * and settings that arrive late. One folder and one server are made before the tests and removed
 * after them; the last test starts further servers over the same folder. Requests go through a raw
 * helper that controls the path, Host header and method, while the last test uses fetch.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfigPagina } from '../compartido/config-pagina';
import { configPaginaLocal } from '../../pruebas/unidad/config-pagina';
import { iniciarServidorPagina, type ServidorPagina } from './servidor-pagina';

let raiz: string;
let servidor: ServidorPagina;
/**
 * The download address holds a closing script tag, which would end an inline script early if it
 * were written out unescaped. The config.js test looks for that tag in the body and compares the
 * evaluated settings with this object.
 */
const config: ConfigPagina = configPaginaLocal('http://127.0.0.1:41731', {
  pinDuenoDefecto: '1234',
  whatsappBase: 'https://wa.me/',
  urlDescargaApp: 'https://x/</script><script>alert(1)</script>/BrelviaClientes/',
});

beforeAll(async () => {
  raiz = mkdtempSync(join(tmpdir(), 'brelvia-pagina-'));
  mkdirSync(join(raiz, 'pagina', 'trozos'), { recursive: true });
  writeFileSync(join(raiz, 'pagina', 'index.html'), '<title>Brelvia</title>');
  writeFileSync(join(raiz, 'pagina', 'app.js'), 'export {}');
  writeFileSync(join(raiz, 'pagina', 'style.css'), 'body{}');
  writeFileSync(join(raiz, 'pagina', 'trozos', 'a-1.js'), '1');
  // Lies one level above the page folder, so `../secreto.txt` names a file that exists and a 404
  // cannot come from its absence.
  writeFileSync(join(raiz, 'secreto.txt'), 'fuera de la página');
  // The link's own path is inside the folder, so resolverArchivo accepts it; the later check on
  // the real path is what refuses it.
  symlinkSync(join(raiz, 'secreto.txt'), join(raiz, 'pagina', 'enlace.txt'));
  servidor = await iniciarServidorPagina({ carpeta: join(raiz, 'pagina'), puerto: 0, config });
});
afterAll(async () => {
  await servidor.cerrar();
  rmSync(raiz, { recursive: true, force: true });
});

/** Raw request, so the path reaches the server exactly as written (fetch would normalise it). */
function pedir(ruta: string, host = `127.0.0.1:${servidor.puerto}`, metodo = 'GET') {
  return new Promise<{ estado: number; tipo: string; cache: string; cuerpo: string }>(
    (resolver, rechazar) => {
      const req = http.request(
        { host: '127.0.0.1', port: servidor.puerto, path: ruta, method: metodo, headers: { Host: host } },
        (res) => {
          let cuerpo = '';
          res.on('data', (t) => (cuerpo += t));
          res.on('end', () =>
            resolver({
              estado: res.statusCode!,
              tipo: String(res.headers['content-type']),
              cache: String(res.headers['cache-control']),
              cuerpo,
            }),
          );
        },
      );
      req.on('error', rechazar);
      req.end();
    },
  );
}

describe('servidor de la página', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<title>Brelvia</title>'],
    ['/app.js', 'text/javascript; charset=utf-8', 'export {}'],
    ['/style.css?v=2', 'text/css; charset=utf-8', 'body{}'],
    ['/trozos/a-1.js', 'text/javascript; charset=utf-8', '1'],
  ])('sirve %s con su tipo y sin caché', async (ruta, tipo, cuerpo) => {
    const r = await pedir(ruta);
    expect(r).toMatchObject({ estado: 200, tipo, cuerpo, cache: 'no-store' });
  });

  // The rows are turned away at different steps: `%2e%2e` decodes to `..`, `%5c` to a backslash
  // and `%00` to a null character, while `%E0%A4%A` is malformed and makes decodeURIComponent
  // throw.
  it.each([
    '/../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/trozos/%2E%2E/%2E%2E/secreto.txt',
    '/..%2fsecreto.txt',
    '/..%5csecreto.txt',
    '/enlace.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/no-existe.js',
  ])('no sale de la carpeta: %s', async (ruta) => {
    const r = await pedir(ruta);
    expect(r.estado).toBe(404);
    expect(r.cuerpo).not.toContain('fuera de la página');
  });

  it('config.js lleva la configuración sin poder cerrar el script', async () => {
    const r = await pedir('/config.js');
    expect(r.tipo).toBe('text/javascript; charset=utf-8');
    expect(r.cuerpo).not.toContain('</script>');
    const ventana: Record<string, unknown> = {};
    // The script assigns to `window`, so a plain object passed under that name receives the
    // settings without a browser.
    new Function('window', r.cuerpo)(ventana);
    expect(ventana.__BRELVIA__).toEqual(config);
  });

  it('rechaza otros nombres de host y otros métodos', async () => {
    expect((await pedir('/config.js', 'ataque.example:80')).estado).toBe(421);
    expect((await pedir('/', `localhost:${servidor.puerto}`)).estado).toBe(200);
    // `undefined` keeps the default Host, so the request passes the host check, which comes first,
    // and reaches the method check.
    expect((await pedir('/', undefined, 'POST')).estado).toBe(405);
  });

  it('config.js que llega después: espera la configuración, y si la app no pudo iniciar responde 503', async () => {
    for (const llega of [true, false]) {
      let dar!: (c: ConfigPagina) => void;
      let negar!: (e: Error) => void;
      const tarde = new Promise<ConfigPagina>((si, no) => {
        dar = si;
        negar = no;
      });
      const otro = await iniciarServidorPagina({ carpeta: join(raiz, 'pagina'), puerto: 0, config: tarde });
      try {
        // Not awaited here: the answer comes only after `dar` or `negar` runs below, so waiting
        // now would hang.
        const pedido = fetch(`${otro.url}/config.js`).then(async (r) => [r.status, await r.text()] as const);
        // The page itself is served meanwhile.
        expect((await fetch(`${otro.url}/`)).status).toBe(200);
        if (llega) dar(config);
        else negar(new Error('la nube local no pudo abrir'));
        const [estado, cuerpo] = await pedido;
        expect(estado).toBe(llega ? 200 : 503);
        expect(cuerpo.includes('__BRELVIA__')).toBe(llega);
      } finally {
        await otro.cerrar();
      }
    }
  });
});
