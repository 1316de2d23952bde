// The facade's own types, shaped like the modular Firestore API: references, queries, snapshots,
// and the engine interface each backend implements. Feature code sees only these classes, so the
// same code runs over the local cloud and over the hosted SDK.
import { ErrorNube } from '../../compartido/errores';
import {
  CAMPO_RESERVADO,
  OPERADORES,
  textoDeSegmentos,
  validarRuta,
  type OperadorConsulta,
} from '../../compartido/protocolo';

/**
 * Values are `any` so that feature code can read fields without narrowing; nothing here checks
 * their types.
 */
export type DocumentData = { [campo: string]: any };
export type WhereFilterOp = OperadorConsulta;
export type OrderByDirection = 'asc' | 'desc';
export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface SnapshotOptions {
  serverTimestamps?: 'estimate' | 'previous' | 'none';
}
export interface SetOptions {
  merge?: boolean;
  mergeFields?: (string | FieldPath)[];
}
export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

/**
 * Builds the error but does not throw it. Callers write `throw invalido(...)`, which also lets the
 * compiler see that the path ends there.
 */
export const invalido = (msg: string) => new ErrorNube('invalid-argument', msg);

// ---------------------------------------------------------------- engine

/** A write in facade terms; each backend encodes it its own way. */
export type OperacionEscritura =
  | { tipo: 'set'; ref: DocumentReference; datos: DocumentData; opciones?: SetOptions }
  | { tipo: 'update'; ref: DocumentReference; campos: [string, unknown][] }
  | { tipo: 'delete'; ref: DocumentReference };

export interface Observador<T> {
  siguiente(v: T): void;
  error(e: ErrorNube): void;
}

export interface LecturaTransaccion {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
}

export interface MotorFirestore {
  leer(ref: DocumentReference): Promise<DocumentSnapshot>;
  consultar(q: Query): Promise<QuerySnapshot>;
  escucharDoc(ref: DocumentReference, o: Observador<DocumentSnapshot>): () => void;
  /** `opciones` only matter where a backend has a cache (metadata-only snapshots). */
  escucharConsulta(q: Query, o: Observador<QuerySnapshot>, opciones?: SnapshotListenOptions): () => void;
  confirmar(ops: OperacionEscritura[]): Promise<void>;
  /** Checks a batch's write when it is added (bad data throws there), where the backend can. */
  comprobar?(op: OperacionEscritura): void;
  transaccion<T>(
    fn: (leer: LecturaTransaccion, escribir: (op: OperacionEscritura) => void) => Promise<T>,
    intentos: number,
  ): Promise<T>;
  terminar(): Promise<void>;
}

export class Firestore {
  readonly type = 'firestore';
  constructor(
    /** @internal */ readonly _motor: MotorFirestore,
    readonly _modo: 'local' | 'firebase',
  ) {}
  /**
   * Gives only plain fields, so that `JSON.stringify` on an object holding this instance does not
   * walk into the engine.
   */
  toJSON(): object {
    return { type: this.type, modo: this._modo };
  }
}

// ---------------------------------------------------------------- field paths

export class FieldPath {
  readonly _segmentos: string[];
  /** Each segment is one field name, dots included: `new FieldPath('a.b')` names the field "a.b". */
  constructor(...segmentos: string[]) {
    if (!segmentos.length)
      throw invalido('Function FieldPath() called with invalid data. Field path must not be empty.');
    for (const s of segmentos) {
      if (typeof s !== 'string' || s === '')
        throw invalido('Function FieldPath() called with invalid data. Field names must not be empty.');
    }
    this._segmentos = segmentos;
  }
  /** The path as it travels (a segment with a dot between backticks). */
  toString(): string {
    return textoDeSegmentos(this._segmentos);
  }
  isEqual(o: FieldPath): boolean {
    return o instanceof FieldPath && o.toString() === this.toString();
  }
}

export function documentId(): FieldPath {
  // A reserved name that stands for the document's id instead of a stored field; `comprobarFiltro`
  // compares against this same text.
  return new FieldPath('__name__');
}

