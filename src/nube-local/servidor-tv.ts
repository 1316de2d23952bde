// The read-only TV endpoint: a small HTTP server of its own that a stand-alone TV page (a file
// opened on a screen's browser, so any origin) reads without signing in. It serves nothing but
// the three TV documents of a business, live as a stream of server-sent events, and the media
// files those documents point to:
//   GET /tv/<negocio>/eventos                       text/event-stream: events "config", "musica"
//                                                   and "slides" (the active slides), each sent
//                                                   at once and again whenever it changes
//   GET /tv/<negocio>/archivo/<path>?token=<t>      an uploaded file, only while one of those
//                                                   documents points to it
// No writes, no other document, no listing: anything else is a 404 (or 405 for other methods).
// It always listens on loopback; a network address (for a TV on the shop's network) only when
// the settings name one.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { decodificarValor } from '../compartido/protocolo';
import { abrirObjeto, enviarObjeto } from './archivos';
import type { Almacen, CambioDoc, Consulta, DocGuardado, MapaCodificado, Reglas } from './contratos';
import { crearReglas } from './reglas';
import { registro } from '../main/registro';

export interface OpcionesServidorTv {
  almacen: Almacen;
  carpetaDatos: string;
  /** Loopback port; 0: any free one. */
  puerto: number;
  /** Also listen here (an address of this machine; 0.0.0.0 or :: for all of them); null: off. */
  red?: { host: string; puerto: number } | null;
}

export interface ServidorTv {
  /** Loopback address, e.g. http://127.0.0.1:41732 */
  url: string;
  /** The network address a TV on the shop's network uses, or null when off. */
  urlRed: string | null;
  cerrar(): Promise<void>;
}

/** Open event streams at once, per listener (a shop has a screen or two; a flood is refused). */
export const MAXIMO_FLUJOS = 64;
/** A comment on every stream this often, so a TV that went away is noticed and dropped. */
const LATIDO_MS = 25_000;
/** How soon a TV page tries again after its stream dropped. */
const REINTENTO_MS = 2000;

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, Last-Event-ID, Cache-Control',
  // A page from the internet reaching a server on the shop's network (Chromium asks first).
  'Access-Control-Allow-Private-Network': 'true',
  'Access-Control-Max-Age': '600',
};

