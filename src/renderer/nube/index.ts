// The page's only door to the database, sign-in and files: the modular Firebase API (v9+) over
// the local cloud or over the hosted SDK, chosen by the page's configuration.
import type { ConfigPagina } from '../../compartido/config-pagina';
import { ErrorNube } from '../../compartido/errores';
import { FieldValue, Timestamp, Bytes, GeoPoint } from '../../compartido/protocolo';
import { Canal, type ClaseWebSocket } from './local/conexion';
import { MotorLocal } from './local/firestore';
import { AuthLocal, almacenamientoEnMemoria, type AlmacenamientoSesion } from './local/auth';
import { StorageLocal } from './local/storage';
import {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  FieldPath,
  Firestore,
  Query,
  QuerySnapshot,
  comprobarFiltro,
  comprobarRuta,
  documentId,
  idAutomatico,
  invalido,
  textoCampo,
  unirRuta,
  type CursorConsulta,
  type DefinicionConsulta,
  type DocumentData,
  type LecturaTransaccion,
  type OperacionEscritura,
  type OrderByDirection,
  type SetOptions,
  type SnapshotListenOptions,
  type WhereFilterOp,
} from './nucleo';
import {
  Auth,
  FirebaseStorage,
  GoogleAuthProvider,
  StorageReference,
  normalizarRutaObjeto,
  type NextOrObserver,
  type OAuthCredential,
  type SettableMetadata,
  type Unsubscribe,
  type UploadResult,
  type User,
  type UserCredential,
  type UsuarioInterno,
} from './servicios';
import { crearDiferidos } from './diferido';
import { registro } from '../pagina/registro';

/**
 * ErrorNube leaves under the name FirestoreError, so the errors this module throws, including
 * those with 'auth/' and 'storage/' codes, are instances of the class callers catch by that name.
 */
export {
  Timestamp,
  Bytes,
  GeoPoint,
  FieldValue,
  FieldPath,
  documentId,
  GoogleAuthProvider,
  ErrorNube as FirestoreError,
};
/**
 * These go out as values, not just types, so callers can run instanceof against the same classes
 * that the argument checks below rely on.
 */
export {
  Auth,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  FirebaseStorage,
  Query,
  QuerySnapshot,
  StorageReference,
};
export type { QueryDocumentSnapshot, DocumentChange, SnapshotMetadata } from './nucleo';
export type {
  DocumentData,
  OrderByDirection,
  SetOptions,
  SnapshotListenOptions,
  SnapshotOptions,
  WhereFilterOp,
  DocumentChangeType,
} from './nucleo';
export type {
  User,
  UserCredential,
  UserInfo,
  OAuthCredential,
  Unsubscribe,
  UploadResult,
  FullMetadata,
  SettableMetadata,
} from './servicios';

// ---------------------------------------------------------------- set-up

export interface OpcionesNube {
  /** WebSocket class for Node (the 'ws' package); the browser's by default. */
  WebSocket?: unknown;
  /** Where the sign-in is kept across restarts; localStorage by default, memory in Node. */
  almacenamientoSesion?: AlmacenamientoSesion;
}

/**
 * The three handles of one set-up belong together: in local mode the storage engine is built on
 * the same AuthLocal object as the auth handle, so a sign-in made through one is the one the other
 * works with.
 */
export interface Nube {
  db: Firestore;
  auth: Auth;
  storage: FirebaseStorage;
}

