// File storage of the local cloud.
//
// Routes (the object path travels percent-encoded, as one query value or one path segment):
//   OPTIONS /archivos/...                        CORS preflight (the page runs on another origin)
//   POST    /archivos/o?ruta=<path>              upload: raw bytes as the body, Content-Type kept,
//                                                Authorization: Bearer <ID token>; at most 20 MiB.
//                                                → 200 {ruta, nombre, tamano, tipo, creado, url}
//   GET     /archivos/url?ruta=<path>            download address of an existing object (bearer)
//                                                → 200 {url}; 404 when there is no such object
//   GET     /archivos/descargar/<path>?token=<t> the bytes, without sign-in: the token is the
//                                                secret, as in Firebase download addresses;
//                                                a wrong or missing token is a 404
// Errors answer {error: {code, message}} with a 4xx/5xx status.
//
// Bytes live under <datos>/archivos/<path>, metadata (type, size, token) under
// <datos>/archivos-meta/<path>.json, each written to a temporary file and renamed into place.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import type { Cuentas, Identidad, Reglas } from './contratos';
import { rutaObjetoValida } from './reglas';
import { registro } from '../main/registro';

export const TAMANO_MAXIMO_ARCHIVO = 20 * 1024 * 1024;

export interface OpcionesArchivos {
  carpetaDatos: string;
  cuentas: Cuentas;
  reglas: Reglas;
  /** Base address of the local cloud as clients reach it, e.g. http://127.0.0.1:8787 */
  urlBase: () => string;
}

interface MetaObjeto {
  ruta: string;
  tipo: string;
  tamano: number;
  creado: number;
  actualizado: number;
  token: string;
}

class ErrorHttp extends Error {
  constructor(
    readonly estado: number,
    readonly codigo: string,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

function responderJson(res: ServerResponse, estado: number, cuerpo: unknown): void {
  const texto = JSON.stringify(cuerpo);
  res.writeHead(estado, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(texto),
    'Cache-Control': 'no-store',
  });
  res.end(texto);
}

function tipoValido(tipo: string | undefined): string {
  const t = (tipo ?? '').trim();
  return /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"\r\n]*"|[\w.+-]+))*$/.test(t) && t.length <= 200
    ? t
    : 'application/octet-stream';
}

function leerCuerpo(req: IncomingMessage, maximo: number): Promise<Buffer> {
  return new Promise((resolver, rechazar) => {
    const declarado = Number(req.headers['content-length']);
    if (Number.isFinite(declarado) && declarado > maximo) {
      req.resume();
      rechazar(new ErrorHttp(413, 'storage/quota-exceeded', 'El archivo supera los 20 MiB.'));
      return;
    }
    const partes: Buffer[] = [];
    let total = 0;
    let excedido = false;
    req.on('data', (c: Buffer) => {
      if (excedido) return;
      total += c.length;
      if (total > maximo) {
        excedido = true;
        partes.length = 0;
        rechazar(new ErrorHttp(413, 'storage/quota-exceeded', 'El archivo supera los 20 MiB.'));
        return;
      }
      partes.push(c);
    });
    req.on('end', () => {
      if (!excedido) resolver(Buffer.concat(partes));
    });
    req.on('error', (e) => rechazar(e));
  });
}

/** A stored object whose download token was given: its bytes' file, type and size. */
export interface ObjetoGuardado {
  archivo: string;
  tipo: string;
  tamano: number;
}

/**
 * The object at `ruta` when `token` is its download token; null when there is no such object or
 * the token is wrong (the same answer, so a token cannot be guessed from the difference).
 */
export async function abrirObjeto(
  carpetaDatos: string,
  ruta: string,
  token: string,
): Promise<ObjetoGuardado | null> {
  if (!rutaObjetoValida(ruta)) return null;
  const raizDatos = resolve(carpetaDatos, 'archivos');
  const raizMeta = resolve(carpetaDatos, 'archivos-meta');
  const archivo = resolve(raizDatos, ruta);
  const metaArchivo = resolve(raizMeta, ruta + '.json');
  if (!archivo.startsWith(raizDatos + sep) || !metaArchivo.startsWith(raizMeta + sep)) return null;
  let meta: MetaObjeto;
  try {
    meta = JSON.parse(await readFile(metaArchivo, 'utf8')) as MetaObjeto;
  } catch {
    return null;
  }
  const dado = Buffer.from(token);
  const esperado = Buffer.from(typeof meta.token === 'string' ? meta.token : '');
  if (!esperado.length || dado.length !== esperado.length || !timingSafeEqual(dado, esperado)) return null;
  try {
    const info = await stat(archivo);
    if (!info.isFile()) return null;
    return { archivo, tipo: meta.tipo, tamano: info.size };
  } catch {
    return null;
  }
}

