// Contracts between the parts of the local cloud: the document store, the access rules,
// the accounts, and the server that speaks to clients. Values travel and are stored in the
// encoded form below (plain JSON), so the store never needs the client's classes.

/** Path of a document or collection: segments joined by "/" (no leading or trailing slash). */
export type Ruta = string;

/** Server time: seconds and nanoseconds since the epoch, as Firestore keeps it. */
export interface Ts {
  s: number;
  n: number;
}

/**
 * Encoded value. null, booleans, strings, finite numbers and arrays are themselves.
 * A plain object is a map of encoded values, unless it has exactly one key and that key is
 * one of the tags below:
 *   {"$ts": {s, n}}            timestamp
 *   {"$ref": "ruta/del/doc"}   document reference
 *   {"$bytes": "base64"}       bytes
 *   {"$geo": {lat, lng}}       geographic point
 *   {"$num": "NaN" | "Infinity" | "-Infinity"}
 *   {"$map": {...}}            a map whose own keys would read as a tag (escape)
 * Only in writes (resolved by the store inside the commit, never stored):
 *   {"$servidor": "timestamp"} server timestamp
 *   {"$incremento": n}         numeric increment (missing or non-number field counts as 0)
 *   {"$borrar": true}          delete this field (update, or set with merge)
 *   {"$union": [...]}          arrayUnion
 *   {"$quitar": [...]}         arrayRemove
 */
export type ValorCodificado =
  null | boolean | number | string | ValorCodificado[] | { [campo: string]: ValorCodificado };
export type MapaCodificado = { [campo: string]: ValorCodificado };

export interface DocGuardado {
  ruta: Ruta;
  datos: MapaCodificado;
  /** Commit number of the last write; grows across the whole store. */
  version: number;
  creadoEn: Ts;
  actualizadoEn: Ts;
}

/** A stored document with its data as the stored JSON text (to send on without parsing it). */
export interface DocCrudo {
  ruta: Ruta;
  texto: string;
  version: number;
  creadoEn: Ts;
  actualizadoEn: Ts;
}

export type Operador =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export interface Filtro {
  /** Dotted field path; "__name__" is the document id / path. */
  campo: string;
  op: Operador;
  valor: ValorCodificado;
}

export interface Orden {
  campo: string;
  dir: 'asc' | 'desc';
}

export interface Cursor {
  /** One value per order field (the implicit __name__ order included when given). */
  valores: ValorCodificado[];
  /** startAt / endAt include the cursor; startAfter / endBefore do not. */
  incluido: boolean;
}

export interface Consulta {
  /** Path of the parent document; '' for a top-level collection. Ignored for a group query. */
  padre: Ruta;
  /** Collection id (last segment). */
  coleccion: string;
  /** collectionGroup: every collection with that id, anywhere. */
  grupo?: boolean;
  filtros: Filtro[];
  orden: Orden[];
  limite?: number;
  /** limitToLast */
  limiteAlFinal?: number;
  inicio?: Cursor;
  fin?: Cursor;
}

export interface Escritura {
  tipo: 'set' | 'update' | 'delete';
  ruta: Ruta;
  /** set: the whole document (or the merged part); update: dotted field paths as keys. */
  datos?: MapaCodificado;
  /** set with {merge: true} (true) or {mergeFields: [...]} (the list of dotted paths). */
  combinar?: boolean | string[];
  /** update implies existe: true. version 0 means "must not exist" (transactions). */
  condicion?: { existe?: boolean; version?: number };
}

export interface ResultadoCommit {
  tiempo: Ts;
  version: number;
}

export interface CambioDoc {
  ruta: Ruta;
  antes: DocGuardado | null;
  despues: DocGuardado | null;
}

/** What a write is to the rules: a new document, a change of a stored (or missing) one, a delete. */
export type MetodoEscritura = 'create' | 'update' | 'delete';

