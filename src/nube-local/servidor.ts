// The local cloud's server: one HTTP + WebSocket server on loopback. The WebSocket at /ws carries
// documents, queries, listeners, commits and sign-in; HTTP routes go to files and functions.
// Every read, query, listener and write is decided by the access rules for the identity of the
// token the connection presented; only the app's own page (or a client that sends no Origin,
// such as Node) may open the WebSocket.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { ErrorNube } from '../compartido/errores';
import {
  TAMANO_MAXIMO_MENSAJE,
  idDeTexto,
  leerMensajeCliente,
  type MensajeCliente,
  type MensajeServidor,
} from '../compartido/protocolo';
import { type Cambio, cambiosEntre, mezclar, posicionEn } from '../compartido/cambios';
import { abrirAlmacen } from './almacen';
import { crearManejadorArchivos } from './archivos';
import type { Almacen, CambioDoc, Consulta, DocCrudo, DocGuardado, Identidad, Reglas } from './contratos';
import { abrirCuentas, type CuentasLocales } from './cuentas';
import { Freno, type ReglaFreno } from './freno';
import { crearManejadorFunciones } from './funciones';
import { crearReglas } from './reglas';
import { iniciarServidorTvSiSePuede, type OpcionesServidorTv, type ServidorTv } from './servidor-tv';
import { carpetaPrivada } from './sqlite';
import { registro } from '../main/registro';

export interface OpcionesNubeLocal {
  carpetaDatos: string;
  /** 0: any free port. */
  puerto: number;
  /** Default 127.0.0.1. */
  host?: string;
  urlClavesGoogle?: string;
  googleClientId?: string;
  /**
   * Access rules (tests inject permissive ones); default: the real rules over the store.
   * Injected rules without a query decision let every query run.
   */
  reglas?: Omit<Reglas, 'puedeConsultar'> & Partial<Pick<Reglas, 'puedeConsultar'>>;
  /** Lifetime of the ID tokens issued (default: the accounts' own, one hour). */
  duracionTokenMs?: number;
  /**
   * Origins whose pages may open the WebSocket (the app's page server); asked at each handshake,
   * since the page's port may be known only after this server started. Clients that send no
   * Origin (Node, tests) are always let in; every other origin is refused.
   */
  origenesPermitidos?: () => readonly string[];
  /** Clock of the sign-in brakes (tests pass a fake one). */
  ahora?: () => number;
  /** The read-only TV endpoint, started and stopped with this server; none when absent. */
  tv?: Pick<OpcionesServidorTv, 'puerto' | 'red'> | null;
}

/** Failed password sign-ins per connection, whatever the e-mail. */
export const FRENO_CONEXION: ReglaFreno = {
  libres: 3,
  esperaMs: 1000,
  esperaMaximaMs: 5 * 60 * 1000,
  olvidoMs: 15 * 60 * 1000,
};

/** The server holds every shop's data and answers without a login on some paths: loopback only. */
function esLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export interface NubeLocal {
  puerto: number;
  /** Base address, e.g. http://127.0.0.1:41731 */
  url: string;
  /** The TV endpoint's addresses, when it was asked for. */
  tv: Pick<ServidorTv, 'url' | 'urlRed'> | null;
  cerrar(): Promise<void>;
}

/** Keys of applied commits are kept for a day. */
const VIDA_CLAVES_MS = 24 * 60 * 60 * 1000;

/** Close code of a socket whose account changed password or was switched off or deleted. */
export const CIERRE_SESION_REVOCADA = 4001;

/** Listeners one connection may hold (the page uses a few dozen). */
const MAXIMO_OYENTES = 2000;

/** Frames above this are refused by the socket itself (the connection closes); up to it, a
 *  message over the protocol's limit gets an error reply and the connection stays. */
const TOPE_TRAMA = 16 * 1024 * 1024;

interface OyenteDoc {
  tipo: 'doc';
  ruta: string;
  ultimo: DocGuardado | null;
}

/**
 * The live result of one query on one connection. Identical queries (several screens on one
 * collection) share it: it is matched once per commit and its changes go to each listener.
 */