function responder(res: ServerResponse, estado: number, texto: string): void {
  res.writeHead(estado, {
    ...CORS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(texto),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(texto);
}

/** A business id as it may stand in a document path: one non-empty segment. */
export function negocioValido(id: string): boolean {
  return (
    id.length > 0 &&
    id.length <= 200 &&
    id !== '.' &&
    id !== '..' &&
    !id.startsWith('__') &&
    // eslint-disable-next-line no-control-regex
    !/[/\\\u0000-\u001f\u007f]/.test(id)
  );
}

function esLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The paths an address of the local cloud's files names: "<encoded path>" and its token. */
function objetoDeDireccion(url: string): { crudo: string; ruta: string; token: string } | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const host = u.hostname.replace(/^\[|\]$/g, '');
  const prefijo = '/archivos/descargar/';
  if (!/^https?:$/.test(u.protocol) || !esLoopback(host) || !u.pathname.startsWith(prefijo)) return null;
  const crudo = u.pathname.slice(prefijo.length);
  let ruta: string;
  try {
    ruta = decodeURIComponent(crudo);
  } catch {
    return null;
  }
  const token = u.searchParams.get('token') ?? '';
  return crudo && token ? { crudo, ruta, token } : null;
}

/** The fields of the TV documents that hold addresses of pictures, videos and audio. */
const CAMPOS_MEDIOS = ['url', 'foto_url'] as const;

/** A document's fields as plain JSON (timestamps as {seconds, nanoseconds}), media addresses
 *  of the local cloud turned into this endpoint's own, and the label markup left out. */
function paraTv(datos: MapaCodificado, base: string, negocio: string): Record<string, unknown> {
  const plano = decodificarValor(datos, { referencia: (r) => r }) as Record<string, unknown>;
  const r = JSON.parse(JSON.stringify(plano)) as Record<string, unknown>;
  // The TV draws a label from its fields; the printed fragment stays in the app.
  delete r.html;
  for (const campo of CAMPOS_MEDIOS) {
    const v = r[campo];
    if (typeof v !== 'string') continue;
    const o = objetoDeDireccion(v);
    if (o) {
      r[campo] =
        `${base}/tv/${encodeURIComponent(negocio)}/archivo/${o.crudo}?token=${encodeURIComponent(o.token)}`;
    }
  }
  return r;
}

interface Flujo {
  res: ServerResponse;
  negocio: string;
  /** This endpoint's address as the TV reached it (media addresses are made with it). */
  base: string;
  /** Which listener it came in on. */
  escucha: number;
  latido: ReturnType<typeof setInterval>;
}

/** What the endpoint's parts share: the store and its rules, and what is open. */
interface ContextoTv {
  readonly almacen: Almacen;
  readonly reglas: Reglas;
  readonly carpetaDatos: string;
  readonly flujos: Set<Flujo>;
  readonly servidores: Server[];
  readonly sockets: Set<Socket>;
}

const rutas = (negocio: string) => ({
  config: `negocios/${negocio}/config/tv_config`,
  musica: `negocios/${negocio}/config/tv_musica`,
  slides: `negocios/${negocio}/tv_slides`,
});

function consultaSlides(negocio: string): Consulta {
  return {
    padre: `negocios/${negocio}`,
    coleccion: 'tv_slides',
    filtros: [{ campo: 'activo', op: '==', valor: true }],
    orden: [],
  };
}

function leerDoc({ almacen, reglas }: ContextoTv, ruta: string): DocGuardado | null {
  const d = almacen.leer(ruta);
  return d && reglas.puedeLeer(null, ruta, d.datos) ? d : null;
}

function leerSlides({ almacen, reglas }: ContextoTv, negocio: string): DocGuardado[] {
  const q = consultaSlides(negocio);
  if (!reglas.puedeConsultar(null, q)) return [];
  return almacen.consultar(q).filter((d) => reglas.puedeLeer(null, d.ruta, d.datos));
}

function evento(ctx: ContextoTv, f: Flujo, nombre: 'config' | 'musica' | 'slides'): void {
  const r = rutas(f.negocio);
  let datos: unknown;
  if (nombre === 'slides') {
    datos = leerSlides(ctx, f.negocio).map((d) => ({
      id: d.ruta.slice(d.ruta.lastIndexOf('/') + 1),
      ...paraTv(d.datos, f.base, f.negocio),
    }));
  } else {
    const d = leerDoc(ctx, nombre === 'config' ? r.config : r.musica);
    datos = d ? paraTv(d.datos, f.base, f.negocio) : null;
  }
  // One line of JSON: a data line can hold no line break.
  f.res.write(`event: ${nombre}\ndata: ${JSON.stringify(datos)}\n\n`);
}

/** Sends each screen the events of the documents a commit changed. */
function avisarCambios(ctx: ContextoTv, cambios: CambioDoc[]): void {
  const { flujos } = ctx;
  if (!flujos.size) return;
  for (const f of flujos) {
    const r = rutas(f.negocio);
    const prefijoSlides = `${r.slides}/`;
    let config = false;
    let musica = false;
    let slides = false;
    for (const ch of cambios) {
      if (ch.ruta === r.config) config = true;
      else if (ch.ruta === r.musica) musica = true;
      else if (
        ch.ruta.startsWith(prefijoSlides) &&
        !ch.ruta.slice(prefijoSlides.length).includes('/') &&
        (ch.antes?.datos.activo === true || ch.despues?.datos.activo === true)
      )
        slides = true;
    }
    try {
      if (config) evento(ctx, f, 'config');
      if (musica) evento(ctx, f, 'musica');
      if (slides) evento(ctx, f, 'slides');
    } catch (e) {
      registro.warn('[nube-local] TV: no se pudo avisar un cambio:', (e as Error).message);
      f.res.destroy();
    }
  }
}

/** Whether one of the business's TV documents points to this object now. */
function referenciado(ctx: ContextoTv, negocio: string, ruta: string, token: string): boolean {
  const r = rutas(negocio);
  const docs = [leerDoc(ctx, r.config), leerDoc(ctx, r.musica), ...leerSlides(ctx, negocio)];
  for (const d of docs) {
    if (!d) continue;
    for (const campo of CAMPOS_MEDIOS) {
      const v = d.datos[campo];
      const o = typeof v === 'string' ? objetoDeDireccion(v) : null;
      if (o && o.ruta === ruta && o.token === token) return true;
    }
  }
  return false;
}

function abrirFlujo(
  ctx: ContextoTv,
  req: IncomingMessage,
  res: ServerResponse,
  negocio: string,
  base: string,
  escucha: number,
): void {
  const { flujos } = ctx;
  const propios = [...flujos].filter((f) => f.escucha === escucha).length;
  if (propios >= MAXIMO_FLUJOS) {
    responder(res, 503, 'Demasiadas pantallas conectadas.');
    return;
  }
  res.writeHead(200, {
    ...CORS,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    Connection: 'keep-alive',
  });
  res.write(`retry: ${REINTENTO_MS}\n\n`);
  req.socket.setKeepAlive(true, LATIDO_MS);
  req.socket.setNoDelay(true);
  const f: Flujo = {
    res,
    negocio,
    base,
    escucha,
    latido: setInterval(() => res.write(': latido\n\n'), LATIDO_MS),
  };
  f.latido.unref();
  flujos.add(f);
  const cerrar = () => {
    clearInterval(f.latido);
    flujos.delete(f);
  };
  res.on('close', cerrar);
  res.on('error', cerrar);
  try {
    evento(ctx, f, 'config');
    evento(ctx, f, 'musica');
    evento(ctx, f, 'slides');
  } catch (e) {
    registro.warn('[nube-local] TV: no se pudieron leer los documentos:', (e as Error).message);
    res.destroy();
  }
}

async function atender(
  ctx: ContextoTv,
  req: IncomingMessage,
  res: ServerResponse,
  escucha: number,
): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS);
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    responder(res, 405, 'Solo lectura.');
    return;
  }
  // The raw path: an encoded "/" inside the business id or the object path is judged decoded.
  const [crudo = '', busqueda = ''] = (req.url ?? '').split('?', 2);
  const m = /^\/tv\/([^/]+)\/(eventos|archivo\/(.+))$/.exec(crudo);
  let negocio = '';
  try {
    negocio = m ? decodeURIComponent(m[1]!) : '';
  } catch {
    negocio = '';
  }
  if (!m || !negocioValido(negocio)) {
    responder(res, 404, 'No existe.');
    return;
  }
  if (m[2] === 'eventos') {
    if (req.method === 'HEAD') {
      responder(res, 200, '');
      return;
    }
    abrirFlujo(ctx, req, res, negocio, baseDe(req), escucha);
    return;
  }
  let ruta: string;
  try {
    ruta = decodeURIComponent(m[3]!);
  } catch {
    responder(res, 404, 'No existe.');
    return;
  }
  const token = new URLSearchParams(busqueda).get('token') ?? '';
  // Only what the business's TV shows, and only files of that business.
  const objeto =
    ruta.startsWith(`negocios/${negocio}/`) && referenciado(ctx, negocio, ruta, token)
      ? await abrirObjeto(ctx.carpetaDatos, ruta, token)
      : null;
  if (!objeto) {
    responder(res, 404, 'No existe.');
    return;
  }
  await enviarObjeto(req, res, objeto, { 'Cache-Control': 'no-cache' });
}

