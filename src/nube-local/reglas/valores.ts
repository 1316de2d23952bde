// Pure helpers of the rules: paths, field values, what a write changes, what a query pins.
import type { Consulta, MapaCodificado, Ruta, ValorCodificado } from '../contratos';

/** A document's fields, or null when there is none. */
export type Datos = MapaCodificado | null;

/** Owner-only documents of a business (its operators' PIN hashes). */
export const PRIVADO = 'privado';
/** Fields of the business record that only its owner may change. */
export const SOLO_DUENO_NEGOCIO = ['pin_dueno', 'mp_access_token', 'owner_uid'];
/** Fields of its own cashier record that a cashier may never change. */
export const CAMPOS_CAJERO_BLOQUEADOS = ['activo', 'permisos', 'pin'];
/** Settings the stand-alone TV page reads without signing in. */
export const LECTURA_PUBLICA_CONFIG = new Set(['tv_config', 'tv_musica']);
/** Collections of every shop that any signed-in customer reads. */
export const LECTURA_CLIENTES = new Set(['banners', 'canjes']);
/** Collections read by the records' own `negocio_id` / `usuario_id`, wherever they live. */
export const GRUPO_NEGOCIO_O_USUARIO = new Set(['pedidos', 'chats']);
export const GRUPO_NEGOCIO = new Set(['comprobantes']);
/**
 * A customer looked up by code: at most two records, never a list (a code two customers hold
 * identifies nobody, and the counter must see that).
 */
export const LIMITE_POR_CODIGO = 2;
/** States after which an order can no longer be cancelled. */
export const ESTADOS_FINALES_PEDIDO = ['entregado', 'cancelado'];
/** A conversation's last-message preview. */
export const VISTA_PREVIA_CHAT = ['ultimo_mensaje', 'ultimo_mensaje_de', 'ultimo_mensaje_ts'];

export function texto(v: ValorCodificado | undefined): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function igual(a: ValorCodificado | undefined, b: ValorCodificado | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => igual(x, b[i]));
  }
  const ma = a as MapaCodificado;
  const mb = b as MapaCodificado;
  const ka = Object.keys(ma);
  return ka.length === Object.keys(mb).length && ka.every((k) => k in mb && igual(ma[k], mb[k]));
}

/** Top-level fields whose value differs between two versions of a document. */
export function camposCambiados(antes: Datos, despues: Datos): Set<string> {
  const a = antes ?? {};
  const d = despues ?? {};
  const cambiados = new Set<string>();
  for (const k of new Set([...Object.keys(a), ...Object.keys(d)])) {
    if (!(k in a) || !(k in d) || !igual(a[k], d[k])) cambiados.add(k);
  }
  return cambiados;
}

/** A write that puts a new value into `campo` (taking it away is not). */
export function poneCampo(antes: Datos, despues: Datos, campo: string): boolean {
  return despues !== null && despues[campo] !== undefined && !igual(antes?.[campo], despues[campo]);
}

/** Segments of a path, or null when the path is malformed. */
export function segmentos(ruta: Ruta): string[] | null {
  if (typeof ruta !== 'string' || ruta === '') return null;
  const s = ruta.split('/');
  if (s.some((x) => x === '' || x === '.' || x === '..')) return null;
  return s;
}

/** The value a query pins `campo` to with an equality filter, or undefined. */
export function igualdad(q: Consulta, campo: string): ValorCodificado | undefined {
  const filtros = Array.isArray(q.filtros) ? q.filtros : [];
  return filtros.find((f) => f && f.campo === campo && f.op === '==')?.valor;
}