/** The local cloud's connection and a Firestore over it. */
function firestoreLocal(nubeUrl: unknown, opciones: OpcionesNube) {
  // Trailing slashes go because a path is appended below and the result is part of the session
  // key, so an address typed with or without a final slash gives the same base. A null or
  // undefined address becomes '' and fails the next check.
  const base = String(nubeUrl ?? '').replace(/\/+$/, '');
  // The scheme is required here because the socket address is derived from it by text replacement.
  if (!/^https?:\/\//.test(base))
    throw invalido(`La dirección de la nube local no es válida: "${String(nubeUrl)}".`);
  // A class passed in the options wins over the global one, even where the global exists.
  const Clase = (opciones.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as
    ClaseWebSocket | undefined;
  if (!Clase)
    throw new ErrorNube('failed-precondition', 'No hay WebSocket: en Node pasá la clase del paquete ws.');
  // Only the leading 'http' is replaced, so the 's' of a secure address survives: 'http:' turns
  // into 'ws:' and 'https:' into 'wss:'.
  const canal = new Canal(base.replace(/^http/, 'ws') + '/ws', Clase);
  const motor = new MotorLocal(canal);
  const db = new Firestore(motor, 'local');
  // Engine and handle need each other. Firestore takes its engine in the constructor, so the
  // engine receives the handle afterwards, before either is given to a caller.
  motor.db = db;
  return { base, canal, db };
}

/**
 * Only the mode 'firebase' selects the hosted SDK; every other value takes the local branch, which
 * then needs a valid nubeUrl. This function is synchronous, so the handles come back before any
 * SDK has finished loading.
 */
export function inicializarNube(config: ConfigPagina, opciones: OpcionesNube = {}): Nube {
  let nube: Nube;
  if (config.modo === 'firebase') {
    // The SDK is loaded on first use, so the local build's main chunk does not carry it.
    const d = crearDiferidos(
      () => import('./firebase').then((m) => m.crearMotoresFirebase(config.firebase)),
      config.firebase?.storageBucket ?? '',
    );
    // The same two-way link as in the local branch: the handle is built on the deferred engine and
    // then passed back through enlazar, before it is returned.
    const db = new Firestore(d.firestore, 'firebase');
    d.enlazar(db);
    nube = { db, auth: new Auth(d.auth), storage: new FirebaseStorage(d.storage) };
  } else {
    const { base, canal, db } = firestoreLocal(config.nubeUrl, opciones);
    let almacen = opciones.almacenamientoSesion;
    if (!almacen) {
      try {
        // In browsers that block storage, merely reading the localStorage property can throw. That
        // case and an absent property both end as undefined, and the session then falls back to
        // memory and is lost on restart.
        almacen = (globalThis as { localStorage?: AlmacenamientoSesion }).localStorage;
      } catch {
        almacen = undefined;
      }
    }
    // The session key contains the base address, so sign-ins to two different local clouds kept in
    // the same storage do not overwrite each other.
    const authLocal = new AuthLocal(canal, almacen ?? almacenamientoEnMemoria(), `brelvia:sesion:${base}`);
    // Storage receives the auth engine itself rather than a token, because the signed-in user can
    // change after this point.
    nube = { db, auth: new Auth(authLocal), storage: new FirebaseStorage(new StorageLocal(base, authLocal)) };
  }
  registro.info('[Firebase] inicializado con memory cache');
  return nube;
}

/**
 * A Firestore of the local cloud with no sign-in of its own: it speaks with the ID token
 * `pedirToken` hands it (a worker of the page borrows the page's), and asks again whenever the
 * local cloud says the token ran out.
 */
export async function firestoreLocalConToken(
  nubeUrl: string,
  pedirToken: () => Promise<string>,
  opciones: OpcionesNube = {},
): Promise<Firestore> {
  // The engine, socket class and address checks are shared with inicializarNube, but no AuthLocal
  // is created, so the token put on the channel is the only credential set here.
  const { canal, db } = firestoreLocal(nubeUrl, opciones);
  // Both the first token and each renewal pass through this function, so pedirToken is asked
  // afresh every time and nothing is cached here.
  const poner = async () => canal.ponerToken(await pedirToken());
  // Set before the first token is requested, so an expiry notice has a handler from the start. A
  // failed renewal is only logged because no caller is waiting on it.
  canal.alCaducar = () => {
    poner().catch((e: unknown) => registro.warn('[nube] no se pudo renovar el token prestado:', e));
  };
  // Waiting here means the handle is returned only after a token has been put on the channel. If
  // pedirToken fails this first time, the whole call rejects.
  await poner();
  return db;
}

/** Closes the instance's connection; every later call fails. */
export async function terminate(db: Firestore): Promise<void> {
  await db._motor.terminar();
}

// ---------------------------------------------------------------- references

type Padre = Firestore | DocumentReference<any> | CollectionReference<any>;

/**
 * Reduces the accepted kinds of parent to a database and a path prefix, with '' standing for the
 * root. A plain Query is refused, since it has no single path to build on.
 */
function baseDe(padre: Padre, funcion: string): { db: Firestore; ruta: string } {
  if (padre instanceof Firestore) return { db: padre, ruta: '' };
  if (padre instanceof DocumentReference || padre instanceof CollectionReference)
    return { db: padre.firestore, ruta: padre.path };
  throw invalido(`Expected first argument to ${funcion} to be a Firestore instance or a reference.`);
}

/**
 * Builds a reference without contacting the database, so the result says nothing about whether the
 * document exists.
 */
export function doc<T = DocumentData>(padre: Padre, ruta?: string, ...mas: string[]): DocumentReference<T> {
  const b = baseDe(padre, 'doc()');
  // Only a collection can supply a generated ID. With a Firestore or a document as parent, a
  // missing path stays undefined and is refused by the next check.
  if (padre instanceof CollectionReference && ruta === undefined) ruta = idAutomatico();
  if (typeof ruta !== 'string' || ruta === '')
    throw invalido('Function doc() cannot be called with an empty path.');
  // The path is checked after joining, so the parent's segments count too: from the document
  // 'a/b', the pieces 'c' and 'd' are judged as part of the whole path.
  const completa = unirRuta(b.ruta, [ruta, ...mas], 'doc()');
  return new DocumentReference<T>(b.db, comprobarRuta(completa, 'doc', 'doc()'));
}

export function collection<T = DocumentData>(
  padre: Padre,
  ruta: string,
  ...mas: string[]
): CollectionReference<T> {
  // The same steps as doc(), except that no ID is ever generated and the joined path must pass as
  // a collection.
  const b = baseDe(padre, 'collection()');
  if (typeof ruta !== 'string' || ruta === '')
    throw invalido('Function collection() cannot be called with an empty path.');
  const completa = unirRuta(b.ruta, [ruta, ...mas], 'collection()');
  return new CollectionReference<T>(b.db, comprobarRuta(completa, 'col', 'collection()'));
}

export function collectionGroup<T = DocumentData>(db: Firestore, id: string): Query<T> {
  if (!(db instanceof Firestore))
    throw invalido('Expected first argument to collectionGroup() to be a Firestore instance.');
  // A group is named by a bare collection ID, not by a path, so 'a/b' is refused as well as the
  // empty string.
  if (typeof id !== 'string' || !id || id.includes('/'))
    throw invalido(
      `Invalid collection ID '${String(id)}' passed to function collectionGroup(). Collection IDs must not contain '/'.`,
    );
  // The empty padre together with grupo true marks a search by collection ID that is not tied to
  // one parent. Filters and order start empty for query() to extend.
  return new Query<T>(db, { padre: '', coleccion: id, grupo: true, filtros: [], orden: [] });
}

// ---------------------------------------------------------------- queries

export abstract class QueryConstraint {
  /**
   * Limite and Cursor use this label to choose which field of the definition they write. Filtro
   * and Orden carry it without reading it.
   */
  abstract readonly type: string;
  /** @internal */ abstract _aplicar(d: DefinicionConsulta): DefinicionConsulta;
}

/**
 * Adds one filter and then checks the combined list. Filters are validated in two stages: where()
 * looks at the single filter, and this class looks at how it combines with those already in the
 * query.
 */
class Filtro extends QueryConstraint {
  readonly type = 'where';
  constructor(
    private readonly campo: string,
    private readonly op: WhereFilterOp,
    private readonly valor: unknown,
  ) {
    super();
  }
  _aplicar(d: DefinicionConsulta): DefinicionConsulta {
    // The list is copied, since the received definition may belong to a Query the caller still
    // holds and pushing into it would alter that query.
    const filtros = [...d.filtros, { campo: this.campo, op: this.op, valor: this.valor }];
    // Counts over old and new filters alike, so the rules also hold across nested query() calls.
    // Adding 'in' to a query that already has 'not-in' fails just as the reverse order does.
    const cuenta = (ops: string[]) => filtros.filter((f) => ops.includes(f.op)).length;
    if (cuenta(['!=']) > 1) throw invalido("Invalid query. You cannot use more than one '!=' filter.");
    if (cuenta(['not-in']) > 1)
      throw invalido("Invalid query. You cannot use more than one 'not-in' filter.");
    if (cuenta(['not-in']) && cuenta(['!=', 'in', 'array-contains-any']))
      throw invalido(
        "Invalid query. You cannot use 'not-in' filters with '!=', 'in' or 'array-contains-any' filters.",
      );
    if (cuenta(['array-contains']) > 1)
      throw invalido("Invalid query. You cannot use more than one 'array-contains' filter.");
    if (cuenta(['array-contains-any']) > 1)
      throw invalido("Invalid query. You cannot use more than one 'array-contains-any' filter.");
    if (cuenta(['array-contains']) && cuenta(['array-contains-any']))
      throw invalido(
        "Invalid query. You cannot use 'array-contains-any' filters with 'array-contains' filters.",
      );
    return { ...d, filtros };
  }
}

/**
 * Appends a sort field; its position in the list is its priority, so the first orderBy() sorts
 * first.
 */
class Orden extends QueryConstraint {
  readonly type = 'orderBy';
  constructor(
    private readonly campo: string,
    private readonly dir: OrderByDirection,
  ) {
    super();
  }
  _aplicar(d: DefinicionConsulta): DefinicionConsulta {
    // Cursor values are checked against the number of sort fields already present, so adding a
    // field after a cursor would invalidate that check. Orders must therefore come before cursors.
    if (d.inicio || d.fin)
      throw invalido('Invalid query. You must not call startAt() or startAfter() before calling orderBy().');
    // The direction is not compared: the same field once as 'asc' and once as 'desc' is still
    // refused.
    if (d.orden.some((o) => o.campo === this.campo))
      throw invalido(`Invalid query. Order by '${this.campo}' given twice.`);
    return { ...d, orden: [...d.orden, { campo: this.campo, dir: this.dir }] };
  }
}

/**
 * The two limits exclude each other and the latest one wins: limit(10) followed by limitToLast(5)
 * leaves only limiteAlFinal at 5.
 */
class Limite extends QueryConstraint {
  constructor(
    readonly type: 'limit' | 'limitToLast',
    private readonly n: number,
  ) {
    super();
  }
  _aplicar(d: DefinicionConsulta): DefinicionConsulta {
    // The deletes below act on this copy. Applied to d itself, they would strip the limit from the
    // query that the caller passed in.
    const r = { ...d };
    delete r.limite;
    delete r.limiteAlFinal;
    if (this.type === 'limit') r.limite = this.n;
    else r.limiteAlFinal = this.n;
    return r;
  }
}

class Cursor extends QueryConstraint {
  constructor(
    readonly type: 'startAt' | 'startAfter' | 'endAt' | 'endBefore',
    private readonly cursor: CursorConsulta,
  ) {
    super();
  }
  _aplicar(d: DefinicionConsulta): DefinicionConsulta {
    // Only a list of values is checked here. A document snapshot is passed on as it is, without
    // counting it against the sort fields.
    if (Array.isArray(this.cursor.valores)) {
      // At least one value is allowed even with no orderBy(). With no sort fields the maximum is
      // 1, so one value passes and two throw; with two sort fields, one or two values pass and
      // three throw.
      if (
        this.cursor.valores.length > Math.max(d.orden.length, 1) &&
        !(d.orden.length === 0 && this.cursor.valores.length === 1)
      )
        throw invalido(
          `Too many arguments provided to ${this.type}(). The number of arguments must be less than or equal to the number of orderBy() clauses.`,
        );
      // Only undefined is refused; null passes as a value.
      for (const v of this.cursor.valores)
        if (v === undefined)
          throw invalido(
            `Function ${this.type}() called with invalid data. Unsupported field value: undefined.`,
          );
    }
    // The two start forms share one slot and the two end forms share another, so a later
    // startAfter() replaces an earlier startAt(). The cursor's incluido flag keeps the difference
    // between them.
    return this.type === 'startAt' || this.type === 'startAfter'
      ? { ...d, inicio: this.cursor }
      : { ...d, fin: this.cursor };
  }
}

/**
 * The field is turned into text first, so a string and a FieldPath take the same route through the
 * check and into the filter.
 */
export function where(campo: string | FieldPath, op: WhereFilterOp, valor: unknown): QueryConstraint {
  const c = textoCampo(campo, 'where()');
  comprobarFiltro(c, op, valor);
  return new Filtro(c, op, valor);
}

/**
 * The direction is tested at run time because untyped callers can pass any value; leaving it out
 * means ascending.
 */
export function orderBy(campo: string | FieldPath, dir: OrderByDirection = 'asc'): QueryConstraint {
  if (dir !== 'asc' && dir !== 'desc')
    throw invalido(`Function orderBy() called with invalid direction '${String(dir)}'. Use 'asc' or 'desc'.`);
  return new Orden(textoCampo(campo, 'orderBy()'), dir);
}

/**
 * Refuses zero, negatives, fractions, NaN and Infinity, and returns the number so that it can be
 * used inside the constructor call.
 */
function comprobarLimite(n: number, funcion: string): number {
  if (!Number.isInteger(n) || n <= 0)
    throw invalido(`Function ${funcion}() requires a positive integer, but it was: ${n}.`);
  return n;
}
export function limit(n: number): QueryConstraint {
  return new Limite('limit', comprobarLimite(n, 'limit'));
}
export function limitToLast(n: number): QueryConstraint {
  return new Limite('limitToLast', comprobarLimite(n, 'limitToLast'));
}

function cursor(tipo: 'startAt' | 'startAfter' | 'endAt' | 'endBefore', args: unknown[]): QueryConstraint {
  // The 'At' forms include the boundary itself, while 'After' and 'Before' leave it out.
  const incluido = tipo === 'startAt' || tipo === 'endAt';
  // A snapshot acts as a cursor only when it is the sole argument. Next to other arguments it is
  // treated as one more field value.
  if (args.length === 1 && args[0] instanceof DocumentSnapshot)
    return new Cursor(tipo, { valores: args[0], incluido });
  if (!args.length) throw invalido(`Function ${tipo}() requires at least one argument.`);
  return new Cursor(tipo, { valores: args, incluido });
}
export const startAt = (...v: unknown[]) => cursor('startAt', v);
export const startAfter = (...v: unknown[]) => cursor('startAfter', v);
export const endAt = (...v: unknown[]) => cursor('endAt', v);
export const endBefore = (...v: unknown[]) => cursor('endBefore', v);

/**
 * Applies the constraints from left to right, each receiving the previous one's result, so their
 * order matters: query(q, startAt(3), orderBy('n')) throws, while the opposite order works. The
 * given query keeps its own definition, so it can be reused as the base of several others.
 */
export function query<T = DocumentData>(q: Query<T>, ...restricciones: QueryConstraint[]): Query<T> {
  if (!(q instanceof Query)) throw invalido('Function query() requires a Query or a CollectionReference.');
  let d = q._def;
  for (const r of restricciones) {
    if (!(r instanceof QueryConstraint))
      throw invalido('Function query() called with an invalid constraint.');
    d = r._aplicar(d);
  }
  return new Query<T>(q.firestore, d);
}

// ---------------------------------------------------------------- reads

function comprobarDoc(ref: unknown, funcion: string): DocumentReference {
  if (!(ref instanceof DocumentReference))
    throw invalido(`Function ${funcion} requires a DocumentReference.`);
  return ref;
}

export function getDoc<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  // A wrong argument throws at once here, whereas getDocs() below reports it as a rejected
  // promise.
  const r = comprobarDoc(ref, 'getDoc()');
  return r.firestore._motor.leer(r) as Promise<DocumentSnapshot<T>>;
}

export function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  if (!(q instanceof Query)) return Promise.reject(invalido('Function getDocs() requires a Query.'));
  // The engine comes from the query itself, so queries of two Firestore instances each go to their
  // own backend.
  return q.firestore._motor.consultar(q as Query) as Promise<QuerySnapshot<T>>;
}

