// What the server's modules share: the store, the rules and the accounts it serves, and the open
// connections with their listeners. Made once at start and handed to each module.
import type { WebSocket } from 'ws';
import type { MensajeServidor } from '../../compartido/protocolo';
import type { Almacen, Consulta, DocGuardado, Identidad, Reglas } from '../contratos';
import type { CuentasLocales } from '../cuentas';
import type { Freno } from '../freno';

export interface OyenteDoc {
  tipo: 'doc';
  ruta: string;
  ultimo: DocGuardado | null;
}

/**
 * The live result of one query on one connection. Identical queries (several screens on one
 * collection) share it: it is matched once per commit and its changes go to each listener.
 */
export interface Vista {
  consulta: Consulta;
  clave: string;
  /** What a changed document must be in: "c" + its collection path, or "g" + the group id. */
  alcance: string;
  limite: number | undefined;
  alFinal: boolean;
  comparar: (a: DocGuardado, b: DocGuardado) => number;
  /** The result, in query order. */
  docs: DocGuardado[];
  porRuta: Map<string, DocGuardado>;
  /** A limited result that is full: documents past its end (its start, for limitToLast) may exist. */
  hayMas: boolean;
  oyentes: Set<number>;
}

export interface OyenteConsulta {
  tipo: 'consulta';
  vista: Vista;
}

export type Oyente = OyenteDoc | OyenteConsulta;

export interface Conexion {
  ws: WebSocket;
  quien: Identidad | null;
  token: string | null;
  caducidad: ReturnType<typeof setTimeout> | null;
  oyentes: Map<number, Oyente>;
  vistas: Map<string, Vista>;
  /** Messages held while a commit's changes are dealt out (some already as JSON text). */
  acumulados: (MensajeServidor | string)[] | null;
  /** Key of this connection in the sign-in brake. */
  clave: string;
}

export interface ContextoServidor {
  readonly almacen: Almacen;
  readonly reglas: Reglas;
  readonly cuentas: CuentasLocales;
  readonly conexiones: Set<Conexion>;
  /** Failed password sign-ins per connection, whatever the e-mail. */
  readonly frenoConexion: Freno;
  /** Number of the last connection opened (its key in the sign-in brake). */
  numeroConexion: number;
}