interface Vista {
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

interface OyenteConsulta {
  tipo: 'consulta';
  vista: Vista;
}

type Oyente = OyenteDoc | OyenteConsulta;

interface Conexion {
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

function coleccionDe(ruta: string): { padre: string; id: string } {
  const i = ruta.lastIndexOf('/');
  const padre = ruta.slice(0, i);
  const j = padre.lastIndexOf('/');
  return { padre, id: padre.slice(j + 1) };
}

/** A reply already written as JSON. */
class Json {
  constructor(readonly texto: string) {}
}

/** A document of a one-time answer: its data is the stored text, as a string the page parses only
 *  if it reads the document. */
function jsonDeDoc(d: DocCrudo): string {
  return `{"ruta":${JSON.stringify(d.ruta)},"texto":${JSON.stringify(d.texto)},"version":${d.version},"creadoEn":{"s":${d.creadoEn.s},"n":${d.creadoEn.n}},"actualizadoEn":{"s":${d.actualizadoEn.s},"n":${d.actualizadoEn.n}}}`;
}

/** One refusal for every read, query and listener: it names nothing and tells nothing. */
function denegado(): ErrorNube {
  return new ErrorNube('permission-denied', 'Missing or insufficient permissions.');
}

/** Expiry (epoch ms) of a JWT-shaped token, or null. */
function expiraDe(token: string): number | null {
  try {
    const c = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    return typeof c.exp === 'number' ? c.exp * 1000 : null;
  } catch {
    return null;
  }
}

export async function iniciarNubeLocal(op: OpcionesNubeLocal): Promise<NubeLocal> {
  const host = op.host ?? '127.0.0.1';
  if (!esLoopback(host))
    throw new ErrorNube('invalid-argument', `La nube local solo escucha en loopback, no en "${host}".`);
  carpetaPrivada(op.carpetaDatos);
  const almacen: Almacen = abrirAlmacen(join(op.carpetaDatos, 'nube.sqlite'));
  let cuentas: CuentasLocales;
  try {
    cuentas = abrirCuentas({
      carpetaDatos: op.carpetaDatos,
      urlClavesGoogle: op.urlClavesGoogle,
      googleClientId: op.googleClientId,
      ...(op.duracionTokenMs !== undefined ? { duracionTokenMs: op.duracionTokenMs } : {}),
      ...(op.ahora ? { ahora: op.ahora } : {}),
    });
  } catch (e) {
    almacen.cerrar();
    throw e;
  }
  const reglas: Reglas = op.reglas ? { puedeConsultar: () => true, ...op.reglas } : crearReglas(almacen);
  let urlBase = '';
  const archivos = crearManejadorArchivos({
    carpetaDatos: op.carpetaDatos,
    cuentas,
    reglas,
    urlBase: () => urlBase,
  });
  const funciones = crearManejadorFunciones({ almacen, cuentas });
  const conexiones = new Set<Conexion>();
  const frenoConexion = new Freno(FRENO_CONEXION, op.ahora);
  let numeroConexion = 0;

  // ---------------------------------------------------------------- HTTP

  const http = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      try {
        if (await archivos(req, res)) return;
        if (await funciones(req, res)) return;
        if (req.method === 'GET' && (req.url === '/' || req.url === '/salud')) {
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('Brelvia nube local');
          return;
        }
        res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: { code: 'not-found', message: 'Ruta desconocida.' } }));
      } catch (e) {
        registro.error('[nube-local] error HTTP:', e);
        if (!res.headersSent) {
          res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ error: { code: 'internal', message: 'Error interno.' } }));
        } else res.destroy();
      }
    })();
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: TOPE_TRAMA });
  http.on('upgrade', (req, socket, cabeza) => {
    const ruta = (req.url ?? '').split('?')[0];
    if (ruta !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // Any page open in a browser on this PC could reach a loopback port: only the app's own may.
    const origen = req.headers.origin;
    if (origen !== undefined && !(op.origenesPermitidos?.() ?? []).includes(origen)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, cabeza, (ws) => abrirConexion(ws));
  });

  // ---------------------------------------------------------------- reading under the rules

  const texto = (m: MensajeServidor | string) => (typeof m === 'string' ? m : JSON.stringify(m));

  function enviar(c: Conexion, m: MensajeServidor | string): void {
    if (c.acumulados) c.acumulados.push(m);
    else if (c.ws.readyState === c.ws.OPEN) c.ws.send(texto(m));
  }

  /** What one commit sends a connection goes out as one frame. */
  function soltar(c: Conexion): void {
    const ms = c.acumulados;
    c.acumulados = null;
    if (!ms?.length || c.ws.readyState !== c.ws.OPEN) return;
    c.ws.send(ms.length === 1 ? texto(ms[0]!) : `{"t":"varios","m":[${ms.map(texto).join(',')}]}`);
  }

  function leerDoc(c: Conexion, ruta: string): DocGuardado | null {
    const d = almacen.leer(ruta);
    if (!reglas.puedeLeer(c.quien, ruta, d ? d.datos : null)) throw denegado();
    return d;
  }

  /** Decided from the query alone, before the store is asked anything. */
  function consultar(c: Conexion, q: Consulta): DocGuardado[] {
    if (!reglas.puedeConsultar(c.quien, q)) throw denegado();
    return almacen.consultar(q);
  }

  function quitarOyente(c: Conexion, n: number): void {
    const o = c.oyentes.get(n);
    c.oyentes.delete(n);
    if (o?.tipo !== 'consulta') return;
    o.vista.oyentes.delete(n);
    if (!o.vista.oyentes.size) c.vistas.delete(o.vista.clave);
  }

  function cerrarOyente(c: Conexion, n: number, e: unknown): void {
    quitarOyente(c, n);
    const { code, message } = aError(e);
    enviar(c, { t: 'error-oyente', oyente: n, error: { code, message } });
  }

  function cerrarVista(c: Conexion, v: Vista, e: unknown): void {
    for (const n of [...v.oyentes]) cerrarOyente(c, n, e);
  }

  /** Runs every listener's target again in full (identity changed) and sends what differs. */
  function reevaluarTodo(c: Conexion): void {
    const hechas = new Set<Vista>();
    for (const [n, o] of [...c.oyentes]) {
      if (o.tipo === 'consulta') {
        if (hechas.has(o.vista) || !o.vista.oyentes.size) continue;
        hechas.add(o.vista);
        try {
          entregarVista(c, o.vista, consultar(c, o.vista.consulta));
        } catch (e) {
          cerrarVista(c, o.vista, e);
        }
        continue;
      }
      try {
        const d = leerDoc(c, o.ruta);
        if (d?.version !== o.ultimo?.version) {
          o.ultimo = d;
          enviar(c, { t: 'instantanea', oyente: n, docs: d ? [d] : [] });
        }
      } catch (e) {
        cerrarOyente(c, n, e);
      }
    }
  }

  function fijarResultado(v: Vista, docs: DocGuardado[]): void {
    v.docs = docs;
    v.porRuta = new Map(docs.map((d) => [d.ruta, d]));
    v.hayMas = v.limite !== undefined && docs.length >= v.limite;
  }

  /** The same changes to every listener of a view: serialised, sent and parsed once. */
  function enviarCambios(c: Conexion, v: Vista, cambios: Cambio<DocGuardado>[]): void {
    const json = JSON.stringify(cambios);
    const [n, ...otros] = v.oyentes;
    const varios = otros.length ? `,"oyentes":${JSON.stringify([n, ...otros])}` : '';
    enviar(c, `{"t":"instantanea","oyente":${n}${varios},"cambios":${json}}`);
  }

  function entregarVista(c: Conexion, v: Vista, nuevos: DocGuardado[]): void {
    const cambios = cambiosEntre(v.docs, nuevos, v.comparar);
    fijarResultado(v, nuevos);
    if (cambios.length) enviarCambios(c, v, cambios);
  }

  interface Relevante {
    ch: CambioDoc;
    /** The listed version, when the document was in the result. */
    estaba: DocGuardado | undefined;
    entra: boolean;
  }

  /**
   * The result after a commit's relevant changes, from the listed one: changed documents leave
   * and those that match come back in their place. A full limited result keeps only what sorts
   * up to its old boundary (unlisted documents lie beyond it) and asks the store for the rest.
   */
  function nuevoResultado(o: Vista, relevantes: Relevante[]): DocGuardado[] {
    const fuera = new Set(relevantes.filter((r) => r.estaba).map((r) => r.ch.ruta));
    const quedan = fuera.size ? o.docs.filter((d) => !fuera.has(d.ruta)) : o.docs;
    const entran = relevantes.filter((r) => r.entra).map((r) => r.ch.despues!);
    entran.sort(o.comparar);
    let todos = mezclar(quedan, entran, o.comparar);
    if (o.limite === undefined) return todos;
    const lim = o.limite;
    if (!o.hayMas) return o.alFinal ? todos.slice(Math.max(0, todos.length - lim)) : todos.slice(0, lim);
    const borde = o.alFinal ? o.docs[0]! : o.docs[o.docs.length - 1]!;
    if (o.alFinal) {
      todos = todos.slice(posicionEn(todos, borde, o.comparar));
      if (todos.length >= lim) return todos.slice(todos.length - lim);
      return [...almacen.siguientes(o.consulta, borde, lim - todos.length), ...todos];
    }
    // The boundary itself (its old version) sorts last among what is known for sure.
    let fin = posicionEn(todos, borde, o.comparar);
    while (fin < todos.length && o.comparar(todos[fin]!, borde) <= 0) fin++;
    todos = todos.slice(0, fin);
    if (todos.length >= lim) return todos.slice(0, lim);
    return [...todos, ...almacen.siguientes(o.consulta, borde, lim - todos.length)];
  }

  /** Brings one view up to date with a commit's changes to its collection or group. */
  function alCambiarVista(
    c: Conexion,
    v: Vista,
    cambios: CambioDoc[],
    vistos: Map<string, Map<string, boolean>>,
    permitidas: Map<string, boolean>,
  ): void {
    let coinciden = vistos.get(v.clave);
    if (!coinciden) vistos.set(v.clave, (coinciden = new Map()));
    const relevantes: Relevante[] = [];
    for (const ch of cambios) {
      const estaba = v.porRuta.get(ch.ruta);
      let entra = false;
      if (ch.despues !== null) {
        let x = coinciden.get(ch.ruta);
        if (x === undefined) {
          x = almacen.coincide(v.consulta, ch.despues);
          coinciden.set(ch.ruta, x);
        }
        entra = x;
      }
      if (estaba || entra) relevantes.push({ ch, estaba, entra });
    }
    if (!relevantes.length) return;
    try {
      // Rights may have changed since the listener started (a cashier switched off, a
      // conversation given to another customer): nothing is delivered unless the query still
      // may run.
      let permitida = permitidas.get(v.clave);
      if (permitida === undefined) {
        permitida = reglas.puedeConsultar(c.quien, v.consulta);
        permitidas.set(v.clave, permitida);
      }
      if (!permitida) throw denegado();
      if (v.limite === undefined && relevantes.length === 1) {
        // The usual commit: one document, its change computed in place.
        const { ch, estaba, entra } = relevantes[0]!;
        const lista = v.docs;
        let antes = -1;
        if (estaba) {
          antes = posicionEn(lista, estaba, v.comparar);
          if (lista[antes] !== estaba) antes = lista.indexOf(estaba);
          lista.splice(antes, 1);
          v.porRuta.delete(ch.ruta);
        }
        let despues = -1;
        if (entra) {
          despues = posicionEn(lista, ch.despues!, v.comparar);
          lista.splice(despues, 0, ch.despues!);
          v.porRuta.set(ch.ruta, ch.despues!);
        }
        const tipo = !entra ? 'removed' : estaba ? 'modified' : 'added';
        enviarCambios(c, v, [{ tipo, doc: entra ? ch.despues! : estaba!, antes, despues }]);
        return;
      }
      entregarVista(c, v, nuevoResultado(v, relevantes));
    } catch (e) {
      cerrarVista(c, v, e);
    }
  }

  /** Scope keys a changed document belongs to. */
  function alcancesDe(ruta: string): [string, string] {
    const { padre, id } = coleccionDe(ruta);
    return [`c${padre}`, `g${id}`];
  }

  const dejarDeOir = almacen.alCambiar((cambios) => {
    const vistos = new Map<string, Map<string, boolean>>();
    const porRuta = new Map(cambios.map((ch) => [ch.ruta, ch]));
    const porAlcance = new Map<string, CambioDoc[]>();
    for (const ch of cambios)
      for (const a of alcancesDe(ch.ruta)) {
        const l = porAlcance.get(a);
        if (l) l.push(ch);
        else porAlcance.set(a, [ch]);
      }
    for (const c of conexiones) {
      if (!c.oyentes.size) continue;
      c.acumulados = [];
      if (c.quien && porRuta.has(`cajeros_usuarios/${c.quien.uid}`)) {
        // The account's tie to a business changed: every listener is judged again at once.
        reevaluarTodo(c);
        soltar(c);
        continue;
      }
      // In the order the listeners came; a view goes with its first listener.
      const permitidas = new Map<string, boolean>();
      const hechas = new Set<Vista>();
      for (const [n, o] of c.oyentes) {
        if (o.tipo === 'consulta') {
          if (hechas.has(o.vista)) continue;
          hechas.add(o.vista);
          const chs = porAlcance.get(o.vista.alcance);
          if (chs) alCambiarVista(c, o.vista, chs, vistos, permitidas);
          continue;
        }
        const ch = porRuta.get(o.ruta);
        if (!ch) continue;
        try {
          if (!reglas.puedeLeer(c.quien, o.ruta, ch.despues ? ch.despues.datos : null)) throw denegado();
          o.ultimo = ch.despues;
          enviar(c, { t: 'instantanea', oyente: n, docs: ch.despues ? [ch.despues] : [] });
        } catch (e) {
          cerrarOyente(c, n, e);
        }
      }
      soltar(c);
    }
  });

  // ---------------------------------------------------------------- identity

  function ponerIdentidad(c: Conexion, token: string | null): void {
    if (c.caducidad) clearTimeout(c.caducidad);
    c.caducidad = null;
    const antes = c.quien?.uid ?? null;
    c.quien = token ? cuentas.verificar(token) : null;
    c.token = c.quien ? token : null;
    if (token && c.quien) {
      const exp = expiraDe(token);
      if (exp !== null) {
        // Checked again when it runs out: from then on the connection is anonymous.
        const espera = Math.min(Math.max(exp - Date.now() + 50, 0), 2 ** 31 - 1);
        c.caducidad = setTimeout(() => {
          c.caducidad = null;
          if (c.token && !cuentas.verificar(c.token)) {
            c.token = null;
            c.quien = null;
            enviar(c, { t: 'sesion-caducada' });
            reevaluarTodo(c);
          }
        }, espera);
        c.caducidad.unref?.();
      }
    }
    // A renewed token of the same account changes no rights.
    if ((c.quien?.uid ?? null) !== antes) reevaluarTodo(c);
  }

  // ---------------------------------------------------------------- requests

  async function atender(c: Conexion, m: MensajeCliente): Promise<unknown> {
    switch (m.t) {
      case 'ping':
        return undefined;
      case 'token': {
        ponerIdentidad(c, m.token);
        if (m.token && !c.quien)
          throw new ErrorNube('unauthenticated', 'El token de sesión no es válido o venció.');
        return { uid: c.quien?.uid ?? null };
      }
      case 'leer':
        return leerDoc(c, m.ruta);
      case 'consultar': {
        // A one-time answer goes out as the stored text of each document: nothing to parse here.
        if (!reglas.puedeConsultar(c.quien, m.consulta)) throw denegado();
        return new Json(`[${almacen.consultarCrudo(m.consulta).map(jsonDeDoc).join(',')}]`);
      }
      case 'escuchar': {
        if (c.oyentes.has(m.oyente))
          throw new ErrorNube('invalid-argument', `El oyente ${m.oyente} ya existe.`);
        if (c.oyentes.size >= MAXIMO_OYENTES)
          throw new ErrorNube(
            'resource-exhausted',
            `Demasiados oyentes en una conexión (máximo ${MAXIMO_OYENTES}).`,
          );
        if (m.ruta !== undefined) {
          const d = leerDoc(c, m.ruta);
          c.oyentes.set(m.oyente, { tipo: 'doc', ruta: m.ruta, ultimo: d });
          enviar(c, { t: 'instantanea', oyente: m.oyente, docs: d ? [d] : [] });
        } else {
          const q = m.consulta!;
          const clave = JSON.stringify(q);
          let v = c.vistas.get(clave);
          if (v) {
            // Another screen already listens with it: its result is up to date.
            if (!reglas.puedeConsultar(c.quien, q)) throw denegado();
          } else {
            const docs = consultar(c, q);
            v = {
              consulta: q,
              clave,
              alcance: q.grupo
                ? `g${q.coleccion}`
                : `c${q.padre ? `${q.padre}/${q.coleccion}` : q.coleccion}`,
              limite: q.limite ?? q.limiteAlFinal,
              alFinal: q.limiteAlFinal !== undefined,
              comparar: almacen.comparador(q),
              docs: [],
              porRuta: new Map(),
              hayMas: false,
              oyentes: new Set(),
            };
            fijarResultado(v, docs);
            c.vistas.set(clave, v);
          }
          v.oyentes.add(m.oyente);
          c.oyentes.set(m.oyente, { tipo: 'consulta', vista: v });
          enviar(c, { t: 'instantanea', oyente: m.oyente, docs: v.docs.slice() });
        }
        return undefined;
      }
      case 'dejar':
        quitarOyente(c, m.oyente);
        return undefined;
      case 'confirmar': {
        const quien = c.quien;
        const opciones: Parameters<Almacen['confirmar']>[1] = {
          autorizar: (ruta, antes, despues) => reglas.puedeEscribir(quien, ruta, antes, despues),
        };
        // Sent again after a dropped connection: the store answers what the first one did.
        if (m.clave) opciones.clave = m.clave;
        if (m.verificaciones) {
          // A transaction's reads must be reads the caller may make: else its "changed since"
          // would tell about documents it cannot see.
          for (const v of m.verificaciones) leerDoc(c, v.ruta);
          opciones.verificaciones = m.verificaciones;
        }
        return almacen.confirmar(m.escrituras, opciones);
      }
      case 'cuenta':
        switch (m.op) {
          case 'crear':
            return cuentas.crear(m.email, m.password, m.nombre);
          case 'entrar': {
            // One socket cannot try passwords fast, whatever the e-mails it tries.
            frenoConexion.intentar(c.clave);
            const sesion = await cuentas.entrar(m.email, m.password);
            frenoConexion.exito(c.clave);
            return sesion;
          }
          case 'google':
            return cuentas.entrarConGoogle(m.idTokenGoogle);
          case 'renovar':
            return cuentas.renovar(m.refresco);
          case 'perfil': {
            if (!c.quien) throw new ErrorNube('auth/user-token-expired', 'Tenés que iniciar sesión.');
            const cambios: { nombre?: string } = {};
            if (m.nombre !== null) cambios.nombre = m.nombre;
            await cuentas.actualizar(c.quien.uid, cambios);
            return undefined;
          }
        }
    }
  }

  function aError(e: unknown): { code: string; message: string } {
    if (e instanceof ErrorNube) return { code: e.code, message: e.message };
    registro.error('[nube-local] error interno:', e);
    return { code: 'internal', message: 'Error interno de la nube local.' };
  }

  function abrirConexion(ws: WebSocket): void {
    const c: Conexion = {
      ws,
      quien: null,
      token: null,
      caducidad: null,
      oyentes: new Map(),
      vistas: new Map(),
      acumulados: null,
      clave: `conexion-${++numeroConexion}`,
    };
    conexiones.add(c);
    ws.on('message', (datos: RawData, binario: boolean) => {
      const buf = Array.isArray(datos) ? Buffer.concat(datos) : Buffer.from(datos as ArrayBuffer);
      const texto = binario ? '' : buf.toString('utf8');
      const id = binario ? null : idDeTexto(texto);
      if (binario) {
        enviar(c, {
          t: 'error',
          id,
          error: { code: 'invalid-argument', message: 'Solo se aceptan mensajes de texto.' },
        });
        return;
      }
      if (buf.length > TAMANO_MAXIMO_MENSAJE) {
        enviar(c, {
          t: 'error',
          id,
          error: {
            code: 'invalid-argument',
            message: `Mensaje demasiado grande: ${buf.length} bytes (máximo ${TAMANO_MAXIMO_MENSAJE}).`,
          },
        });
        return;
      }
      let m: MensajeCliente;
      try {
        m = leerMensajeCliente(texto);
      } catch (e) {
        enviar(c, { t: 'error', id, error: aError(e) });
        return;
      }
      atender(c, m).then(
        (r) =>
          enviar(
            c,
            r instanceof Json
              ? `{"t":"ok","id":${JSON.stringify(m.id)},"r":${r.texto}}`
              : r === undefined
                ? { t: 'ok', id: m.id }
                : { t: 'ok', id: m.id, r },
          ),
        (e) => enviar(c, { t: 'error', id: m.id, error: aError(e) }),
      );
    });
    ws.on('close', () => {
      if (c.caducidad) clearTimeout(c.caducidad);
      c.oyentes.clear();
      c.vistas.clear();
      conexiones.delete(c);
      frenoConexion.exito(c.clave);
    });
    ws.on('error', () => {});
  }

  function purgarClaves(): void {
    try {
      almacen.olvidarConfirmadas(Date.now() - VIDA_CLAVES_MS);
    } catch (e) {
      registro.warn('[nube-local] no se pudieron purgar las claves de escritura:', (e as Error).message);
    }
  }
  purgarClaves();
  const purga = setInterval(purgarClaves, 60 * 60 * 1000);
  purga.unref();

  // A new password, a deactivation or a deletion ends that account's other sockets at once;
  // their page finds its sign-in gone when it reconnects.
  const dejarDeVigilarCuentas = cuentas.alCambiarAcceso((uid) => {
    for (const c of conexiones) {
      if (c.quien?.uid !== uid || (c.token && cuentas.verificar(c.token))) continue;
      if (c.caducidad) clearTimeout(c.caducidad);
      c.caducidad = null;
      c.quien = null;
      c.token = null;
      c.oyentes.clear();
      c.vistas.clear();
      c.ws.close(CIERRE_SESION_REVOCADA, 'La sesión terminó: la cuenta cambió.');
    }
  });

  // ---------------------------------------------------------------- start and stop

  try {
    await new Promise<void>((resolver, rechazar) => {
      http.once('error', rechazar);
      http.listen(op.puerto, host, () => {
        http.off('error', rechazar);
        resolver();
      });
    });
  } catch (e) {
    dejarDeOir();
    dejarDeVigilarCuentas();
    almacen.cerrar();
    cuentas.cerrar();
    throw e;
  }
  const puerto = (http.address() as AddressInfo).port;
  urlBase = `http://${host.includes(':') ? `[${host}]` : host}:${puerto}`;

  const tv: ServidorTv | null = op.tv
    ? await iniciarServidorTvSiSePuede({ almacen, carpetaDatos: op.carpetaDatos, ...op.tv })
    : null;

  let cerrado: Promise<void> | null = null;
  return {
    puerto,
    url: urlBase,
    tv: tv ? { url: tv.url, urlRed: tv.urlRed } : null,
    cerrar() {
      cerrado ??= (async () => {
        clearInterval(purga);
        await tv?.cerrar();
        for (const c of conexiones) c.ws.terminate();
        await new Promise<void>((r) => wss.close(() => r()));
        await new Promise<void>((r) => {
          http.close(() => r());
          http.closeAllConnections();
        });
        dejarDeOir();
        dejarDeVigilarCuentas();
        almacen.cerrar();
        cuentas.cerrar();
      })();
      return cerrado;
    },
  };
}
