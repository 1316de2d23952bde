// Hosted backend: the official Firebase SDK with a memory-only cache, each facade call mapped
// one to one. Loaded on demand (dynamic import) so the local build does not carry it up front.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import * as fs from 'firebase/firestore';
import * as fa from 'firebase/auth';
import * as st from 'firebase/storage';
import type { ConfigFirebaseWeb } from '../../compartido/config-pagina';
import { ErrorNube } from '../../compartido/errores';
import { Bytes, FieldValue, GeoPoint, Timestamp, segmentosDeTexto } from '../../compartido/protocolo';
import type { MotoresCargados } from './diferido';
import {
  DocumentReference,
  DocumentSnapshot,
  FieldPath,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  invalido,
  type DocumentChange,
  type DocumentData,
  type Firestore,
  type LecturaTransaccion,
  type MotorFirestore,
  type OperacionEscritura,
  type Query,
  type SnapshotListenOptions,
} from './nucleo';
import {
  StorageReference,
  type MotorAuth,
  type MotorStorage,
  type OAuthCredential,
  type UploadResult,
  type User,
  type UserCredential,
  type UsuarioInterno,
} from './servicios';

/** A field path's text as it travels → the SDK's FieldPath. */
function campoSdk(c: string): fs.FieldPath {
  // Text that does not split into segments is taken whole, as the name of a single field.
  return new fs.FieldPath(...(segmentosDeTexto(c) ?? [c]));
}

/** SDK errors keep their code; the facade's callers tell failures apart by it. */
function traducir(e: unknown): unknown {
  // Already in the facade's form, such as the error `fachada` throws; it passes through unchanged.
  if (e instanceof ErrorNube) return e;
  const x = e as { code?: unknown; message?: unknown };
  if (typeof x?.code === 'string') {
    // An `unavailable` error gets its code into the text once: "offline" becomes "UNAVAILABLE:
    // offline", while a message that already has the word stays as it is.
    const msg = String(x.message ?? x.code);
    return new ErrorNube(
      x.code as ErrorNube['code'],
      x.code === 'unavailable' && !msg.includes('UNAVAILABLE') ? `UNAVAILABLE: ${msg}` : msg,
    );
  }
  return e;
}

/**
 * Takes a function, not a promise, so that what throws while the call is being prepared also
 * becomes a translated rejection.
 */
async function envolver<T>(p: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection skip the `catch`.
    return await p();
  } catch (e) {
    throw traducir(e);
  }
}

/**
 * Values go out through `aSdk` and come back through `deSdk`, so the SDK's classes stay behind
 * this one and callers meet only the facade's.
 */
class MotorFirestoreSdk implements MotorFirestore {
  /**
   * Null until `enlazar`. The facade's references need it, so query results, and data holding a
   * reference, cannot be converted before then.
   */
  private db: Firestore | null = null;
  /** SDK snapshots behind the facade's, for query cursors. */
  private readonly nativos = new WeakMap<DocumentSnapshot, fs.DocumentSnapshot>();

  constructor(private readonly sdb: fs.Firestore) {}

  enlazar(db: Firestore): void {
    this.db = db;
  }

  private fachada(): Firestore {
    if (!this.db) throw new ErrorNube('failed-precondition', 'La nube no terminó de inicializarse.');
    return this.db;
  }

  // ------------------------------------------------------------ values both ways

