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
  segmentosDeTexto,
  textoDeSegmentos,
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
  FieldPath,
  METADATOS_SERVIDOR,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  cambiosIniciales,
  comprobarCampoEscrito,
  invalido,
  segmentosCampo,
  type DocumentChange,
  type DocumentData,
  type Firestore,
  type LecturaTransaccion,
  type MotorFirestore,
  type Observador,
  type OperacionEscritura,
} from '../nucleo';
import type { Canal } from './conexion';

const MAXIMO_CACHE = 20_000;
const MAXIMO_CACHE_CONSULTAS = 200;
const METADATOS_CACHE = new SnapshotMetadata(false, true);
/** Where a delivered document keeps its snapshot. */
const INSTANTANEA = Symbol('instantanea');

function ctxCodificar(funcion: string, borrarPermitido: boolean, escritura = false) {
  return {
    funcion,
    borrarPermitido,
    escritura,
    microsegundos: true,
    rutaDeReferencia: (v: object) => (v instanceof DocumentReference ? v.path : undefined),
  };
}

function esObjetoPlano(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

/** How the SDK names a value that is not plain data, in its messages. */
function describir(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v !== 'object') return typeof v === 'string' ? `"${v}"` : String(v);
  const nombre = (v as { constructor?: { name?: string } }).constructor?.name;
  return nombre ? `a custom ${nombre} object` : 'an object';
}

function datosDeEscritura(datos: unknown, funcion: string): Record<string, unknown> {
  if (!esObjetoPlano(datos))
    throw invalido(
      `Function ${funcion} called with invalid data. Data must be an object, but it was: ${describir(datos)}`,
    );
  return datos;
}

/** Whether plain data holds a value at a field path (a mask's field must be in the data). */
function hayEn(datos: Record<string, unknown>, seg: readonly string[]): boolean {
  let v: unknown = datos;
  for (const s of seg) {
    if (!esObjetoPlano(v) || !Object.prototype.hasOwnProperty.call(v, s)) return false;
    v = v[s];
  }
  return true;
}

/**
 * The most recently touched entries, between half of `maximo` and `maximo` of them: two
 * generations, the older dropped whole when the newer is full, a touch moving an entry into
 * the newer. (One Map evicted oldest first is not O(1) in V8: a deleted entry leaves a hole at
 * the front until the table is rebuilt, and `keys().next()` walks every hole, so 300 000 touches
 * of a 20 000-entry cache took seconds.)
 */
export class CacheReciente<K, V> {
  private nueva = new Map<K, V>();
  private vieja = new Map<K, V>();
  constructor(private readonly maximo: number) {}

  has(k: K): boolean {
    return this.nueva.has(k) || this.vieja.has(k);
  }

  get(k: K): V | undefined {
    return this.nueva.has(k) ? this.nueva.get(k) : this.vieja.get(k);
  }

  set(k: K, v: V): void {
    this.vieja.delete(k);
    this.nueva.set(k, v);
    if (this.nueva.size >= this.maximo / 2) {
      this.vieja = this.nueva;
      this.nueva = new Map();
    }
  }

  delete(k: K): void {
    this.nueva.delete(k);
    this.vieja.delete(k);
  }