type ObservadorSnap<S> =
  ((s: S) => void) | { next?: (s: S) => void; error?: (e: ErrorNube) => void; complete?: () => void };

export function onSnapshot<T = DocumentData>(
  ref: DocumentReference<T>,
  ...args:
    | [ObservadorSnap<DocumentSnapshot<T>>, ((e: ErrorNube) => void)?]
    | [SnapshotListenOptions, ObservadorSnap<DocumentSnapshot<T>>, ((e: ErrorNube) => void)?]
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  q: Query<T>,
  ...args:
    | [ObservadorSnap<QuerySnapshot<T>>, ((e: ErrorNube) => void)?]
    | [SnapshotListenOptions, ObservadorSnap<QuerySnapshot<T>>, ((e: ErrorNube) => void)?]
): Unsubscribe;
/**
 * Sorts out the call forms, wraps the caller's callbacks in one guarded observer and hands it to
 * the engine. The returned function ends the subscription.
 */
export function onSnapshot(objetivo: DocumentReference | Query, ...args: unknown[]): Unsubscribe {
  let opciones: SnapshotListenOptions | undefined;
  // Options and observer are both objects, so the first argument counts as options when it has
  // neither 'next' nor 'error'. A function fails the typeof test and stays in place as the
  // listener.
  if (
    args.length &&
    typeof args[0] === 'object' &&
    args[0] !== null &&
    !('next' in args[0]) &&
    !('error' in args[0])
  ) {
    opciones = args[0] as SnapshotListenOptions;
    args = args.slice(1);
  }
  const [a, b] = args as [ObservadorSnap<any>, ((e: ErrorNube) => void) | undefined];
  const siguiente = typeof a === 'function' ? a : a?.next;
  // The separate error callback is read only with the function form; with an observer object, its
  // own error member is used.
  const alError = typeof a === 'function' ? b : a?.error;
  // Shared by both callbacks and the returned function. Once false, later snapshots and errors are
  // dropped.
  let activo = true;
  const observador = {
    siguiente: (s: any) => {
      if (!activo) return;
      // An exception in the listener is logged and kept from reaching the engine, and the
      // subscription stays active for the next snapshot.
      try {
        siguiente?.(s);
      } catch (e) {
        registro.error('[nube] un oyente falló:', e);
      }
    },
    error: (e: ErrorNube) => {
      if (!activo) return;
      // An error is final: the flag drops before the callback runs, so no snapshot or second error
      // is delivered afterwards. Without a callback the error is logged instead of vanishing.
      activo = false;
      if (alError) alError(e);
      else registro.error('[nube] oyente terminado por un error:', e.message);
    },
  };
  let dejar: () => void;
  if (objetivo instanceof DocumentReference)
    dejar = objetivo.firestore._motor.escucharDoc(objetivo, observador);
  else if (objetivo instanceof Query)
    dejar = objetivo.firestore._motor.escucharConsulta(objetivo, observador, opciones);
  else throw invalido('Function onSnapshot() requires a DocumentReference or a Query.');
  return () => {
    // Cleared before the engine is told, so anything it still delivers while unsubscribing is
    // ignored.
    activo = false;
    dejar();
  };
}

