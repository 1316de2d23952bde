// Firestore over the local cloud's connection: documents and queries in the wire form, a cache of
// the last known results for reads while the connection is away, listeners kept up to date
// across reconnections, batches and optimistic transactions.
import { cambiosEntre } from '../../../compartido/cambios';
import { ErrorNube } from '../../../compartido/errores';
import {
  FieldValue,
  codificarValor,
  decodificarValor,
  ponerCampo,
  type CambioWire,
  type ConsultaWire,
  type DocTextoWire,
  type DocWire,
  type EscrituraWire,
  type MapaCodificado,
  type PedidoCliente,
} from '../../../compartido/protocolo';
import {
  DocumentReference,
  DocumentSnapshot,
  METADATOS_SERVIDOR,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  cambiosIniciales,
  invalido,
  textoCampo,
  type DocumentChange,
  type DocumentData,
  type Firestore,
  type LecturaTransaccion,
  type MotorFirestore,
  type Observador,
  type OperacionEscritura,
} from '../nucleo';
import type { Canal } from './conexion';

/**
 * Both limits count entries, not bytes. A cached query holds its own documents, so it can still
 * answer after some of them have left the document cache.
 */
const MAXIMO_CACHE = 20_000;
const MAXIMO_CACHE_CONSULTAS = 200;
const METADATOS_CACHE = new SnapshotMetadata(false, true);

function ctxCodificar(funcion: string, borrarPermitido: boolean) {
  return {
    funcion,
    borrarPermitido,
    // Undefined tells the encoder that the object is not a document reference.
    rutaDeReferencia: (v: object) => (v instanceof DocumentReference ? v.path : undefined),
  };
}

/** A document of a one-time answer; its data is parsed the first time something reads it. */
class DocDeTexto implements DocWire {
  readonly ruta: string;
  readonly version: number;
  readonly creadoEn: DocWire['creadoEn'];
  readonly actualizadoEn: DocWire['actualizadoEn'];
  private texto: string | null;
  private mapa: MapaCodificado | null = null;
  constructor(d: DocTextoWire) {
    this.ruta = d.ruta;
    this.version = d.version;
    this.creadoEn = d.creadoEn;
    this.actualizadoEn = d.actualizadoEn;
    this.texto = d.texto;
  }
  /**
   * The text is released once parsed, so only one form is held at a time; later reads return the
   * same map object.
   */
  get datos(): MapaCodificado {
    if (this.texto !== null) {
      this.mapa = JSON.parse(this.texto) as MapaCodificado;
      this.texto = null;
    }
    return this.mapa!;
  }
}
export class MotorLocal implements MotorFirestore {
  /**
   * Must be assigned before the first read or write: decoded references are bound to it, and
   * escritura() compares every operation's reference against it.
   */
  db!: Firestore;
  constructor(readonly canal: Canal) {}

  private decodificar(datos: MapaCodificado): DocumentData {
    const ctx = { referencia: (ruta: string) => new DocumentReference(this.db, ruta) };
    // The top level is the document's fields: a lone "$…" field there is a field, never a tag.
    const r: DocumentData = {};
    for (const [k, v] of Object.entries(datos)) ponerCampo(r, k, decodificarValor(v, ctx));
    return r;
  }

  /** Snapshots are immutable: a document unchanged between two deliveries keeps its object. */
  private readonly porDoc = new WeakMap<DocWire, QueryDocumentSnapshot>();

  /**
   * The cache key is the wire object itself, not its path. A new version arrives as another object
   * and gets a new snapshot, and an entry lives no longer than its wire object.
   */
  private instantaneaDoc(d: DocWire): QueryDocumentSnapshot {
    let s = this.porDoc.get(d);
    if (!s) {
      const ref = new DocumentReference(this.db, d.ruta);
      s = new QueryDocumentSnapshot(ref, () => this.decodificar(d.datos), METADATOS_SERVIDOR, d.version);
      this.porDoc.set(d, s);
    }
    return s;
  }

