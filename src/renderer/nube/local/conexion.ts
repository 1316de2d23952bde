// Local backend of the facade: one WebSocket per facade instance to the local cloud, with
// reconnection, re-subscription of listeners, writes held while the connection is away, and a
// persisted sign-in whose ID token is refreshed before it runs out.
import { ErrorNube } from '../../../compartido/errores';
import {
  TAMANO_MAXIMO_MENSAJE,
  codificarMensaje,
  FieldValue,
  codificarValor,
  decodificarValor,
  ponerCampo,
  type CambioWire,
  type ConsultaWire,
  type DocWire,
  type EscrituraWire,
  type MapaCodificado,
  type MensajeServidor,
  type PedidoCliente,
  type SesionWire,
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
  idAutomatico,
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
import {
  StorageReference,
  type FullMetadata,
  type MotorAuth,
  type MotorStorage,
  type OAuthCredential,
  type SettableMetadata,
  type UploadResult,
  type User,
  type UserCredential,
  type UsuarioInterno,
} from '../servicios';

/** What the facade needs of a WebSocket class (the browser's, or the 'ws' package's in Node). */
export interface ClaseWebSocket {
  new (url: string): SocketMinimo;
}
interface SocketMinimo {
  readonly readyState: number;
  onopen: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(datos: string): void;
  close(): void;
}

export interface AlmacenamientoSesion {
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
  removeItem(clave: string): void;
}

export function almacenamientoEnMemoria(): AlmacenamientoSesion {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

const sinConexion = (detalle: string) => new ErrorNube('unavailable', `UNAVAILABLE: ${detalle}`);

const MAXIMO_CACHE = 20_000;
const MAXIMO_CACHE_CONSULTAS = 200;
const METADATOS_CACHE = new SnapshotMetadata(false, true);

/** How long a read waits for the connection before failing as offline. */
const ESPERA_CONEXION_MS = 10_000;
const REINTENTO_MIN_MS = 200;
const REINTENTO_MAX_MS = 10_000;

// ---------------------------------------------------------------- the connection

interface Pendiente {
  resolver(r: any): void;
  rechazar(e: ErrorNube): void;
  /** A keyed commit: sent again after a dropped connection (the server applies it once). */
  reenviar?: { id: number; texto: string };
}

interface EnEspera extends Pendiente {
  id: number;
  texto: string;
  /** Writes wait for the connection as long as it takes; reads give up after a while. */
  temporizador: ReturnType<typeof setTimeout> | null;
  /** Sign-in traffic: goes out as soon as the socket opens, before the identity is settled. */
  previo?: boolean;
}

/** Requests that may go before the connection's identity is settled (they settle it). */
function esPrevio(p: PedidoCliente): boolean {
  return p.t === 'token' || (p.t === 'cuenta' && p.op !== 'perfil');
}

interface Suscripcion {
  pedido: PedidoCliente;
  instantanea(m: Extract<MensajeServidor, { t: 'instantanea' }>): void;
  error(e: ErrorNube): void;
}

export class Canal {
  private ws: SocketMinimo | null = null;
  private abierto = false;
  /**
   * Open and its identity settled: only then do listeners and held requests go out, so that a
   * token that ran out while away is renewed first instead of everything failing as anonymous.
   */
  private listo = false;
  private esperaIdentidad: ReturnType<typeof setTimeout> | null = null;
  /**
   * While the token is renewed on a connection that stayed open: the listeners the server ended
   * meanwhile, to send again once it is settled (null: a fresh connection, send them all).
   */
  private reenviarSolo: Set<number> | null = null;
  /** The last connection attempt failed or dropped: reads fail at once (the cache answers). */
  private caido = false;
  private proximoId = 1;
  private proximoOyente = 1;
  private readonly pendientes = new Map<number, Pendiente>();
  private cola: EnEspera[] = [];
  private readonly suscripciones = new Map<number, Suscripcion>();
  private token: string | null = null;
  private intentos = 0;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private terminado = false;
  /** Called when the server says the connection's token ran out. */
  alCaducar: (() => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly Clase: ClaseWebSocket,
  ) {}

  private conectar(): void {
    if (this.ws || this.terminado) return;
    let ws: SocketMinimo;
    try {
      ws = new this.Clase(this.url);
    } catch (e) {
      this.alCerrar(String((e as Error).message));
      return;
    }
    this.ws = ws;
    ws.onopen = () => this.alAbrir();
    ws.onclose = () => {
      if (this.ws === ws) this.alCerrar('se perdió la conexión con la nube local');
    };
    ws.onerror = () => {};
    ws.onmessage = (ev) => this.alMensaje(typeof ev.data === 'string' ? ev.data : String(ev.data));
  }

  private alAbrir(): void {
    this.reenviarSolo = null;
    this.abierto = true;
    this.caido = false;
    this.intentos = 0;
    if (!this.token) {
      this.asentar();
      return;
    }
    // Identity first; the listeners and what waited follow once the server took it (or, if it
    // ran out meanwhile, once the sign-in has been renewed or has ended).
    this.enviarCrudo(
      this.proximoId++,
      { t: 'token', token: this.token },
      {
        resolver: () => this.asentar(),
        rechazar: (e) => {
          if (e.code === 'unauthenticated' && this.alCaducar) this.alCaducar();
          else this.asentar();
        },
      },
    );
    const previos = this.cola.filter((e) => e.previo);
    this.cola = this.cola.filter((e) => !e.previo);
    for (const e of previos) this.despachar(e);
    this.vigilarIdentidad();
  }

  /** Never held for good: after a while everything goes, with whatever identity there is. */
  private vigilarIdentidad(): void {
    if (this.esperaIdentidad) clearTimeout(this.esperaIdentidad);
    this.esperaIdentidad = setTimeout(() => this.asentar(), ESPERA_CONEXION_MS);
    (this.esperaIdentidad as { unref?: () => void }).unref?.();
  }

  private despachar(e: EnEspera): void {
    if (e.temporizador) clearTimeout(e.temporizador);
    this.pendientes.set(e.id, e);
    this.ws!.send(e.texto);
  }

  /** The identity is settled: the listeners again, then what waited (the server keeps the order). */
  private asentar(): void {
    if (!this.abierto || this.listo) return;
    this.listo = true;
    if (this.esperaIdentidad) clearTimeout(this.esperaIdentidad);
    this.esperaIdentidad = null;
    const solo = this.reenviarSolo;
    this.reenviarSolo = null;
    for (const [n, s] of this.suscripciones) if (!solo || solo.has(n)) this.enviarSuscripcion(n, s);
    const cola = this.cola;
    this.cola = [];
    for (const e of cola) this.despachar(e);
  }

  private alCerrar(motivo: string): void {
    this.ws = null;
    this.abierto = false;
    this.listo = false;
    this.reenviarSolo = null;
    if (this.esperaIdentidad) clearTimeout(this.esperaIdentidad);
    this.esperaIdentidad = null;
    this.caido = true;
    const pendientes = [...this.pendientes.values()];
    this.pendientes.clear();
    // A request sent but not answered may or may not have been applied: keyed commits go again
    // (the server tells a repeat), anything else fails.
    const otraVez: EnEspera[] = [];
    for (const p of pendientes) {
      if (p.reenviar && !this.terminado) otraVez.push({ ...p, ...p.reenviar, temporizador: null });
      else p.rechazar(sinConexion(motivo));
    }
    this.cola = [...otraVez, ...this.cola];
    if (this.terminado) return;
    const espera = Math.min(REINTENTO_MAX_MS, REINTENTO_MIN_MS * 2 ** this.intentos);
    this.intentos = Math.min(this.intentos + 1, 10);
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      this.conectar();
    }, espera);
    (this.temporizador as { unref?: () => void }).unref?.();
  }

  private alMensaje(texto: string): void {
    let m: MensajeServidor;
    try {
      m = JSON.parse(texto) as MensajeServidor;
    } catch {
      console.warn('[nube] mensaje ilegible de la nube local');
      return;
    }
    this.atender(m);
  }

  private atender(m: MensajeServidor): void {
    switch (m.t) {
      case 'varios':
        for (const x of m.m) this.atender(x);
        return;
      case 'ok': {
        const p = this.pendientes.get(m.id);
        this.pendientes.delete(m.id);
        p?.resolver(m.r);
        return;
      }
      case 'error': {
        const e = new ErrorNube(m.error.code as ErrorNube['code'], m.error.message);
        if (m.id === null) {
          console.warn('[nube] la nube local rechazó un mensaje:', m.error.message);
          return;
        }
        const p = this.pendientes.get(m.id);
        this.pendientes.delete(m.id);
        p?.rechazar(e);
        return;
      }
      case 'instantanea':
        this.suscripciones.get(m.oyente)?.instantanea(m);
        return;
      case 'error-oyente': {
        const s = this.suscripciones.get(m.oyente);
        if (s && this.reenviarSolo && m.error.code === 'permission-denied') {
          // Ended because the token ran out: it listens again once the sign-in is renewed.
          this.reenviarSolo.add(m.oyente);
          return;
        }
        this.suscripciones.delete(m.oyente);
        s?.error(new ErrorNube(m.error.code as ErrorNube['code'], m.error.message));
        return;
      }
      case 'sesion-caducada':
        // Hold new requests until the token is renewed (or the sign-in ends), rather than
        // sending them as anonymous and having them refused.
        if (this.listo && this.alCaducar) {
          this.listo = false;
          this.reenviarSolo = new Set();
          this.vigilarIdentidad();
        }
        this.alCaducar?.();
        return;
    }
  }

  private enviarCrudo(id: number, p: PedidoCliente, pendiente: Pendiente | null): void {
    if (pendiente) this.pendientes.set(id, pendiente);
    this.ws!.send(codificarMensaje(id, p));
  }

  private enviarSuscripcion(n: number, s: Suscripcion): void {
    const id = this.proximoId++;
    this.enviarCrudo(id, s.pedido, {
      resolver: () => {},
      rechazar: (e) => {
        // A refused subscription ends the listener; a lost connection only pauses it.
        if (e.code === 'unavailable') return;
        if (this.suscripciones.get(n) === s) {
          this.suscripciones.delete(n);
          s.error(e);
        }
      },
    });
  }

  /** Sends a request; `retener` keeps it until a connection comes, however long that takes. */
  pedir<T = unknown>(p: PedidoCliente, retener = false): Promise<T> {
    if (retener && p.t === 'confirmar') p = { ...p, clave: idAutomatico() + idAutomatico().slice(0, 4) };
    if (this.terminado)
      return Promise.reject(new ErrorNube('failed-precondition', 'La instancia de la nube fue terminada.'));
    const id = this.proximoId++;
    const texto = codificarMensaje(id, p);
    if (
      texto.length > TAMANO_MAXIMO_MENSAJE / 4 &&
      new TextEncoder().encode(texto).length > TAMANO_MAXIMO_MENSAJE
    )
      return Promise.reject(invalido('El pedido supera el tamaño máximo de 1 MiB.'));
    const previo = esPrevio(p);
    return new Promise<T>((resolver, rechazar) => {
      const reenviar = retener && p.t === 'confirmar' ? { id, texto } : undefined;
      if (this.abierto && this.ws && (this.listo || previo)) {
        this.pendientes.set(id, { resolver, rechazar, ...(reenviar ? { reenviar } : {}) });
        this.ws.send(texto);
        return;
      }
      if (!retener && this.caido) {
        this.conectar();
        rechazar(sinConexion('sin conexión con la nube local'));
        return;
      }
      const e: EnEspera = {
        id,
        texto,
        resolver,
        rechazar,
        temporizador: null,
        ...(reenviar ? { reenviar } : {}),
        ...(previo ? { previo } : {}),
      };
      if (!retener) {
        e.temporizador = setTimeout(() => {
          this.cola = this.cola.filter((x) => x !== e);
          rechazar(sinConexion('sin conexión con la nube local'));
        }, ESPERA_CONEXION_MS);
      }
      this.cola.push(e);
      this.conectar();
    });
  }

  suscribir(hacer: (n: number) => Suscripcion): () => void {
    const n = this.proximoOyente++;
    const s = hacer(n);
    this.suscripciones.set(n, s);
    if (this.listo) this.enviarSuscripcion(n, s);
    else if (this.abierto) this.reenviarSolo?.add(n);
    else this.conectar();
    return () => {
      if (this.suscripciones.get(n) !== s) return;
      this.suscripciones.delete(n);
      this.reenviarSolo?.delete(n);
      // On a connection that stayed open the server may still hold it.
      if (this.listo || (this.abierto && this.reenviarSolo))
        this.enviarCrudo(this.proximoId++, { t: 'dejar', oyente: n }, null);
    };
  }

  /** The ID token presented on this and every later connection (null: anonymous). */
  async ponerToken(token: string | null): Promise<void> {
    if (token === this.token) {
      // The sign-in ended or was renewed while the connection waited on it.
      if (this.abierto && !this.listo && token === null) this.asentar();
      return;
    }
    this.token = token;
    if (!this.abierto) return;
    try {
      await this.pedir({ t: 'token', token });
      this.asentar();
    } catch (e) {
      if ((e as ErrorNube).code === 'unauthenticated') this.alCaducar?.();
      throw e;
    }
  }

  terminar(): void {
    this.terminado = true;
    if (this.temporizador) clearTimeout(this.temporizador);
    if (this.esperaIdentidad) clearTimeout(this.esperaIdentidad);
    for (const e of this.cola) {
      if (e.temporizador) clearTimeout(e.temporizador);
      e.rechazar(new ErrorNube('failed-precondition', 'La instancia de la nube fue terminada.'));
    }
    this.cola = [];
    this.suscripciones.clear();
    const ws = this.ws;
    this.ws = null;
    this.abierto = false;
    this.listo = false;
    for (const p of this.pendientes.values())
      p.rechazar(sinConexion('la instancia de la nube fue terminada'));
    this.pendientes.clear();
    ws?.close();
  }
}