// ---------------------------------------------------------------- writes

/** An update's fields and values, each field as the text it travels as. */
function camposDeUpdate(args: unknown[], funcion: string): [string, unknown][] {
  // Accepts either alternating fields and values or one plain object, and gives the same list of
  // pairs for both. updateDoc(), WriteBatch and Transaction all use it.
  const [primero, ...resto] = args;
  if (typeof primero === 'string' || primero instanceof FieldPath) {
    // The first field is already taken out, so an even total leaves an odd rest. For ('a', 1, 'b',
    // 2) the rest is [1, 'b', 2]: the first pair takes index 0 and the loop starts at 1 with 'b'.
    // A lone 'a' leaves nothing and throws.
    if (resto.length % 2 !== 1)
      throw invalido(`Function ${funcion} needs an even number of field/value arguments.`);
    const pares: [string, unknown][] = [[textoCampo(primero, funcion), resto[0]]];
    for (let i = 1; i < resto.length; i += 2)
      pares.push([textoCampo(resto[i] as string | FieldPath, funcion), resto[i + 1]]);
    return pares;
  }
  // Only object literals and objects with a null prototype pass. Null and primitives give
  // undefined here and are refused, as are dates and other class instances.
  const proto = primero !== null && typeof primero === 'object' ? Object.getPrototypeOf(primero) : undefined;
  if (Array.isArray(primero) || (proto !== Object.prototype && proto !== null))
    throw invalido(
      `Function ${funcion} called with invalid data. Data must be an object, but it was: ${
        primero instanceof Date ? 'a custom Date object' : String(primero)
      }`,
    );
  // Keys go through the same textoCampo as the alternating form, so a field name is read alike in
  // both.
  return Object.entries(primero as Record<string, unknown>).map(([k, v]) => [textoCampo(k, funcion), v]);
}