  private docDe(ref: DocumentReference, d: DocWire | null, meta = METADATOS_SERVIDOR): DocumentSnapshot {
    // A missing document has version 0, which is also what a transaction records for it.
    if (!d) return new DocumentSnapshot(ref, null, meta, 0);
    return new DocumentSnapshot(ref, () => this.decodificar(d.datos), meta, d.version);
  }

  // Last known documents and query results, for reads while the connection is away (as the
  // memory cache of the hosted SDK). The page's own writes drop what they touch.
  private readonly cacheDocs = new Map<string, DocWire | null>();
  private readonly cacheConsultas = new Map<string, { coleccion: string; docs: DocWire[] }>();

  /**
   * Deleting before setting moves the path to the end of the Map's insertion order, so the first
   * key is the one recorded longest ago and is the one evicted. A null is stored too: it means
   * "known not to exist", which has() tells apart from "never seen".
   */
  private recordar(ruta: string, d: DocWire | null): void {
    this.cacheDocs.delete(ruta);
    this.cacheDocs.set(ruta, d);
    if (this.cacheDocs.size > MAXIMO_CACHE) this.cacheDocs.delete(this.cacheDocs.keys().next().value!);
  }

  /**
   * Stores the result under the query's key and also each changed document on its own, so that a
   * later read of a single document can be answered from a query. Listeners pass only what changed
   * in `cambiados`, which avoids recording the whole list again on every delivery.
   */
  private recordarConsulta(
    clave: string,
    c: ConsultaWire,
    docs: DocWire[],
    cambiados: DocWire[] = docs,
  ): void {
    this.cacheConsultas.delete(clave);
    this.cacheConsultas.set(clave, { coleccion: c.coleccion, docs });
    if (this.cacheConsultas.size > MAXIMO_CACHE_CONSULTAS)
      this.cacheConsultas.delete(this.cacheConsultas.keys().next().value!);
    for (const d of cambiados) this.recordar(d.ruta, d);
  }

  /**
   * Drops the written documents and the cached queries on their collection. The collection is the
   * segment before the document's id: for "a/1/b/2" it is "b". Only that name is compared, not the
   * parent, so queries on a "b" under another parent go too, which costs a cached result but
   * leaves no stale one from a collection group.
   */
  private olvidar(escrituras: EscrituraWire[]): void {
    for (const w of escrituras) {
      this.cacheDocs.delete(w.ruta);
      const partes = w.ruta.split('/');
      const coleccion = partes[partes.length - 2];
      for (const [k, v] of this.cacheConsultas) if (v.coleccion === coleccion) this.cacheConsultas.delete(k);
    }
  }