  get size(): number {
    return this.nueva.size + this.vieja.size;
  }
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
    for (const k of Object.keys(datos)) ponerCampo(r, k, decodificarValor(datos[k]!, ctx));
    return r;
  }

  /**
   * Snapshots are immutable: a document unchanged between two deliveries keeps its object, held
   * by the document itself (a WeakMap of tens of thousands of entries made every full collection
   * of the page's heap tens of milliseconds longer).
   */
  private instantaneaDoc(d: DocWire): QueryDocumentSnapshot {
    const c = d as DocWire & { [INSTANTANEA]?: QueryDocumentSnapshot };
    let s = c[INSTANTANEA];
    if (!s) {
      const ref = new DocumentReference(this.db, d.ruta);
      s = new QueryDocumentSnapshot(ref, () => this.decodificar(d.datos), METADATOS_SERVIDOR, d.version);
      // Not enumerable: a copy of the document never carries it.
      Object.defineProperty(c, INSTANTANEA, { value: s });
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
  private readonly cacheDocs = new CacheReciente<string, DocWire | null>(MAXIMO_CACHE);
  private readonly cacheConsultas = new Map<string, { coleccion: string; docs: DocWire[] }>();

  private recordar(ruta: string, d: DocWire | null): void {
    this.cacheDocs.set(ruta, d);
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

  consultaWire(q: Query): ConsultaWire {
    const def = q._def;
    const c: ConsultaWire = {
      padre: def.padre,
      coleccion: def.coleccion,
      filtros: def.filtros.map((f) => ({
        campo: f.campo,
        op: f.op,
        // 'in' and 'not-in' compare whole values, arrays among them.
        valor:
          (f.op === 'in' || f.op === 'not-in') && Array.isArray(f.valor)
            ? f.valor.map((x) => codificarValor(x, ctxCodificar('where()', false)))
            : codificarValor(f.valor, ctxCodificar('where()', false)),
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
          const v = snap.get(new FieldPath(...(segmentosDeTexto(campo) ?? [campo])));
          if (v === undefined)
            throw invalido(
              `Invalid query. The document used as a cursor has no value for the field '${campo}'.`,
            );
          return v;
        });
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

  /** A batch's writes, encoded when added (the data as it was then, as the SDK keeps it). */
  private readonly codificadas = new WeakMap<OperacionEscritura, EscrituraWire>();

  comprobar(op: OperacionEscritura): void {
    this.codificadas.set(op, this.escritura(op));
  }

  escritura(op: OperacionEscritura): EscrituraWire {
    const hecha = this.codificadas.get(op);
    if (hecha) return hecha;
    if (op.ref.firestore !== this.db)
      throw invalido('Provided document reference is from a different Firestore instance.');
    const ruta = op.ref.path;
    switch (op.tipo) {
      case 'delete':
        return { tipo: 'delete', ruta };
      case 'set': {
        const funcion = 'setDoc()';
        const conMerge = !!op.opciones?.merge || !!op.opciones?.mergeFields;
        const plano = datosDeEscritura(op.datos, funcion);
        const datos = codificarValor(plano, ctxCodificar(funcion, conMerge, true)) as MapaCodificado;
        const w: EscrituraWire = { tipo: 'set', ruta, datos };
        if (op.opciones?.mergeFields) {
          w.combinar = op.opciones.mergeFields.map((f) => {
            const seg = segmentosCampo(f, funcion);
            comprobarCampoEscrito(seg, funcion);
            if (!hayEn(plano, seg))
              throw invalido(
                `Function ${funcion} called with invalid data. Field '${textoDeSegmentos(seg)}' is specified in your field mask but missing from your input data.`,
              );
            return textoDeSegmentos(seg);
          });
        } else if (op.opciones?.merge) w.combinar = true;
        if ('$map' in datos && Object.keys(datos).length === 1)
          w.datos = (datos as { $map: MapaCodificado }).$map;
        return w;
      }
      case 'update': {
        const datos: MapaCodificado = {};
        for (const [campo, v] of op.campos) {
          const seg = segmentosDeTexto(campo);
          if (!seg) throw invalido(`Function updateDoc() called with an invalid field path: "${campo}".`);
          comprobarCampoEscrito(seg, 'updateDoc()');
          const c = textoDeSegmentos(seg);
          // A field named twice: the last value wins, as with the SDK.
          delete datos[c];
          // deleteField() is allowed at the top level of an update only.
          ponerCampo(
            datos,
            c,
            v instanceof FieldValue && v._tipo === 'borrar'
              ? { $borrar: true }
              : codificarValor(v, ctxCodificar('updateDoc()', false, true), c, false),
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

  /** Checks the query at the call, as the SDK does; the answer comes later. */
  consultar(q: Query): Promise<QuerySnapshot> {
    const consulta = this.consultaWire(q);
    return this.consultarWire(q, consulta);
  }

  private async consultarWire(q: Query, consulta: ConsultaWire): Promise<QuerySnapshot> {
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

  private vivo(): void {
    if (this.canal.terminado)
      throw new ErrorNube('failed-precondition', 'The client has already been terminated.');
  }

  escucharDoc(ref: DocumentReference, o: Observador<DocumentSnapshot>): () => void {
    this.vivo();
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
    this.vivo();
    const consulta = this.consultaWire(q);
    const clave = JSON.stringify(consulta);
    const pedido: PedidoCliente = { t: 'escuchar', oyente: 0, consulta };
    let lista: DocWire[] | null = null;
    return this.canal.suscribir((oyente) => ({
      pedido: { ...pedido, oyente } as PedidoCliente,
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
        if (!cambios.length) return;
        const nueva = lista!.slice();
        const salida: DocumentChange[] = [];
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

  /** Writes are checked and encoded at the call: bad data throws there, as with the SDK. */
  confirmar(ops: OperacionEscritura[]): Promise<void> {
    const escrituras = ops.map((op) => this.escritura(op));
    if (!escrituras.length) return Promise.resolve();
    this.olvidar(escrituras);
    return this.canal.pedir({ t: 'confirmar', escrituras }, true).then(() => undefined);
  }

  /**
   * Optimistic, as the hosted SDK runs it: reads record each document's version, writes wait
   * for the end, and the commit is refused if anything read has changed since (then the whole
   * callback runs again). A misuse (a read after a write, an update of a document read as
   * missing) fails the whole transaction at its end with invalid-argument and writes nothing.
   */
  async transaccion<T>(
    fn: (leer: LecturaTransaccion, escribir: (op: OperacionEscritura) => void) => Promise<T>,
    intentos: number,
  ): Promise<T> {
    for (let intento = 1; ; intento++) {
      const leidos = new Map<string, number>();
      const escritos = new Set<string>();
      const escrituras: EscrituraWire[] = [];
      let mal: ErrorNube | null = null;
      const leer: LecturaTransaccion = {
        get: async (ref) => {
          if (escrituras.length) {
            mal = invalido('Firestore transactions require all reads to be executed before all writes.');
            throw mal;
          }
          const snap = await this.leer(ref, false);
          const previa = leidos.get(ref.path);
          if (previa !== undefined && previa !== snap._version)
            throw new ErrorNube('aborted', 'Document version changed between two reads.');
          leidos.set(ref.path, snap._version);
          return snap;
        },
      };
      const escribir = (op: OperacionEscritura) => {
        const w = this.escritura(op);
        if (op.tipo === 'update' && !escritos.has(w.ruta) && leidos.get(w.ruta) === 0)
          mal ??= invalido("Can't update a document that doesn't exist.");
        escritos.add(w.ruta);
        escrituras.push(w);
      };
      // What the callback throws at once is its own failure: never retried.
      const promesa: unknown = fn(leer, escribir);
      if (!promesa || typeof (promesa as Promise<T>).then !== 'function')
        throw new Error('Transaction callback must return a Promise');
      let r: T;
      try {
        r = await (promesa as Promise<T>);
        if (mal) throw mal;
        // Documents read and not written are checked too: a transaction of reads alone still
        // fails when one of them changed before its end.
        const verificaciones = [...leidos].map(([ruta, version]) => ({ ruta, version }));
        if (escrituras.length) this.olvidar(escrituras);
        if (escrituras.length || verificaciones.length)
          await this.canal.pedir({ t: 'confirmar', escrituras, verificaciones });
        return r;
      } catch (e) {
        if (intento >= intentos || !reintentable(e)) throw e;
      }
      // Someone else wrote what we read: wait a little, with jitter, and run again.
      await new Promise((res) => setTimeout(res, Math.random() * 10 * 2 ** intento));
    }
  }

  async terminar(): Promise<void> {
    this.canal.terminar();
  }
}

/** The failures after which the SDK runs a transaction again: conflicts and passing faults. */
function reintentable(e: unknown): boolean {
  if (!(e instanceof ErrorNube)) return false;
  return ![
    'invalid-argument',
    'not-found',
    'permission-denied',
    'out-of-range',
    'unimplemented',
    'data-loss',
  ].includes(e.code);
}

/**
 * Changes from a listener's last list to the list the server sent on re-subscription, in the
 * new list's order (the client has no comparator of its own).
 */
export function cambiosDeReinicio(viejos: DocWire[], nuevos: DocWire[]): CambioWire[] {
  return cambiosEntre(viejos, nuevos);
}