/**
 * Builds the operation for setDoc(), addDoc(), batches and transactions alike. The test is for
 * undefined, not truth, so merge: false together with mergeFields is refused too.
 */
function opSet(ref: DocumentReference, datos: unknown, opciones?: SetOptions): OperacionEscritura {
  if (opciones && opciones.merge !== undefined && opciones.mergeFields !== undefined)
    throw invalido(
      'Invalid options passed to function setDoc(): You cannot specify both "merge" and "mergeFields".',
    );
  // Without options the key is left out altogether rather than present as undefined.
  return { tipo: 'set', ref, datos: datos as DocumentData, ...(opciones ? { opciones } : {}) };
}

export function setDoc<T = DocumentData>(
  ref: DocumentReference<T>,
  datos: T | DocumentData,
  opciones?: SetOptions,
): Promise<void> {
  const r = comprobarDoc(ref, 'setDoc()');
  // A single write travels as a list of one through the same confirmar call that a batch uses.
  return r.firestore._motor.confirmar([opSet(r, datos, opciones)]);
}

export function updateDoc(ref: DocumentReference<any>, ...args: unknown[]): Promise<void> {
  const r = comprobarDoc(ref, 'updateDoc()');
  // The fields are converted before confirmar is called, so malformed arguments throw and no write
  // is started.
  return r.firestore._motor.confirmar([
    { tipo: 'update', ref: r, campos: camposDeUpdate(args, 'updateDoc()') },
  ]);
}