  /**
   * Turns a query into its wire form and checks it on the way. The properties are added in a fixed
   * order, because the callers use the JSON text of the result as the cache key: the same query
   * must give the same text.
   */
  consultaWire(q: Query): ConsultaWire {
    const def = q._def;
    const c: ConsultaWire = {
      padre: def.padre,
      coleccion: def.coleccion,
      filtros: def.filtros.map((f) => ({
        campo: f.campo,
        op: f.op,
        valor: codificarValor(f.valor, ctxCodificar('where()', false)),
      })),
      orden: def.orden.map((o) => ({ ...o })),
    };
    if (def.grupo) c.grupo = true;
    if (def.limite !== undefined) c.limite = def.limite;
    if (def.limiteAlFinal !== undefined) c.limiteAlFinal = def.limiteAlFinal;
    const cursor = (cur: NonNullable<typeof def.inicio>) => {
      let valores: unknown[];
      if (cur.valores instanceof DocumentSnapshot) {
        const snap = cur.valores;
        if (!snap.exists())
          throw invalido("Can't use a DocumentSnapshot that doesn't exist as a query cursor.");
        // The cursor spans the whole order: explicit fields, inequality fields, then the name.
        const campos = def.orden.map((o) => o.campo);
        // With a filter a > 1, no explicit order and a snapshot as cursor, `campos` becomes ["a"]
        // and the cursor values are the snapshot's "a" followed by its reference. The Set keeps a
        // range such as a > 1 and a < 5 from adding the field twice.
        const desig = [
          ...new Set(
            def.filtros
              .filter((f) => ['<', '<=', '>', '>=', '!=', 'not-in'].includes(f.op))
              .map((f) => f.campo),
          ),
        ].sort();
        for (const f of desig) if (!campos.includes(f) && f !== '__name__') campos.push(f);
        valores = campos.map((campo) => {
          if (campo === '__name__') return snap.ref;
          const v = snap.get(campo);
          if (v === undefined)
            throw invalido(
              `Invalid query. The document used as a cursor has no value for the field '${campo}'.`,
            );
          return v;
        });
        // The reference breaks ties between documents with equal values; it is left out here when
        // the order already names it.
        if (!campos.includes('__name__')) valores.push(snap.ref);
      } else valores = cur.valores;
      return {
        valores: valores.map((v) => codificarValor(v, ctxCodificar('startAt()', false))),
        incluido: cur.incluido,
      };
    };
    if (def.inicio) c.inicio = cursor(def.inicio);
    if (def.fin) c.fin = cursor(def.fin);
    if (def.limiteAlFinal !== undefined && !def.orden.length)
      throw invalido('limitToLast() queries require specifying at least one orderBy() clause.');
    return c;
  }

  /**
   * Encodes one write and throws on invalid input before anything is sent. Batches and
   * transactions both go through it.
   */
  escritura(op: OperacionEscritura): EscrituraWire {
    if (op.ref.firestore !== this.db)
      throw invalido('Provided document reference is from a different Firestore instance.');
    const ruta = op.ref.path;
    switch (op.tipo) {
      case 'delete':
        return { tipo: 'delete', ruta };
      case 'set': {
        const funcion = 'setDoc()';
        // Delete markers are accepted in a set only when it merges.
        const conMerge = !!op.opciones?.merge || !!op.opciones?.mergeFields;
        if (op.datos === null || typeof op.datos !== 'object' || Array.isArray(op.datos))
          throw invalido(`Function ${funcion} called with invalid data. Data must be an object.`);
        const datos = codificarValor(op.datos, ctxCodificar(funcion, conMerge)) as MapaCodificado;
        const w: EscrituraWire = { tipo: 'set', ruta, datos };
        // A list of fields wins over plain `merge` when both are given.
        if (op.opciones?.mergeFields) w.combinar = op.opciones.mergeFields.map((f) => textoCampo(f, funcion));
        else if (op.opciones?.merge) w.combinar = true;
        // The wire expects the document's fields directly, so a result that is only a `$map`
        // wrapper is opened. This mirrors decodificar(), which takes the top-level keys as plain
        // fields.
        if ('$map' in datos && Object.keys(datos).length === 1)
          w.datos = (datos as { $map: MapaCodificado }).$map;
        return w;
      }
      case 'update': {
        const datos: MapaCodificado = {};
        for (const [campo, v] of op.campos) {
          const c = textoCampo(campo, 'updateDoc()');
          // An own-property test, because a field named "toString" would otherwise be found on the
          // prototype and taken for a repeat.
          if (Object.prototype.hasOwnProperty.call(datos, c))
            throw invalido(`Function updateDoc() called with a field given twice: ${c}.`);
          // deleteField() is allowed at the top level of an update only.
          ponerCampo(
            datos,
            c,
            v instanceof FieldValue && v._tipo === 'borrar'
              ? { $borrar: true }
              : codificarValor(v, ctxCodificar('updateDoc()', false), c, false),
          );
        }
        return { tipo: 'update', ruta, datos };
      }
    }
  }

