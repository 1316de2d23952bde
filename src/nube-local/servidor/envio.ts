// What goes out on a socket: messages held while a commit's changes are dealt out and sent as one
// frame, replies already written as JSON, and the errors a client may see.
import { ErrorNube } from '../../compartido/errores';
import type { MensajeServidor } from '../../compartido/protocolo';
import type { DocCrudo } from '../contratos';
import type { Conexion } from './contexto';
import { registro } from '../../main/registro';

/** A reply already written as JSON. */
export class Json {
  constructor(readonly texto: string) {}
}

/** A document of a one-time answer: its data is the stored text, as a string the page parses only
 *  if it reads the document. */
export function jsonDeDoc(d: DocCrudo): string {
  return `{"ruta":${JSON.stringify(d.ruta)},"texto":${JSON.stringify(d.texto)},"version":${d.version},"creadoEn":{"s":${d.creadoEn.s},"n":${d.creadoEn.n}},"actualizadoEn":{"s":${d.actualizadoEn.s},"n":${d.actualizadoEn.n}}}`;
}

/** One refusal for every read, query and listener: it names nothing and tells nothing. */
export function denegado(): ErrorNube {
  return new ErrorNube('permission-denied', 'Missing or insufficient permissions.');
}

const texto = (m: MensajeServidor | string) => (typeof m === 'string' ? m : JSON.stringify(m));

export function enviar(c: Conexion, m: MensajeServidor | string): void {
  if (c.acumulados) c.acumulados.push(m);
  else if (c.ws.readyState === c.ws.OPEN) c.ws.send(texto(m));
}

/** What one commit sends a connection goes out as one frame. */
export function soltar(c: Conexion): void {
  const ms = c.acumulados;
  c.acumulados = null;
  if (!ms?.length || c.ws.readyState !== c.ws.OPEN) return;
  c.ws.send(ms.length === 1 ? texto(ms[0]!) : `{"t":"varios","m":[${ms.map(texto).join(',')}]}`);
}

export function aError(e: unknown): { code: string; message: string } {
  if (e instanceof ErrorNube) return { code: e.code, message: e.message };
  registro.error('[nube-local] error interno:', e);
  return { code: 'internal', message: 'Error interno de la nube local.' };
}