export function deleteDoc(ref: DocumentReference<any>): Promise<void> {
  const r = comprobarDoc(ref, 'deleteDoc()');
  return r.firestore._motor.confirmar([{ tipo: 'delete', ref: r }]);
}

export function addDoc<T = DocumentData>(
  col: CollectionReference<T>,
  datos: T | DocumentData,
): Promise<DocumentReference<T>> {
  if (!(col instanceof CollectionReference))
    throw invalido('Function addDoc() requires a CollectionReference.');
  // With no path given, doc() generates the ID on this side, so the reference is known before the
  // write. The caller receives it only once the write has been confirmed.
  const ref = doc<T>(col);
  return ref.firestore._motor.confirmar([opSet(ref as DocumentReference, datos)]).then(() => ref);
}

/**
 * Collects writes in call order and hands them to the engine in a single confirmar call. Nothing
 * is sent until commit(), and an instance serves for one commit only.
 */
export class WriteBatch {
  private readonly ops: OperacionEscritura[] = [];
  private hecho = false;
  constructor(private readonly db: Firestore) {}
  private agregar(op: OperacionEscritura): this {
    if (this.hecho)
      throw new ErrorNube(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    // Compared by identity, so a second handle to the same database is still refused; the whole
    // batch goes to this one engine.
    if (op.ref.firestore !== this.db)
      throw invalido('Provided document reference is from a different Firestore instance.');
    // An engine may offer an early check. It runs before the push, so if it throws, the bad write
    // stays out and the batch can still be used.
    this.db._motor.comprobar?.(op);
    this.ops.push(op);
    return this;
  }
  set<T>(ref: DocumentReference<T>, datos: T | DocumentData, opciones?: SetOptions): this {
    return this.agregar(opSet(comprobarDoc(ref, 'WriteBatch.set()'), datos, opciones));
  }
  update(ref: DocumentReference<any>, ...args: unknown[]): this {
    const r = comprobarDoc(ref, 'WriteBatch.update()');
    return this.agregar({ tipo: 'update', ref: r, campos: camposDeUpdate(args, 'WriteBatch.update()') });
  }
  delete(ref: DocumentReference<any>): this {
    return this.agregar({ tipo: 'delete', ref: comprobarDoc(ref, 'WriteBatch.delete()') });
  }
  commit(): Promise<void> {
    if (this.hecho)
      return Promise.reject(
        new ErrorNube('failed-precondition', 'A write batch can only be committed once.'),
      );
    // Set before the size check and before the outcome is known, so a batch that is too large or
    // whose write fails cannot be committed again.
    this.hecho = true;
    // Exactly 500 writes pass and 501 are rejected. An empty batch is not special here and still
    // goes to the engine.
    if (this.ops.length > 500)
      return Promise.reject(invalido('A write batch can contain at most 500 writes.'));
    return this.db._motor.confirmar(this.ops);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  if (!(db instanceof Firestore)) throw invalido('Function writeBatch() requires a Firestore instance.');
  return new WriteBatch(db);
}

/**
 * Reads go to the engine's reader and writes to its escribir callback. Writing methods return the
 * same object so calls can be chained; they do not wait for or report the write's outcome.
 */
export class Transaction {
  constructor(
    private readonly lector: LecturaTransaccion,
    private readonly escribir: (op: OperacionEscritura) => void,
  ) {}
  get<T = DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    return this.lector.get(comprobarDoc(ref, 'Transaction.get()')) as Promise<DocumentSnapshot<T>>;
  }
  set<T>(ref: DocumentReference<T>, datos: T | DocumentData, opciones?: SetOptions): this {
    this.escribir(opSet(comprobarDoc(ref, 'Transaction.set()'), datos, opciones));
    return this;
  }
  update(ref: DocumentReference<any>, ...args: unknown[]): this {
    const r = comprobarDoc(ref, 'Transaction.update()');
    this.escribir({ tipo: 'update', ref: r, campos: camposDeUpdate(args, 'Transaction.update()') });
    return this;
  }
  delete(ref: DocumentReference<any>): this {
    this.escribir({ tipo: 'delete', ref: comprobarDoc(ref, 'Transaction.delete()') });
    return this;
  }
}

export function runTransaction<T>(
  db: Firestore,
  fn: (t: Transaction) => Promise<T>,
  opciones?: { maxAttempts?: number },
): Promise<T> {
  if (!(db instanceof Firestore))
    return Promise.reject(invalido('Function runTransaction() requires a Firestore instance.'));
  // Five attempts unless told otherwise; 1 means a single try, while 0 and fractions are rejected.
  const intentos = opciones?.maxAttempts ?? 5;
  if (!Number.isInteger(intentos) || intentos < 1)
    return Promise.reject(invalido('maxAttempts must be a positive integer.'));
  // Each time the engine runs the callback it gets a new Transaction bound to that run's reader
  // and writer. As a retry repeats fn, it should not have effects outside the transaction.
  return db._motor.transaccion((leer, escribir) => fn(new Transaction(leer, escribir)), intentos);
}

// ---------------------------------------------------------------- field values

export function serverTimestamp(): FieldValue {
  // The field value functions only build markers and do no work themselves: this one carries just
  // its kind, and the time is not taken here.
  return new FieldValue('servidor');
}
export function deleteField(): FieldValue {
  return new FieldValue('borrar');
}
export function increment(n: number): FieldValue {
  // NaN and the infinities are refused when the marker is made, before it can enter a write. Zero
  // and negative numbers pass, so a decrement is a negative increment.
  if (typeof n !== 'number' || !Number.isFinite(n))
    throw invalido('Function increment() requires a finite number.');
  return new FieldValue('incremento', n);
}
export function arrayUnion(...elementos: unknown[]): FieldValue {
  // The elements are kept as one list, so passing an array adds that array as a single element;
  // spread it to add its members.
  return new FieldValue('union', elementos);
}
export function arrayRemove(...elementos: unknown[]): FieldValue {
  return new FieldValue('quitar', elementos);
}

// ---------------------------------------------------------------- sign-in

function comprobarAuth(auth: unknown): Auth {
  // Guards the sign-in functions that take an Auth. It throws directly, so a wrong handle surfaces
  // as an exception and not as a rejected promise.
  if (!(auth instanceof Auth)) throw new ErrorNube('auth/argument-error', 'Expected an Auth instance.');
  return auth;
}

export function onAuthStateChanged(
  auth: Auth,
  siguiente: NextOrObserver<User | null>,
  alError?: (e: Error) => void,
): Unsubscribe {
  const fn = typeof siguiente === 'function' ? siguiente : siguiente.next;
  void alError;
  // An observer object without next is still subscribed, and its notifications are simply skipped.
  return comprobarAuth(auth)._motor.observar((u) => fn?.(u));
}

export function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return comprobarAuth(auth)._motor.entrar(email, password);
}