  /**
   * Asks the server first and falls back to the last known document only when the connection is
   * unavailable; a refusal such as denied permission still reaches the caller. Transactions pass
   * false for `conCache`, since they need current versions.
   */
  async leer(ref: DocumentReference, conCache = true): Promise<DocumentSnapshot> {
    let d: DocWire | null;
    try {
      d = await this.canal.pedir<DocWire | null>({ t: 'leer', ruta: ref.path });
    } catch (e) {
      if (conCache && (e as ErrorNube).code === 'unavailable' && this.cacheDocs.has(ref.path))
        return this.docDe(ref, this.cacheDocs.get(ref.path)!, METADATOS_CACHE);
      throw e;
    }
    this.recordar(ref.path, d);
    return this.docDe(ref, d);
  }

  /**
   * Same fallback as leer(), by query key. Listeners record their results under the same key, so a
   * one-time query can be answered offline with what a listener last received.
   */
  async consultar(q: Query): Promise<QuerySnapshot> {
    const consulta = this.consultaWire(q);
    const clave = JSON.stringify(consulta);
    let docs: DocWire[];
    let meta = METADATOS_SERVIDOR;
    try {
      docs = (await this.canal.pedir<DocTextoWire[]>({ t: 'consultar', consulta })).map(
        (d) => new DocDeTexto(d),
      );
      this.recordarConsulta(clave, consulta, docs);
    } catch (e) {
      const previa = this.cacheConsultas.get(clave);
      if ((e as ErrorNube).code !== 'unavailable' || !previa) throw e;
      docs = previa.docs;
      meta = METADATOS_CACHE;
    }
    const snaps = docs.map((d) => this.instantaneaDoc(d));
    return new QuerySnapshot(q, snaps, cambiosIniciales(snaps), meta);
  }

  escucharDoc(ref: DocumentReference, o: Observador<DocumentSnapshot>): () => void {
    // Undefined means nothing delivered yet, null means delivered as missing. Without the
    // difference, a first answer for a missing document would compare 0 with 0 and never reach the
    // observer.
    let ultima: DocWire | null | undefined;
    return this.canal.suscribir((oyente) => ({
      pedido: { t: 'escuchar', oyente, ruta: ref.path },
      instantanea: (m) => {
        const d = m.docs?.[0] ?? null;
        // After a reconnection the server sends the document again: only a change is news.
        if (ultima !== undefined && (ultima?.version ?? 0) === (d?.version ?? 0)) return;
        ultima = d;
        this.recordar(ref.path, d);
        o.siguiente(this.docDe(ref, d));
      },
      error: (e) => o.error(e),
    }));
  }

  escucharConsulta(q: Query, o: Observador<QuerySnapshot>): () => void {
    // Encoded before subscribing, so an invalid query throws from this call instead of reaching
    // the observer's error handler.
    const consulta = this.consultaWire(q);
    const clave = JSON.stringify(consulta);
    // The 0 is replaced by the listener number the channel assigns; the cache key is taken from
    // the query alone, without that number.
    const pedido: PedidoCliente = { t: 'escuchar', oyente: 0, consulta };
    let lista: DocWire[] | null = null;
    return this.canal.suscribir((oyente) => ({
      pedido: { ...pedido, oyente } as PedidoCliente,
      // A message carries either a full list or only changes. The first full list is delivered as
      // all additions, even when empty; a later one, after a re-subscription, is reduced to its
      // differences. Changes need a full list to have come before them.
      instantanea: (m) => {
        let cambios: CambioWire[];
        if (m.docs) {
          if (lista === null) {
            lista = m.docs;
            this.recordarConsulta(clave, consulta, lista);
            const snaps = lista.map((d) => this.instantaneaDoc(d));
            o.siguiente(new QuerySnapshot(q, snaps, cambiosIniciales(snaps), METADATOS_SERVIDOR));
            return;
          }
          cambios = cambiosDeReinicio(lista, m.docs);
        } else cambios = m.cambios ?? [];
        // A reconnection that finds the same results stays silent.
        if (!cambios.length) return;
        // Work on a copy: the cache and earlier snapshots, which build their documents lazily,
        // still hold the previous array.
        const nueva = lista!.slice();
        const salida: DocumentChange[] = [];
        // Order matters, as each index refers to the list left by the previous change. Moving c to
        // the front of [a, b, c] has `antes` 2 and `despues` 0: removal gives [a, b], insertion
        // gives [c, a, b].
        for (const c of cambios) {
          if (c.antes >= 0) nueva.splice(c.antes, 1);
          if (c.despues >= 0) nueva.splice(c.despues, 0, c.doc);
          salida.push({
            type: c.tipo,
            doc: this.instantaneaDoc(c.doc),
            oldIndex: c.antes,
            newIndex: c.despues,
          });
        }
        lista = nueva;
        // Removed documents are not recorded: they may merely have stopped matching the query.
        this.recordarConsulta(
          clave,
          consulta,
          nueva,
          cambios.filter((c) => c.tipo !== 'removed').map((c) => c.doc),
        );
        o.siguiente(
          new QuerySnapshot(q, () => nueva.map((d) => this.instantaneaDoc(d)), salida, METADATOS_SERVIDOR),
        );
      },
      error: (e) => o.error(e),
    }));
  }