async function escuchar(ctx: ContextoTv, host: string, puerto: number): Promise<number> {
  const { servidores, sockets } = ctx;
  const escucha = servidores.length;
  const s = createServer((req, res) => {
    atender(ctx, req, res, escucha).catch((e: unknown) => {
      registro.error('[nube-local] TV: error:', e);
      if (!res.headersSent) responder(res, 500, 'Error interno.');
      else res.destroy();
    });
  });
  servidores.push(s);
  s.on('connection', (k) => {
    sockets.add(k);
    k.on('close', () => sockets.delete(k));
  });
  await new Promise<void>((resolver, rechazar) => {
    s.once('error', rechazar);
    s.listen(puerto, host, () => {
      s.off('error', rechazar);
      resolver();
    });
  });
  return (s.address() as AddressInfo).port;
}

export async function iniciarServidorTv(op: OpcionesServidorTv): Promise<ServidorTv> {
  const { almacen } = op;
  const ctx: ContextoTv = {
    almacen,
    // The real rules for an anonymous reader, whatever the local cloud was started with: the
    // endpoint can never hand out what an anonymous socket could not read.
    reglas: crearReglas(almacen),
    carpetaDatos: op.carpetaDatos,
    flujos: new Set(),
    servidores: [],
    sockets: new Set(),
  };
  const { flujos, servidores, sockets } = ctx;
  const dejarDeOir = almacen.alCambiar((cambios) => avisarCambios(ctx, cambios));

  const cerrarTodo = async (): Promise<void> => {
    dejarDeOir();
    for (const f of flujos) {
      clearInterval(f.latido);
      f.res.destroy();
    }
    flujos.clear();
    for (const k of sockets) k.destroy();
    await Promise.all(
      servidores.map((s) => new Promise<void>((r) => (s.listening ? s.close(() => r()) : r()))),
    );
  };

  try {
    const red = op.red ?? null;
    let url = '';
    let urlRed: string | null = null;
    if (red) {
      if (isIP(red.host) === 0)
        throw new Error(`La dirección de red del TV debe ser una IP de esta computadora: "${red.host}".`);
      const comodin = red.host === '0.0.0.0' || red.host === '::';
      const puertoRed = await escuchar(ctx, red.host, red.puerto);
      urlRed = direccionHttp(comodin ? (direccionDeRed() ?? '127.0.0.1') : red.host, puertoRed);
      // Every address of the machine on that port, loopback included: no second listener there.
      if (comodin && op.puerto === red.puerto) url = direccionHttp('127.0.0.1', puertoRed);
    }
    if (!url) url = direccionHttp('127.0.0.1', await escuchar(ctx, '127.0.0.1', op.puerto));
    return { url, urlRed, cerrar: cerrarTodo };
  } catch (e) {
    await cerrarTodo();
    throw e;
  }
}