// ---------------------------------------------------------------- Firestore over the connection

function ctxCodificar(funcion: string, borrarPermitido: boolean) {
  return {
    funcion,
    borrarPermitido,
    rutaDeReferencia: (v: object) => (v instanceof DocumentReference ? v.path : undefined),
  };
}

export class MotorLocal implements MotorFirestore {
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
    if (!d) return new DocumentSnapshot(ref, null, meta, 0);
    return new DocumentSnapshot(ref, () => this.decodificar(d.datos), meta, d.version);
  }

  // Last known documents and query results, for reads while the connection is away (as the
  // memory cache of the hosted SDK). The page's own writes drop what they touch.
  private readonly cacheDocs = new Map<string, DocWire | null>();
  private readonly cacheConsultas = new Map<string, { coleccion: string; docs: DocWire[] }>();

  private recordar(ruta: string, d: DocWire | null): void {
    this.cacheDocs.delete(ruta);
    this.cacheDocs.set(ruta, d);
    if (this.cacheDocs.size > MAXIMO_CACHE) this.cacheDocs.delete(this.cacheDocs.keys().next().value!);
  }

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

  escritura(op: OperacionEscritura): EscrituraWire {
    if (op.ref.firestore !== this.db)
      throw invalido('Provided document reference is from a different Firestore instance.');
    const ruta = op.ref.path;
    switch (op.tipo) {
      case 'delete':
        return { tipo: 'delete', ruta };
      case 'set': {
        const funcion = 'setDoc()';
        const conMerge = !!op.opciones?.merge || !!op.opciones?.mergeFields;
        if (op.datos === null || typeof op.datos !== 'object' || Array.isArray(op.datos))
          throw invalido(`Function ${funcion} called with invalid data. Data must be an object.`);
        const datos = codificarValor(op.datos, ctxCodificar(funcion, conMerge)) as MapaCodificado;
        const w: EscrituraWire = { tipo: 'set', ruta, datos };
        if (op.opciones?.mergeFields) w.combinar = op.opciones.mergeFields.map((f) => textoCampo(f, funcion));
        else if (op.opciones?.merge) w.combinar = true;
        if ('$map' in datos && Object.keys(datos).length === 1)
          w.datos = (datos as { $map: MapaCodificado }).$map;
        return w;
      }
      case 'update': {
        const datos: MapaCodificado = {};
        for (const [campo, v] of op.campos) {
          const c = textoCampo(campo, 'updateDoc()');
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

  async consultar(q: Query): Promise<QuerySnapshot> {
    const consulta = this.consultaWire(q);
    const clave = JSON.stringify(consulta);
    let docs: DocWire[];
    let meta = METADATOS_SERVIDOR;
    try {
      docs = await this.canal.pedir<DocWire[]>({ t: 'consultar', consulta });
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

  async confirmar(ops: OperacionEscritura[]): Promise<void> {
    const escrituras = ops.map((op) => this.escritura(op));
    if (!escrituras.length) return;
    this.olvidar(escrituras);
    await this.canal.pedir({ t: 'confirmar', escrituras }, true);
  }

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
 * Changes from a listener's last list to the list the server sent on re-subscription. Positions
 * follow the new order; if the replay cannot reproduce it, the whole list is replaced.
 */
export function cambiosDeReinicio(viejos: DocWire[], nuevos: DocWire[]): CambioWire[] {
  const rango = new Map(nuevos.map((d, i) => [d.ruta, i]));
  const antes = new Map(viejos.map((d) => [d.ruta, d]));
  const seguimiento = viejos.slice();
  const cambios: CambioWire[] = [];
  for (const d of viejos) {
    if (rango.has(d.ruta)) continue;
    const i = seguimiento.findIndex((x) => x.ruta === d.ruta);
    seguimiento.splice(i, 1);
    cambios.push({ tipo: 'removed', doc: d, antes: i, despues: -1 });
  }
  const insertar = (d: DocWire) => {
    const r = rango.get(d.ruta)!;
    let j = 0;
    for (let k = 0; k < seguimiento.length; k++) if (rango.get(seguimiento[k]!.ruta)! < r) j = k + 1;
    seguimiento.splice(j, 0, d);
    return j;
  };
  for (const d of nuevos)
    if (!antes.has(d.ruta)) cambios.push({ tipo: 'added', doc: d, antes: -1, despues: insertar(d) });
  for (const d of nuevos) {
    const v = antes.get(d.ruta);
    if (!v || v.version === d.version) continue;
    const i = seguimiento.findIndex((x) => x.ruta === d.ruta);
    seguimiento.splice(i, 1);
    cambios.push({ tipo: 'modified', doc: d, antes: i, despues: insertar(d) });
  }
  if (seguimiento.every((d, i) => d.ruta === nuevos[i]?.ruta) && seguimiento.length === nuevos.length)
    return cambios;
  return [
    ...viejos.map((d): CambioWire => ({ tipo: 'removed', doc: d, antes: 0, despues: -1 })),
    ...nuevos.map((d, i): CambioWire => ({ tipo: 'added', doc: d, antes: -1, despues: i })),
  ];
}

// ---------------------------------------------------------------- sign-in

class UsuarioLocal implements UsuarioInterno {
  readonly emailVerified = false;
  readonly isAnonymous = false;
  readonly providerId = 'firebase';
  constructor(
    private readonly motor: AuthLocal,
    public _sesion: SesionWire,
  ) {}
  get uid(): string {
    return this._sesion.uid;
  }
  get email(): string | null {
    return this._sesion.email;
  }
  get displayName(): string | null {
    return this._sesion.nombre;
  }
  get refreshToken(): string {
    return this._sesion.refresco;
  }
  get providerData() {
    return [
      { uid: this.uid, email: this.email, displayName: this.displayName, providerId: this._sesion.proveedor },
    ];
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this.motor.tokenDe(this, forceRefresh);
  }
  toJSON(): object {
    return {
      uid: this.uid,
      email: this.email,
      displayName: this.displayName,
      providerId: this._sesion.proveedor,
    };
  }
  _actualizarPerfil(cambios: { displayName?: string | null }): Promise<void> {
    return this.motor.perfil(this, cambios);
  }
}

/** Refresh this long before the token runs out. */
const MARGEN_RENOVACION_MS = 5 * 60 * 1000;

export class AuthLocal implements MotorAuth {
  private usuario: UsuarioLocal | null = null;
  private readonly observadores = new Set<(u: User | null) => void>();
  private readonly inicio: Promise<void>;
  private renovacion: ReturnType<typeof setTimeout> | null = null;
  private renovando: Promise<string> | null = null;

  constructor(
    private readonly canal: Canal,
    private readonly almacenamiento: AlmacenamientoSesion,
    private readonly clave: string,
  ) {
    canal.alCaducar = () => {
      const u = this.usuario;
      if (!u) {
        void canal.ponerToken(null).catch(() => {});
        return;
      }
      this.tokenDe(u, true).catch((e: ErrorNube) => {
        if (e.code === 'unavailable') this.programar(30_000);
        else if (this.usuario === u) void this.cerrar().then(() => this.avisar());
      });
    };
    this.inicio = this.restaurar();
  }

  private async restaurar(): Promise<void> {
    let guardada: SesionWire | null = null;
    try {
      const t = this.almacenamiento.getItem(this.clave);
      guardada = t ? (JSON.parse(t) as SesionWire) : null;
    } catch {
      guardada = null;
    }
    if (!guardada || typeof guardada.uid !== 'string' || typeof guardada.refresco !== 'string') return;
    this.usuario = new UsuarioLocal(this, guardada);
    if (guardada.expira - Date.now() > MARGEN_RENOVACION_MS) {
      await this.canal.ponerToken(guardada.idToken).catch(() => {});
      this.programar();
      return;
    }
    try {
      await this.tokenDe(this.usuario, true);
    } catch (e) {
      // Offline keeps the sign-in (it is renewed later); a refused refresh ends it.
      if ((e as ErrorNube).code !== 'unavailable') await this.cerrar();
      else this.programar(30_000);
    }
  }

  actual(): User | null {
    return this.usuario;
  }
  listo(): Promise<void> {
    return this.inicio;
  }

  observar(cb: (u: User | null) => void): () => void {
    this.observadores.add(cb);
    let activo = true;
    void this.inicio.then(() => {
      if (activo && this.observadores.has(cb)) cb(this.usuario);
    });
    return () => {
      activo = false;
      this.observadores.delete(cb);
    };
  }

  private avisar(): void {
    for (const cb of [...this.observadores]) {
      try {
        cb(this.usuario);
      } catch (e) {
        console.error('[nube] un observador de sesión falló:', e);
      }
    }
  }

  private programar(enMs?: number): void {
    if (this.renovacion) clearTimeout(this.renovacion);
    this.renovacion = null;
    const u = this.usuario;
    if (!u) return;
    const espera = enMs ?? Math.max(1000, u._sesion.expira - Date.now() - MARGEN_RENOVACION_MS);
    this.renovacion = setTimeout(
      () => {
        this.renovacion = null;
        if (this.usuario !== u) return;
        this.tokenDe(u, true).catch((e: ErrorNube) => {
          if (e.code === 'unavailable') this.programar(30_000);
          else if (this.usuario === u) void this.cerrar().then(() => this.avisar());
        });
      },
      Math.min(espera, 2 ** 31 - 1),
    );
    (this.renovacion as { unref?: () => void }).unref?.();
  }

  private guardar(s: SesionWire): void {
    try {
      this.almacenamiento.setItem(this.clave, JSON.stringify(s));
    } catch (e) {
      console.warn('[nube] no se pudo guardar la sesión:', (e as Error).message);
    }
  }

  async tokenDe(u: UsuarioLocal, forzar: boolean): Promise<string> {
    if (!forzar && u._sesion.expira - Date.now() > MARGEN_RENOVACION_MS) return u._sesion.idToken;
    this.renovando ??= (async () => {
      try {
        const s = await this.canal.pedir<SesionWire>({
          t: 'cuenta',
          op: 'renovar',
          refresco: u._sesion.refresco,
        });
        if (this.usuario !== u) return s.idToken;
        u._sesion = s;
        this.guardar(s);
        await this.canal.ponerToken(s.idToken);
        this.programar();
        return s.idToken;
      } finally {
        this.renovando = null;
      }
    })();
    return this.renovando;
  }

  private async entrarCon(s: SesionWire): Promise<UserCredential> {
    await this.inicio;
    await this.canal.ponerToken(s.idToken);
    this.usuario = new UsuarioLocal(this, s);
    this.guardar(s);
    this.programar();
    this.avisar();
    return {
      user: this.usuario,
      providerId: s.proveedor === 'google.com' ? 'google.com' : null,
      operationType: 'signIn',
    };
  }

  async entrar(email: string, password: string): Promise<UserCredential> {
    return this.entrarCon(await this.canal.pedir<SesionWire>({ t: 'cuenta', op: 'entrar', email, password }));
  }
  async crear(email: string, password: string): Promise<UserCredential> {
    return this.entrarCon(await this.canal.pedir<SesionWire>({ t: 'cuenta', op: 'crear', email, password }));
  }
  async conCredencial(c: OAuthCredential): Promise<UserCredential> {
    if (c.providerId !== 'google.com' || !c.idToken)
      throw new ErrorNube('auth/invalid-credential', 'Solo se admite la credencial de Google con ID token.');
    return this.entrarCon(
      await this.canal.pedir<SesionWire>({ t: 'cuenta', op: 'google', idTokenGoogle: c.idToken }),
    );
  }

  private async cerrar(): Promise<void> {
    if (this.renovacion) clearTimeout(this.renovacion);
    this.renovacion = null;
    this.usuario = null;
    try {
      this.almacenamiento.removeItem(this.clave);
    } catch {}
    await this.canal.ponerToken(null).catch(() => {});
  }

  async salir(): Promise<void> {
    await this.inicio;
    const habia = this.usuario !== null;
    await this.cerrar();
    if (habia) this.avisar();
  }

  async perfil(u: UsuarioLocal, cambios: { displayName?: string | null }): Promise<void> {
    if (u !== this.usuario) throw new ErrorNube('auth/user-mismatch', 'El usuario no es el de esta sesión.');
    if (cambios.displayName === undefined) return;
    await this.tokenDe(u, false);
    await this.canal.pedir({ t: 'cuenta', op: 'perfil', nombre: cambios.displayName });
    u._sesion = { ...u._sesion, nombre: cambios.displayName };
    this.guardar(u._sesion);
  }

  detener(): void {
    if (this.renovacion) clearTimeout(this.renovacion);
    this.renovacion = null;
  }
}

// ---------------------------------------------------------------- files

export class StorageLocal implements MotorStorage {
  readonly bucket = 'nube-local';
  constructor(
    private readonly base: string,
    private readonly auth: AuthLocal,
  ) {}

  private async cabeceras(): Promise<Record<string, string>> {
    const u = this.auth.actual();
    if (!u)
      throw new ErrorNube(
        'storage/unauthenticated',
        'User is not authenticated, please authenticate and try again.',
      );
    return { Authorization: `Bearer ${await u.getIdToken()}` };
  }

  private async pedir(url: string, init: RequestInit): Promise<any> {
    let r: Response;
    try {
      r = await fetch(url, init);
    } catch (e) {
      throw new ErrorNube('storage/retry-limit-exceeded', `UNAVAILABLE: ${(e as Error).message}`);
    }
    const cuerpo = (await r.json().catch(() => null)) as any;
    if (!r.ok) {
      const code = typeof cuerpo?.error?.code === 'string' ? cuerpo.error.code : 'storage/unknown';
      throw new ErrorNube(
        code.startsWith('storage/') ? code : `storage/${code}`,
        cuerpo?.error?.message ?? `HTTP ${r.status}`,
      );
    }
    return cuerpo;
  }

  async subir(
    ref: StorageReference,
    datos: Blob | Uint8Array | ArrayBuffer,
    meta?: SettableMetadata,
  ): Promise<UploadResult> {
    const tipo =
      meta?.contentType ?? (datos instanceof Blob && datos.type ? datos.type : 'application/octet-stream');
    const cuerpo = datos instanceof Blob ? await datos.arrayBuffer() : datos;
    const r = await this.pedir(`${this.base}/archivos/o?ruta=${encodeURIComponent(ref.fullPath)}`, {
      method: 'POST',
      headers: { ...(await this.cabeceras()), 'Content-Type': tipo },
      body: cuerpo as BodyInit,
    });
    const metadata: FullMetadata = {
      bucket: this.bucket,
      fullPath: r.ruta,
      name: r.nombre,
      size: r.tamano,
      contentType: r.tipo,
      timeCreated: new Date(r.creado).toISOString(),
      updated: new Date(r.actualizado ?? r.creado).toISOString(),
    };
    return { ref, metadata };
  }

  async direccion(ref: StorageReference): Promise<string> {
    const r = await this.pedir(`${this.base}/archivos/url?ruta=${encodeURIComponent(ref.fullPath)}`, {
      headers: await this.cabeceras(),
    });
    return r.url as string;
  }
}