/** The segments of a field path given as dotted text or as a FieldPath. */
export function segmentosCampo(campo: string | FieldPath, funcion: string): string[] {
  if (campo instanceof FieldPath) return campo._segmentos;
  if (typeof campo !== 'string' || campo === '' || campo.split('.').some((s) => s === ''))
    throw invalido(`Function ${funcion} called with an invalid field path: "${String(campo)}".`);
  if (/[~*/[\]]/.test(campo))
    throw invalido(`Function ${funcion} called with an invalid field path: "${campo}" (~*/[] not allowed).`);
  return campo.split('.');
}

/** A field path given as text or FieldPath → its text as it travels. */
export function textoCampo(campo: string | FieldPath, funcion: string): string {
  if (typeof campo === 'string' && !/[`\\]/.test(campo)) {
    segmentosCampo(campo, funcion);
    return campo;
  }
  return textoDeSegmentos(segmentosCampo(campo, funcion));
}

/** A write must not name a field `__…__`. */
export function comprobarCampoEscrito(seg: readonly string[], funcion: string): void {
  for (const s of seg)
    if (CAMPO_RESERVADO.test(s))
      throw invalido(
        `Function ${funcion} called with invalid data. Document fields cannot begin and end with "__" (found in field ${textoDeSegmentos(seg)}).`,
      );
}

// ---------------------------------------------------------------- references and queries

export interface FiltroConsulta {
  campo: string;
  op: WhereFilterOp;
  valor: unknown;
}
export interface CursorConsulta {
  /**
   * Either values matched to the `orden` fields or a whole snapshot; whoever reads the cursor must
   * handle both.
   */
  valores: unknown[] | DocumentSnapshot;
  incluido: boolean;
}

export interface DefinicionConsulta {
  padre: string;
  coleccion: string;
  grupo: boolean;
  filtros: FiltroConsulta[];
  orden: { campo: string; dir: OrderByDirection }[];
  limite?: number;
  limiteAlFinal?: number;
  inicio?: CursorConsulta;
  fin?: CursorConsulta;
}

// The type parameter only mirrors the SDK's signatures; the facade reads plain data.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly _def: DefinicionConsulta,
  ) {}
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const;
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    // For `ventas/v1/items` the parent is `ventas/v1` and the collection `items`. For a top-level
    // `ventas` the index is -1, so the parent is empty and `slice(0)` takes the whole path. The
    // path is not validated here.
    const i = path.lastIndexOf('/');
    super(firestore, {
      padre: i < 0 ? '' : path.slice(0, i),
      coleccion: path.slice(i + 1),
      grupo: false,
      filtros: [],
      orden: [],
    });
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  /**
   * A top-level collection has no parent document, hence null.
   */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

// ---------------------------------------------------------------- snapshots

export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}
  isEqual(o: SnapshotMetadata): boolean {
    return o.hasPendingWrites === this.hasPendingWrites && o.fromCache === this.fromCache;
  }
}

/**
 * One shared instance for data that came straight from the server; its fields are read-only, so
 * sharing it is harmless.
 */
export const METADATOS_SERVIDOR = new SnapshotMetadata(false, false);

/** Data of a document as the backend holds it, decoded on demand. */
export type LectorDatos = ((opciones?: SnapshotOptions) => DocumentData) | null;

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal */ readonly _lector: LectorDatos,
    readonly metadata: SnapshotMetadata,
    /** @internal Version of the document in the store (0: missing); local backend only. */
    readonly _version = 0,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this._lector !== null;
  }
  data(opciones?: SnapshotOptions): T | undefined {
    return this._lector ? (this._lector(opciones) as T) : undefined;
  }
  get(campo: string | FieldPath, opciones?: SnapshotOptions): any {
    const datos = this.data(opciones) as DocumentData | undefined;
    if (!datos) return undefined;
    let v: any = datos;
    for (const s of segmentosCampo(campo, 'DocumentSnapshot.get()')) {
      if (v === null || typeof v !== 'object') return undefined;
      v = v[s];
    }
    return v;
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(opciones?: SnapshotOptions): T {
    // Only the type changes: query results are documents that exist, so undefined is dropped from
    // the signature. The cast does not check it.
    return super.data(opciones) as T;
  }
}

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /**
   * -1 means the document was not in the previous list, as in an addition; likewise `newIndex` is
   * -1 for a removal.
   */
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  /**
   * While the documents are not built, this is null and `_hacer` holds the function; afterwards it
   * is the other way round. One of the two is always set.
   */
  private _docs: QueryDocumentSnapshot<T>[] | null;
  private _hacer: (() => QueryDocumentSnapshot<T>[]) | null;
  constructor(
    readonly query: Query<T>,
    /** The documents, or how to make them when first asked (most listeners read only the changes). */
    docs: QueryDocumentSnapshot<T>[] | (() => QueryDocumentSnapshot<T>[]),
    private readonly _cambios: DocumentChange<T>[],
    readonly metadata: SnapshotMetadata,
  ) {
    this._docs = typeof docs === 'function' ? null : docs;
    this._hacer = typeof docs === 'function' ? docs : null;
  }
  get docs(): QueryDocumentSnapshot<T>[] {
    if (!this._docs) {
      this._docs = this._hacer!();
      // Dropping the function lets go of whatever it captured and guarantees it runs only once if
      // it succeeds.
      this._hacer = null;
    }
    return this._docs;
  }
  get size(): number {
    // Asking for the size builds the full list, as `empty` and `forEach` also do; only
    // `docChanges()` and the plain fields avoid that cost.
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (d: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => fn.call(thisArg, d));
  }
  /**
   * The options are accepted but ignored; the caller gets the same array the snapshot was built
   * with.
   */
  docChanges(_opciones?: SnapshotListenOptions): DocumentChange<T>[] {
    return this._cambios;
  }
}

/** Changes of a first snapshot: every document added, in order. */
export function cambiosIniciales<T>(docs: QueryDocumentSnapshot<T>[]): DocumentChange<T>[] {
  return docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
}

// ---------------------------------------------------------------- building blocks

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function idAutomatico(): string {
  const b = new Uint8Array(20);
  crypto.getRandomValues(b);
  let s = '';
  // 62 * 4 = 248: bytes above it are redrawn so that every letter is equally likely.
  for (let i = 0; i < b.length; i++) {
    let x = b[i]!;
    while (x >= 248) {
      const r = new Uint8Array(1);
      crypto.getRandomValues(r);
      x = r[0]!;
    }
    // A byte of 200 gives 200 % 62 = 14, the letter `O`. Without the redraw, 248 to 255 would fall
    // again on the first eight letters and favour them.
    s += ALFABETO[x % 62];
  }
  return s;
}

/** Joins path arguments as the SDK does: a leading or trailing "/" is dropped, "//" refused. */
export function unirRuta(base: string, segmentos: string[], funcion: string): string {
  const partes = base ? [base] : [];
  for (const s of segmentos) {
    if (typeof s !== 'string')
      throw invalido(`Function ${funcion} called with a path segment that is not a string.`);
    if (s.includes('//')) throw invalido(`Invalid segment (${s}). Paths must not contain // in them.`);
    partes.push(...s.split('/').filter((x) => x !== ''));
  }
  return partes.join('/');
}

export function comprobarRuta(ruta: string, tipo: 'doc' | 'col', funcion: string): string {
  try {
    // Reserved ids (`__…__`) are the server's to refuse, as with the hosted service.
    validarRuta(ruta, tipo, 'Ruta', false);
  } catch (e) {
    throw invalido(`Function ${funcion}: ${(e as Error).message}`);
  }
  return ruta;
}

export function comprobarFiltro(campo: string, op: string, valor: unknown): void {
  // The type of `op` disappears at run time, so an operator that came through a cast has to be
  // caught here.
  if (!OPERADORES.includes(op as OperadorConsulta))
    throw invalido(`Invalid query. Unknown operator '${op}'.`);
  // Only undefined is refused; null goes through as a legitimate value to compare with.
  if (valor === undefined)
    throw invalido(`Function where() called with invalid data. Unsupported field value: undefined.`);
  if (['in', 'not-in', 'array-contains-any'].includes(op)) {
    // List operators take from 1 to 30 elements: 30 pass and 31 are refused.
    if (!Array.isArray(valor) || valor.length === 0)
      throw invalido(`Invalid Query. A non-empty array is required for '${op}' filters.`);
    if (valor.length > 30) throw invalido(`Invalid Query. '${op}' filters support a maximum of 30 elements.`);
  }
  // An id is a single value, not an array, so the operators that look inside arrays cannot apply
  // to it; `in` is still allowed.
  if (campo === '__name__' && (op === 'array-contains' || op === 'array-contains-any'))
    throw invalido(`Invalid query. You can't perform '${op}' queries on documentId().`);
}