/** The address the TV connected to (so the media addresses it gets lead back the same way). */
function baseDe(req: IncomingMessage): string {
  const host = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  return direccionHttp(host, req.socket.localPort ?? 0);
}

/**
 * The endpoint, or as much of it as can be had: a port in use or a network address this machine
 * no longer has (a new address from the router) must not keep the shop's till from opening.
 * Without the network address it stays on loopback; without that, it is off (and says why).
 */
export async function iniciarServidorTvSiSePuede(op: OpcionesServidorTv): Promise<ServidorTv | null> {
  try {
    return await iniciarServidorTv(op);
  } catch (e) {
    registro.warn(`[nube-local] El acceso del TV no pudo abrirse: ${(e as Error).message}`);
  }
  if (!op.red) return null;
  try {
    const solo = await iniciarServidorTv({ ...op, red: null });
    registro.warn(`[nube-local] El acceso del TV quedó solo en esta computadora (${solo.url}).`);
    return solo;
  } catch (e) {
    registro.warn(`[nube-local] El acceso del TV tampoco pudo abrirse en loopback: ${(e as Error).message}`);
    return null;
  }
}

function direccionHttp(host: string, puerto: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${puerto}`;
}

/** This machine's first network address (IPv4, not loopback), for a TV on the same network. */
function direccionDeRed(): string | null {
  for (const lista of Object.values(networkInterfaces())) {
    for (const i of lista ?? []) if (i.family === 'IPv4' && !i.internal) return i.address;
  }
  return null;
}
