// Serves the built page to the window on a loopback port, with /config.js carrying the page's
// settings. Only files inside the page folder are served.
import http from 'node:http';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { CLAVE_CONFIG_GLOBAL, type ConfigPagina } from '../compartido/config-pagina';
import { jsonParaScript } from '../compartido/json-script';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

/** The first page of the window: same origin as the app, blank, so the bindings can be in place
 *  before the app's own scripts run. */
export const RUTA_ARRANQUE = '/__arranque';
const PAGINA_ARRANQUE =
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Brelvia</title></head><body style="background:#f5f6fa"></body></html>';

export function scriptConfig(config: ConfigPagina): string {
  return `window[${JSON.stringify(CLAVE_CONFIG_GLOBAL)}] = ${jsonParaScript(config)};\n`;
}

/** Maps a request path to a file inside the root, or null when it would leave it. */
export function resolverArchivo(raiz: string, rutaPedida: string): string | null {
  let ruta: string;
  try {
    ruta = decodeURIComponent(rutaPedida);
  } catch {
    return null;
  }
  if (ruta.includes('\0') || ruta.includes('\\')) return null;
  if (ruta.endsWith('/')) ruta += 'index.html';
  const destino = resolve(raiz, '.' + (ruta.startsWith('/') ? ruta : '/' + ruta));
  const rel = relative(raiz, destino);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  return destino;
}

export interface OpcionesServidorPagina {
  carpeta: string;
  puerto: number;
  /** May come later (the local cloud's address): /config.js waits for it; a failure answers 503. */
  config: ConfigPagina | Promise<ConfigPagina>;
}

export interface ServidorPagina {
  url: string;
  puerto: number;
  cerrar(): Promise<void>;
}

export function iniciarServidorPagina({
  carpeta,
  puerto,
  config,
}: OpcionesServidorPagina): Promise<ServidorPagina> {
  const raiz = realpathSync(carpeta);
  const js = Promise.resolve(config).then(scriptConfig);
  // Not waited for here: a failure is the start-up's to report.
  js.catch(() => {});
  let puertoReal = puerto;
  const cabecerasComunes = {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };

  const servidor = http.createServer((req, res) => {
    const fallar = (estado: number, texto: string) => {
      res.writeHead(estado, { ...cabecerasComunes, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(texto);
    };
    // Only this machine's own names: a foreign site rebinding its name to 127.0.0.1 gets nothing.
    const host = req.headers.host ?? '';
    if (host !== `127.0.0.1:${puertoReal}` && host !== `localhost:${puertoReal}`) {
      fallar(421, 'Host no permitido');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      fallar(405, 'Método no permitido');
      return;
    }
    const ruta = (req.url ?? '/').split('?')[0]!.split('#')[0]!;
    const enviar = (tipo: string, cuerpo: string) => {
      res.writeHead(200, { ...cabecerasComunes, 'Content-Type': tipo });
      res.end(req.method === 'HEAD' ? undefined : cuerpo);
    };
    if (ruta === '/config.js') {
      js.then(
        (texto) => enviar('text/javascript; charset=utf-8', texto),
        () => fallar(503, 'La app no pudo iniciar'),
      );
      return;
    }
    if (ruta === RUTA_ARRANQUE) return enviar('text/html; charset=utf-8', PAGINA_ARRANQUE);

    const archivo = resolverArchivo(raiz, ruta);
    if (!archivo) return fallar(404, 'No encontrado');
    let real: string;
    try {
      real = realpathSync(archivo);
      // A link inside the folder must not lead out of it.
      if (real !== raiz && !real.startsWith(raiz + sep)) return fallar(404, 'No encontrado');
      if (!statSync(real).isFile()) {
        const indice = join(real, 'index.html');
        if (!statSync(indice, { throwIfNoEntry: false })?.isFile()) return fallar(404, 'No encontrado');
        real = indice;
      }
    } catch {
      return fallar(404, 'No encontrado');
    }
    const tamano = statSync(real).size;
    res.writeHead(200, {
      ...cabecerasComunes,
      'Content-Type': TIPOS[extname(real).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': tamano,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const flujo = createReadStream(real);
    flujo.on('error', () => res.destroy());
    flujo.pipe(res);
  });

  return new Promise((resolver, rechazar) => {
    servidor.once('error', (e: NodeJS.ErrnoException) => {
      rechazar(
        e.code === 'EADDRINUSE'
          ? new Error(
              `El puerto ${puerto} de la página está ocupado (ajuste "puertoPagina"). ¿Hay otra Brelvia abierta?`,
            )
          : e,
      );
    });
    servidor.listen(puerto, '127.0.0.1', () => {
      puertoReal = (servidor.address() as AddressInfo).port;
      resolver({
        url: `http://127.0.0.1:${puertoReal}`,
        puerto: puertoReal,
        cerrar: () =>
          new Promise<void>((listo) => {
            servidor.close(() => listo());
            servidor.closeAllConnections();
          }),
      });
    });
  });
}