  /**
   * All operations are encoded first, so one invalid write stops the whole batch before the cache
   * is touched. The request is held while offline, and the promise stays pending until the server
   * answers.
   */
  async confirmar(ops: OperacionEscritura[]): Promise<void> {
    const escrituras = ops.map((op) => this.escritura(op));
    if (!escrituras.length) return;
    // Forgotten before sending, so that a read made while the write waits does not return the old
    // value from the cache.
    this.olvidar(escrituras);
    await this.canal.pedir({ t: 'confirmar', escrituras }, true);
  }

  /**
   * Runs `fn` with fresh read and write lists on each attempt, then commits the writes together
   * with the versions it read. Since `fn` may run several times, its side effects can repeat.
   */
  async transaccion<T>(
    fn: (leer: LecturaTransaccion, escribir: (op: OperacionEscritura) => void) => Promise<T>,
    intentos: number,
  ): Promise<T> {
    let ultimo: unknown;
    for (let intento = 0; intento < intentos; intento++) {
      const leidos = new Map<string, number>();
      const escrituras: EscrituraWire[] = [];
      const leer: LecturaTransaccion = {
        get: async (ref) => {
          if (escrituras.length)
            throw invalido('Firestore transactions require all reads to be executed before all writes.');
          const snap = await this.leer(ref, false);
          // Reading a document twice must give the same version; otherwise the attempt is aborted
          // and run again.
          const previa = leidos.get(ref.path);
          if (previa !== undefined && previa !== snap._version)
            throw new ErrorNube('aborted', `El documento ${ref.path} cambió durante la transacción.`);
          leidos.set(ref.path, snap._version);
          return snap;
        },
      };
      try {
        const r = await fn(leer, (op) => escrituras.push(this.escritura(op)));
        const verificaciones = [...leidos].map(([ruta, version]) => ({ ruta, version }));
        if (escrituras.length) {
          this.olvidar(escrituras);
          // Not held for a later connection: if it drops, the error is "unavailable", which the
          // loop does not retry, as the commit may already have been applied.
          await this.canal.pedir({ t: 'confirmar', escrituras, verificaciones });
        }
        return r;
      } catch (e) {
        ultimo = e;
        const code = (e as ErrorNube).code;
        if (code !== 'aborted' && code !== 'failed-precondition') throw e;
        // Someone else wrote what we read: wait a little, with jitter, and run again.
        await new Promise((r) => setTimeout(r, Math.random() * 10 * 2 ** intento));
      }
    }
    throw ultimo;
  }

  async terminar(): Promise<void> {
    this.canal.terminar();
  }
}

/**
 * Changes from a listener's last list to the list the server sent on re-subscription, in the
 * new list's order (the client has no comparator of its own).
 */
export function cambiosDeReinicio(viejos: DocWire[], nuevos: DocWire[]): CambioWire[] {
  return cambiosEntre(viejos, nuevos);
}