  aSdk(v: unknown, campo = ''): unknown {
    // `campo` grows on the way down so that the message can name the place: in `{ a: [1,
    // undefined] }` it is "a", then "a[1]".
    if (v === undefined)
      throw invalido(`Unsupported field value: undefined${campo ? ` (found in field ${campo})` : ''}.`);
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map((x, i) => this.aSdk(x, `${campo}[${i}]`));
    // These and the value classes below must be recognised before the prototype check, which would
    // refuse them as custom objects.
    if (v instanceof FieldValue) {
      switch (v._tipo) {
        case 'servidor':
          return fs.serverTimestamp();
        case 'incremento':
          return fs.increment(v._valor as number);
        case 'borrar':
          return fs.deleteField();
        case 'union':
          return fs.arrayUnion(...(v._valor as unknown[]).map((x) => this.aSdk(x, campo)));
        case 'quitar':
          return fs.arrayRemove(...(v._valor as unknown[]).map((x) => this.aSdk(x, campo)));
      }
    }
    if (v instanceof Timestamp) return new fs.Timestamp(v.seconds, v.nanoseconds);
    if (v instanceof Bytes) return fs.Bytes.fromUint8Array(v.toUint8Array());
    if (v instanceof GeoPoint) return new fs.GeoPoint(v.latitude, v.longitude);
    // Rebuilt from its path on this SDK instance, which knows nothing of the facade's reference
    // class.
    if (v instanceof DocumentReference) return fs.doc(this.sdb, v.path);
    // The SDK takes a Date and stores it as a timestamp, so it is read back as a `Timestamp`, not
    // as a Date.
    if (v instanceof Date) return v;
    // Only plain objects and those without a prototype count as maps; an instance of another class
    // would lose its type if copied key by key.
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null)
      throw invalido('Unsupported field value: a custom object.');
    const m: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) m[k] = this.aSdk(x, campo ? `${campo}.${k}` : k);
    return m;
  }

  /**
   * The reverse of `aSdk`. The SDK's own classes are tested first, because whatever object remains
   * is copied as a map.
   */
  deSdk(v: unknown): unknown {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map((x) => this.deSdk(x));
    if (v instanceof fs.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
    if (v instanceof fs.Bytes) return Bytes.fromUint8Array(v.toUint8Array());
    if (v instanceof fs.GeoPoint) return new GeoPoint(v.latitude, v.longitude);
    if (v instanceof fs.DocumentReference) return new DocumentReference(this.fachada(), v.path);
    const m: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) m[k] = this.deSdk(x);
    return m;
  }

  // ------------------------------------------------------------ references and snapshots

  private docSdk(ref: DocumentReference): fs.DocumentReference {
    return fs.doc(this.sdb, ref.path);
  }

  private meta(m: fs.SnapshotMetadata): SnapshotMetadata {
    return new SnapshotMetadata(m.hasPendingWrites, m.fromCache);
  }

  private snap(ref: DocumentReference, s: fs.DocumentSnapshot): DocumentSnapshot {
    // The data is converted when asked for, not here, so the read options reach the SDK; null in
    // its place marks a missing document.
    const r = new DocumentSnapshot(
      ref,
      s.exists() ? (o) => this.deSdk(s.data(o)) as DocumentData : null,
      this.meta(s.metadata),
    );
    // Kept so that this snapshot can later serve as a query cursor. The weak key lets both go once
    // the caller drops the facade's.
    this.nativos.set(r, s);
    return r;
  }

  private snapDeConsulta(s: fs.QueryDocumentSnapshot): QueryDocumentSnapshot {
    // A query has no reference at hand for each result, so one is made from the SDK's path.
    const r = new QueryDocumentSnapshot(
      new DocumentReference(this.fachada(), s.ref.path),
      (o) => this.deSdk(s.data(o)) as DocumentData,
      this.meta(s.metadata),
    );
    this.nativos.set(r, s);
    return r;
  }

  private consultaSdk(q: Query): fs.Query {
    const d = q._def;
    // A group query takes every collection of that name at any depth. Otherwise the path is
    // joined: parent "a/1" and collection "b" give "a/1/b", and a root collection stands alone.
    const base = d.grupo
      ? fs.collectionGroup(this.sdb, d.coleccion)
      : fs.collection(this.sdb, d.padre ? `${d.padre}/${d.coleccion}` : d.coleccion);
    // `__name__` stands for the document's id, which the SDK wants as `documentId()` and not as a
    // field path.
    const campo = (c: string) => (c === '__name__' ? fs.documentId() : campoSdk(c));
    const r: fs.QueryConstraint[] = [];
    for (const f of d.filtros) r.push(fs.where(campo(f.campo), f.op, this.aSdk(f.valor)));
    // The orders must go in before the cursors: the SDK matches cursor values to the orders it
    // already has, and refuses an `orderBy` that comes after a start or end.
    for (const o of d.orden) r.push(fs.orderBy(campo(o.campo), o.dir));
    type HacerCursor = (...a: unknown[]) => fs.QueryConstraint;
    const cursor = (c: NonNullable<typeof d.inicio>, si: HacerCursor, no: HacerCursor) => {
      // Included means `startAt` or `endAt`; excluded means `startAfter` or `endBefore`.
      const fn = c.incluido ? si : no;
      if (c.valores instanceof DocumentSnapshot) {
        // The SDK cannot read a facade snapshot, so the one behind it is looked up; a snapshot
        // this engine did not make has none and is refused.
        const nativo = this.nativos.get(c.valores);
        if (!nativo) throw invalido('The cursor snapshot does not come from this backend.');
        return fn(nativo);
      }
      return fn(...c.valores.map((v) => this.aSdk(v)));
    };
    if (d.inicio) r.push(cursor(d.inicio, fs.startAt as HacerCursor, fs.startAfter as HacerCursor));
    if (d.fin) r.push(cursor(d.fin, fs.endAt as HacerCursor, fs.endBefore as HacerCursor));
    if (d.limite !== undefined) r.push(fs.limit(d.limite));
    if (d.limiteAlFinal !== undefined) r.push(fs.limitToLast(d.limiteAlFinal));
    return fs.query(base, ...r);
  }

  private instantaneaConsulta(q: Query, s: fs.QuerySnapshot): QuerySnapshot {
    const docs = s.docs.map((d) => this.snapDeConsulta(d));
    // Lets a change share the very object listed in `docs`. A removed document is no longer among
    // the results, so it gets a snapshot of its own.
    const porRuta = new Map(docs.map((d) => [d.ref.path, d]));
    const cambios: DocumentChange[] = s.docChanges().map((c) => ({
      type: c.type,
      doc: porRuta.get(c.doc.ref.path) ?? this.snapDeConsulta(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    return new QuerySnapshot(q, docs, cambios, this.meta(s.metadata));
  }

  // ------------------------------------------------------------ operations

  leer(ref: DocumentReference): Promise<DocumentSnapshot> {
    return envolver(async () => this.snap(ref, await fs.getDoc(this.docSdk(ref))));
  }

  consultar(q: Query): Promise<QuerySnapshot> {
    return envolver(async () => this.instantaneaConsulta(q, await fs.getDocs(this.consultaSdk(q))));
  }

  escucharDoc(
    ref: DocumentReference,
    o: { siguiente(s: DocumentSnapshot): void; error(e: ErrorNube): void },
  ) {
    // What is returned is the SDK's own unsubscribe function.
    return fs.onSnapshot(
      this.docSdk(ref),
      (s) => o.siguiente(this.snap(ref, s)),
      (e) => o.error(traducir(e) as ErrorNube),
    );
  }

  escucharConsulta(
    q: Query,
    o: { siguiente(s: QuerySnapshot): void; error(e: ErrorNube): void },
    opciones?: SnapshotListenOptions,
  ) {
    return fs.onSnapshot(
      this.consultaSdk(q),
      { includeMetadataChanges: opciones?.includeMetadataChanges === true },
      (s) => o.siguiente(this.instantaneaConsulta(q, s)),
      (e) => o.error(traducir(e) as ErrorNube),
    );
  }

  /**
   * The one place where a write becomes an SDK call, shared by batches, their early check and
   * transactions, so all three refuse the same data.
   */
  private aplicar(d: fs.WriteBatch | fs.Transaction, op: OperacionEscritura): void {
    // Both have the same set/update/delete; one type keeps the overloads callable.
    const destino = d as fs.WriteBatch;
    const ref = this.docSdk(op.ref);
    switch (op.tipo) {
      case 'delete':
        destino.delete(ref);
        return;
      case 'set': {
        const datos = this.aSdk(op.datos) as fs.DocumentData;
        const o = op.opciones;
        // `mergeFields` wins when both options are given. Plain strings go as they are, for the
        // SDK to split at the dots; a `FieldPath` keeps its segments.
        if (o?.mergeFields)
          destino.set(ref, datos, {
            mergeFields: o.mergeFields.map((f) =>
              f instanceof FieldPath ? new fs.FieldPath(...f._segmentos) : f,
            ),
          });
        else if (o?.merge) destino.set(ref, datos, { merge: true });
        else destino.set(ref, datos);
        return;
      }
      case 'update': {
        // Field by field, each a FieldPath: a field whose name holds a dot stays one field.
        const pares = op.campos.flatMap(([c, v]) => [campoSdk(c), this.aSdk(v, c)]);
        // Without fields there is no first pair to pass; the empty object still makes the write
        // fail when the document does not exist.
        if (!pares.length) destino.update(ref, {});
        else destino.update(ref, pares[0] as fs.FieldPath, pares[1], ...pares.slice(2));
        return;
      }
    }
  }

  /** A batch's write checked when added: the SDK parses it into a batch of its own. */
  comprobar(op: OperacionEscritura): void {
    try {
      // The batch is never committed: it exists only to make the SDK parse the write.
      this.aplicar(fs.writeBatch(this.sdb), op);
    } catch (e) {
      throw traducir(e);
    }
  }

  /** The SDK checks the data as the batch is built: a fault throws at the call. */
  confirmar(ops: OperacionEscritura[]): Promise<void> {
    const b = fs.writeBatch(this.sdb);
    try {
      // A fault in any of the writes leaves before `commit`, so none of them is sent.
      for (const op of ops) this.aplicar(b, op);
    } catch (e) {
      throw traducir(e);
    }
    return envolver(() => b.commit());
  }

  transaccion<T>(
    fn: (leer: LecturaTransaccion, escribir: (op: OperacionEscritura) => void) => Promise<T>,
    intentos: number,
  ): Promise<T> {
    // The SDK may run `fn` again after a conflict, up to `intentos` runs, each with a new `t`;
    // `fn` must therefore bear being repeated. Its writes are held until it ends.
    return envolver(() =>
      fs.runTransaction(
        this.sdb,
        (t) =>
          fn({ get: async (ref) => this.snap(ref, await t.get(this.docSdk(ref))) }, (op) =>
            this.aplicar(t, op),
          ),
        { maxAttempts: intentos },
      ),
    );
  }

  terminar(): Promise<void> {
    return fs.terminate(this.sdb);
  }
}

// ---------------------------------------------------------------- sign-in

class UsuarioSdk implements UsuarioInterno {
  constructor(readonly _u: fa.User) {}
  /**
   * These are getters and not copies, so they follow the SDK's user when its profile or token
   * changes.
   */
  get uid() {
    return this._u.uid;
  }
  get email() {
    return this._u.email;
  }
  get displayName() {
    return this._u.displayName;
  }
  get providerId() {
    return this._u.providerId;
  }
  get emailVerified() {
    return this._u.emailVerified;
  }
  get isAnonymous() {
    return this._u.isAnonymous;
  }
  get refreshToken() {
    return this._u.refreshToken;
  }
  get providerData() {
    return this._u.providerData.map((p) => ({
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
      providerId: p.providerId,
    }));
  }
  getIdToken(forceRefresh?: boolean): Promise<string> {
    return envolver(() => this._u.getIdToken(forceRefresh));
  }
  toJSON(): object {
    return this._u.toJSON();
  }
  _actualizarPerfil(c: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    return envolver(() => fa.updateProfile(this._u, c));
  }
}

class MotorAuthSdk implements MotorAuth {
  /**
   * One wrapper for each SDK user, so that `actual`, `observar` and the sign-ins hand out the same
   * object and callers can compare users by identity.
   */
  private cache = new WeakMap<fa.User, UsuarioSdk>();
  constructor(private readonly a: fa.Auth) {}
  private envolverUsuario(u: fa.User | null): User | null {
    if (!u) return null;
    let w = this.cache.get(u);
    if (!w) {
      w = new UsuarioSdk(u);
      this.cache.set(u, w);
    }
    return w;
  }
  private credencial(c: fa.UserCredential): UserCredential {
    // The `!` holds because `envolverUsuario` gives null only for null, and a credential always
    // comes with its user.
    return { user: this.envolverUsuario(c.user)!, providerId: c.providerId, operationType: c.operationType };
  }
  actual() {
    return this.envolverUsuario(this.a.currentUser);
  }
  listo() {
    // Settles once the SDK knows its initial state; before that, `actual` can give null for
    // someone whose session is still being restored.
    return this.a.authStateReady();
  }
  observar(cb: (u: User | null) => void) {
    return fa.onAuthStateChanged(this.a, (u) => cb(this.envolverUsuario(u)));
  }
  entrar(email: string, password: string) {
    return envolver(async () =>
      this.credencial(await fa.signInWithEmailAndPassword(this.a, email, password)),
    );
  }
  crear(email: string, password: string) {
    return envolver(async () =>
      this.credencial(await fa.createUserWithEmailAndPassword(this.a, email, password)),
    );
  }
  conCredencial(c: OAuthCredential) {
    return envolver(async () => {
      // Made inside `envolver`, so that tokens the SDK refuses come out as a translated rejection
      // and not as a throw at the call.
      const cred = fa.GoogleAuthProvider.credential(c.idToken ?? null, c.accessToken ?? null);
      return this.credencial(await fa.signInWithCredential(this.a, cred));
    });
  }
  salir() {
    return envolver(() => fa.signOut(this.a));
  }
}

// ---------------------------------------------------------------- files

class MotorStorageSdk implements MotorStorage {
  constructor(private readonly s: st.FirebaseStorage) {}
  get bucket(): string {
    return st.ref(this.s).bucket;
  }
  subir(
    r: StorageReference,
    datos: Blob | Uint8Array | ArrayBuffer,
    meta?: st.UploadMetadata,
  ): Promise<UploadResult> {
    return envolver(async () => {
      const res = await st.uploadBytes(st.ref(this.s, r.fullPath), datos, meta);
      // Only the fields the facade declares are copied; `contentType` is left out altogether when
      // there is none, instead of being present and undefined.
      const m = res.metadata;
      return {
        ref: r,
        metadata: {
          bucket: m.bucket,
          fullPath: m.fullPath,
          name: m.name,
          size: m.size,
          timeCreated: m.timeCreated,
          updated: m.updated,
          ...(m.contentType ? { contentType: m.contentType } : {}),
        },
      };
    });
  }
  direccion(r: StorageReference): Promise<string> {
    return envolver(() => st.getDownloadURL(st.ref(this.s, r.fullPath)));
  }
}

export function crearMotoresFirebase(config: ConfigFirebaseWeb): MotoresCargados {
  const app: FirebaseApp = initializeApp(config);
  // Has to be the first use of Firestore on this app, because the cache is fixed when the instance
  // is made. In memory, nothing read outlasts the page.
  const sdb = fs.initializeFirestore(app, { localCache: fs.memoryLocalCache() });
  // The document engine leaves here without its facade instance; `enlazar` has to follow before
  // query results can be converted.
  return {
    firestore: new MotorFirestoreSdk(sdb),
    auth: new MotorAuthSdk(fa.getAuth(app)),
    storage: new MotorStorageSdk(st.getStorage(app)),
  };
}