export function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return comprobarAuth(auth)._motor.crear(email, password);
}

export function signInWithCredential(auth: Auth, credencial: OAuthCredential): Promise<UserCredential> {
  return comprobarAuth(auth)._motor.conCredencial(credencial);
}

export function signOut(auth: Auth): Promise<void> {
  return comprobarAuth(auth)._motor.salir();
}

export function getIdToken(user: User, forceRefresh?: boolean): Promise<string> {
  // The user object obtains its own token, so no Auth handle is needed.
  return user.getIdToken(forceRefresh);
}

/** Changes the profile of the signed-in user of the handle that gave it. */
export function updateProfile(
  user: User,
  cambios: { displayName?: string | null; photoURL?: string | null },
): Promise<void> {
  // The updating method lives on the user object itself. A copy made through JSON loses its
  // functions and is therefore rejected below.
  const interno = user as Partial<UsuarioInterno>;
  if (typeof interno._actualizarPerfil !== 'function')
    return Promise.reject(
      new ErrorNube('auth/argument-error', 'updateProfile() requires a user of this facade.'),
    );
  return interno._actualizarPerfil(cambios);
}

// ---------------------------------------------------------------- files

export function ref(storage: FirebaseStorage | StorageReference, ruta?: string): StorageReference {
  // Starting from a reference, the path is added below it: 'fotos' with 'a.jpg' gives
  // 'fotos/a.jpg'. A missing or empty path yields a new reference to the same place.
  if (storage instanceof StorageReference) {
    const base = storage.fullPath;
    return new StorageReference(storage.storage, normalizarRutaObjeto(ruta ? `${base}/${ruta}` : base));
  }
  if (!(storage instanceof FirebaseStorage))
    throw new ErrorNube('storage/invalid-argument', 'ref() requires a storage instance.');
  // Without a path this is the root of the storage, which is fine as a starting point but is
  // refused for uploads and download addresses.
  return new StorageReference(storage, normalizarRutaObjeto(ruta ?? ''));
}

export function uploadBytes(
  r: StorageReference,
  datos: Blob | Uint8Array | ArrayBuffer,
  metadata?: SettableMetadata,
): Promise<UploadResult> {
  // An empty fullPath is the root, which names no object to write. The error arrives as a
  // rejection, so callers handle it together with upload failures.
  if (!r.fullPath)
    return Promise.reject(
      new ErrorNube('storage/invalid-root-operation', 'uploadBytes() cannot be used on the root.'),
    );
  return r.storage._motor.subir(r, datos, metadata);
}

export function getDownloadURL(r: StorageReference): Promise<string> {
  // The same root rule as uploadBytes(), also reported through the promise.
  if (!r.fullPath)
    return Promise.reject(
      new ErrorNube('storage/invalid-root-operation', 'getDownloadURL() cannot be used on the root.'),
    );
  return r.storage._motor.direccion(r);
}