/** One byte range of a `Range` header ("bytes=a-b", "bytes=a-", "bytes=-n"); null: the whole. */
export function rangoPedido(
  cabecera: string | undefined,
  tamano: number,
): { desde: number; hasta: number } | 'fuera' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec((cabecera ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let desde: number;
  let hasta: number;
  if (m[1] === '') {
    desde = Math.max(0, tamano - Number(m[2]));
    hasta = tamano - 1;
  } else {
    desde = Number(m[1]);
    hasta = m[2] === '' ? tamano - 1 : Math.min(Number(m[2]), tamano - 1);
  }
  if (!Number.isSafeInteger(desde) || desde >= tamano || hasta < desde) return 'fuera';
  return { desde, hasta };
}

/**
 * Sends an object's bytes to anyone holding its address (any origin: pictures and videos are
 * shown by pages of other origins), one range of them when asked (video players seek).
 */
export async function enviarObjeto(
  req: IncomingMessage,
  res: ServerResponse,
  objeto: ObjetoGuardado,
  extra: Record<string, string> = {},
): Promise<void> {
  const rango = rangoPedido(req.headers.range, objeto.tamano);
  const comunes = {
    'Access-Control-Allow-Origin': '*',
    'Content-Type': objeto.tipo,
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    // Uploaded markup must never run as a page of this origin.
    'Content-Security-Policy': 'sandbox',
    ...extra,
  };
  if (rango === 'fuera') {
    res.writeHead(416, { ...comunes, 'Content-Range': `bytes */${objeto.tamano}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const desde = rango?.desde ?? 0;
  const hasta = rango?.hasta ?? objeto.tamano - 1;
  res.writeHead(rango ? 206 : 200, {
    ...comunes,
    'Content-Length': Math.max(0, hasta - desde + 1),
    ...(rango ? { 'Content-Range': `bytes ${desde}-${hasta}/${objeto.tamano}` } : {}),
  });
  if (req.method === 'HEAD' || objeto.tamano === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolver, rechazar) => {
    const flujo = createReadStream(objeto.archivo, { start: desde, end: hasta });
    flujo.on('error', rechazar);
    res.on('close', () => {
      flujo.destroy();
      resolver();
    });
    flujo.pipe(res);
  });
}

/** What the handler's steps share: its settings and the two roots it writes under. */
interface ContextoArchivos {
  op: OpcionesArchivos;
  raizDatos: string;
  raizMeta: string;
}

/** Resolves an object path inside a root, refusing anything that would leave it. */
function dentroDe(raiz: string, ruta: string, sufijo = ''): string {
  if (!rutaObjetoValida(ruta))
    throw new ErrorHttp(400, 'storage/invalid-argument', 'Ruta de archivo no válida.');
  const destino = resolve(raiz, ruta + sufijo);
  if (!destino.startsWith(raiz + sep)) {
    throw new ErrorHttp(400, 'storage/invalid-argument', 'Ruta de archivo no válida.');
  }
  return destino;
}

function identidad(op: OpcionesArchivos, req: IncomingMessage): Identidad {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  const quien = m ? op.cuentas.verificar(m[1]) : null;
  if (!quien)
    throw new ErrorHttp(401, 'storage/unauthenticated', 'Tenés que iniciar sesión para usar archivos.');
  return quien;
}

function autorizar(op: OpcionesArchivos, quien: Identidad, ruta: string): void {
  if (!rutaObjetoValida(ruta))
    throw new ErrorHttp(400, 'storage/invalid-argument', 'Ruta de archivo no válida.');
  if (!op.reglas.puedeSubir(quien, ruta)) {
    throw new ErrorHttp(403, 'storage/unauthorized', 'No tenés permiso para usar esta ruta.');
  }
}

async function leerMeta(raizMeta: string, ruta: string): Promise<MetaObjeto | null> {
  try {
    return JSON.parse(await readFile(dentroDe(raizMeta, ruta, '.json'), 'utf8')) as MetaObjeto;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') {
      return null;
    }
    throw e;
  }
}

async function escribirAtomico(destino: string, datos: Buffer | string): Promise<void> {
  await mkdir(dirname(destino), { recursive: true, mode: 0o700 });
  const temporal = `${destino}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporal, datos, { mode: 0o600 });
  await rename(temporal, destino);
}

function direccion(op: OpcionesArchivos, meta: MetaObjeto): string {
  return `${op.urlBase()}/archivos/descargar/${encodeURIComponent(meta.ruta)}?token=${meta.token}`;
}

function respuestaMeta(op: OpcionesArchivos, meta: MetaObjeto) {
  return {
    ruta: meta.ruta,
    nombre: meta.ruta.split('/').pop(),
    tamano: meta.tamano,
    tipo: meta.tipo,
    creado: meta.creado,
    actualizado: meta.actualizado,
    url: direccion(op, meta),
  };
}

async function subir(
  ctx: ContextoArchivos,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { op, raizDatos, raizMeta } = ctx;
  const quien = identidad(op, req);
  const ruta = url.searchParams.get('ruta') ?? '';
  autorizar(op, quien, ruta);
  const destino = dentroDe(raizDatos, ruta);
  const metaDestino = dentroDe(raizMeta, ruta, '.json');
  const bytes = await leerCuerpo(req, TAMANO_MAXIMO_ARCHIVO);
  const anterior = await leerMeta(raizMeta, ruta);
  const ahora = Date.now();
  const meta: MetaObjeto = {
    ruta,
    tipo: tipoValido(req.headers['content-type']),
    tamano: bytes.length,
    creado: anterior?.creado ?? ahora,
    actualizado: ahora,
    // An overwrite keeps the token, so addresses already stored keep working.
    token: anterior?.token ?? randomBytes(32).toString('hex'),
  };
  try {
    await escribirAtomico(destino, bytes);
    await escribirAtomico(metaDestino, JSON.stringify(meta));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
      throw new ErrorHttp(409, 'storage/invalid-argument', 'La ruta choca con otro archivo o carpeta.');
    }
    throw e;
  }
  responderJson(res, 200, respuestaMeta(op, meta));
}

async function pedirDireccion(
  ctx: ContextoArchivos,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { op, raizMeta } = ctx;
  const quien = identidad(op, req);
  const ruta = url.searchParams.get('ruta') ?? '';
  autorizar(op, quien, ruta);
  const meta = await leerMeta(raizMeta, ruta);
  if (!meta) throw new ErrorHttp(404, 'storage/object-not-found', 'El archivo no existe.');
  responderJson(res, 200, respuestaMeta(op, meta));
}

async function descargar(
  op: OpcionesArchivos,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  crudo: string,
): Promise<void> {
  let ruta: string;
  try {
    ruta = decodeURIComponent(crudo);
  } catch {
    throw new ErrorHttp(400, 'storage/invalid-argument', 'Ruta de archivo no válida.');
  }
  if (!rutaObjetoValida(ruta))
    throw new ErrorHttp(400, 'storage/invalid-argument', 'Ruta de archivo no válida.');
  const objeto = await abrirObjeto(op.carpetaDatos, ruta, url.searchParams.get('token') ?? '');
  if (!objeto) throw new ErrorHttp(404, 'storage/object-not-found', 'El archivo no existe.');
  await enviarObjeto(req, res, objeto, { 'Cache-Control': 'private, max-age=3600' });
}

export function crearManejadorArchivos(
  op: OpcionesArchivos,
): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  const ctx: ContextoArchivos = {
    op,
    raizDatos: resolve(op.carpetaDatos, 'archivos'),
    raizMeta: resolve(op.carpetaDatos, 'archivos-meta'),
  };
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== '/archivos' && !url.pathname.startsWith('/archivos/')) return false;
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return true;
      }
      const prefijoDescarga = '/archivos/descargar/';
      // The raw (still encoded) path, so that an encoded "/" or ".." is judged after decoding.
      const crudo = (req.url ?? '').split('?')[0];
      if (crudo.startsWith(prefijoDescarga) && (req.method === 'GET' || req.method === 'HEAD')) {
        await descargar(op, req, res, url, crudo.slice(prefijoDescarga.length));
      } else if (url.pathname === '/archivos/o' && req.method === 'POST') {
        await subir(ctx, req, res, url);
      } else if (url.pathname === '/archivos/url' && req.method === 'GET') {
        await pedirDireccion(ctx, req, res, url);
      } else {
        throw new ErrorHttp(404, 'storage/not-found', 'Ruta desconocida.');
      }
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
      } else if (e instanceof ErrorHttp) {
        if (!req.readableEnded) req.resume();
        responderJson(res, e.estado, { error: { code: e.codigo, message: e.message } });
      } else {
        registro.error('[archivos]', e);
        responderJson(res, 500, {
          error: { code: 'storage/unknown', message: 'Error interno al manejar el archivo.' },
        });
      }
    }
    return true;
  };
}