export interface OpcionesCommit {
  /** Documents read by a transaction: each must still be at that version (0: still missing). */
  verificaciones?: { ruta: Ruta; version: number }[];
  /**
   * Called inside the commit for every write, as the rules of the hosted database see it: the
   * stored data before (null: none, also for an update of a missing document), the resolved data
   * after (null: deleted) and what the write is. Returning false aborts the whole commit with
   * 'permission-denied', before any "missing" or "exists".
   */
  autorizar?: (
    ruta: Ruta,
    antes: MapaCodificado | null,
    despues: MapaCodificado | null,
    metodo: MetodoEscritura,
  ) => boolean;
  /**
   * The client's key for a commit it may send again after a dropped connection: kept in the same
   * transaction as the writes, so that a repeat writes nothing and gets the first answer.
   */
  clave?: string;
}

export interface Almacen {
  leer(ruta: Ruta): DocGuardado | null;
  consultar(c: Consulta): DocGuardado[];
  /** The same result, each document's data as its stored JSON text. */
  consultarCrudo(c: Consulta): DocCrudo[];
  /** Atomic: all writes or none. Throws ErrorNube: not-found, already-exists, aborted,
   *  failed-precondition, invalid-argument, permission-denied. */
  confirmar(escrituras: Escritura[], opciones?: OpcionesCommit): ResultadoCommit;
  /** Forgets the commit keys kept before this time (epoch ms); returns how many. */
  olvidarConfirmadas(antesDe: number): number;
  /**
   * The next documents of a query's result past `borde` (one of its results), in the query's
   * direction: after it for a limit, before it for limitToLast. For refilling a limited listener.
   */
  siguientes(c: Consulta, borde: DocGuardado, cuantos: number): DocGuardado[];
  /** Called after every commit with the documents it changed. */
  alCambiar(oyente: (cambios: CambioDoc[], r: ResultadoCommit) => void): () => void;
  /** Whether a document belongs to a query's result set (filters and ordered fields present). */
  coincide(c: Consulta, d: DocGuardado): boolean;
  /** The query's ordering of documents (with the implicit order by path last). */
  comparador(c: Consulta): (a: DocGuardado, b: DocGuardado) => number;
  cerrar(): void;
}

/** Who is calling, from a verified ID token. */
export interface Identidad {
  uid: string;
  email: string | null;
  proveedor: 'password' | 'google.com';
}

export interface Reglas {
  /** A document read by path, with its stored data (null: absent). */
  puedeLeer(quien: Identidad | null, ruta: Ruta, datos: MapaCodificado | null): boolean;
  /**
   * A query or a query listener, decided from what it asks (path, collection group, filters,
   * limit) before anything is read: allowed only when every document it could return is one the
   * caller may read. Results are never filtered.
   */
  puedeConsultar(quien: Identidad | null, consulta: Consulta): boolean;
  /**
   * A write, with the data before and the resolved data after (null: absent / deleted). The
   * method defaults to what the two say; an update of a missing document passes 'update' with
   * nothing before, and is judged without a stored document.
   */
  puedeEscribir(
    quien: Identidad | null,
    ruta: Ruta,
    antes: MapaCodificado | null,
    despues: MapaCodificado | null,
    metodo?: MetodoEscritura,
  ): boolean;
  /** A file upload or a download-address request for an object path. */
  puedeSubir(quien: Identidad | null, rutaObjeto: string): boolean;
}

export interface SesionCuenta {
  uid: string;
  email: string | null;
  proveedor: Identidad['proveedor'];
  nombre: string | null;
  /** Signed ID token and its expiry (epoch ms). */
  idToken: string;
  expira: number;
  /** Long-lived token to get a fresh ID token without the password. */
  refresco: string;
}

export interface Cuentas {
  /** Errors: auth/email-already-in-use, auth/weak-password, auth/invalid-email. */
  crear(email: string, password: string, nombre?: string): Promise<SesionCuenta>;
  /** Errors: auth/invalid-credential, auth/user-disabled, auth/invalid-email. */
  entrar(email: string, password: string): Promise<SesionCuenta>;
  /** Google ID token verified against the keys at the settings address. */
  entrarConGoogle(idTokenGoogle: string): Promise<SesionCuenta>;
  renovar(refresco: string): Promise<SesionCuenta>;
  /** null for a forged, expired or revoked token, or a disabled account. */
  verificar(idToken: string): Identidad | null;
  /** Used by the cashier functions. */
  actualizar(
    uid: string,
    cambios: { password?: string; nombre?: string; desactivada?: boolean },
  ): Promise<void>;
  borrar(uid: string): Promise<void>;
}
