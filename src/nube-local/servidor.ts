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
  type CambioWire,
  type MensajeCliente,
  type MensajeServidor,
} from '../compartido/protocolo';
import { abrirAlmacen } from './almacen';
import { crearManejadorArchivos } from './archivos';
import type { Almacen, CambioDoc, Consulta, DocGuardado, Identidad, Reglas } from './contratos';
import { abrirCuentas, type CuentasLocales } from './cuentas';
import { Freno, type ReglaFreno } from './freno';
import { crearManejadorFunciones } from './funciones';
import { crearReglas } from './reglas';
import { iniciarServidorTvSiSePuede, type OpcionesServidorTv, type ServidorTv } from './servidor-tv';
import { carpetaPrivada } from './sqlite';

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

/** Keys of applied commits (a name clients cannot use), kept for a day. */
const CONFIRMADAS = '__nube_confirmadas__';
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

interface OyenteConsulta {
  tipo: 'consulta';
  consulta: Consulta;
  /** Identical queries (several screens on one collection) are matched once per commit. */
  clave: string;
  /** Parent collection path (or the collection id, for a group query) that a document must be in. */
  alcance: string;
  grupo: boolean;
  conLimite: boolean;
  comparar: (a: DocGuardado, b: DocGuardado) => number;
  docs: DocGuardado[];
  rutas: Set<string>;
}

type Oyente = OyenteDoc | OyenteConsulta;

interface Conexion {
  ws: WebSocket;
  quien: Identidad | null;
  token: string | null;
  caducidad: ReturnType<typeof setTimeout> | null;
  oyentes: Map<number, Oyente>;
  /** Messages held while a commit's changes are dealt out. */
  acumulados: MensajeServidor[] | null;
  /** Key of this connection in the sign-in brake. */
  clave: string;
}

function coleccionDe(ruta: string): { padre: string; id: string } {
  const i = ruta.lastIndexOf('/');
  const padre = ruta.slice(0, i);
  const j = padre.lastIndexOf('/');
  return { padre, id: padre.slice(j + 1) };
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

/**
 * Changes between two sorted result lists, in Firestore's order (removals, then additions, then
 * modifications, each in query order), with the indexes a client gets by applying them in turn.
 */
export function diferencias(
  viejos: DocGuardado[],
  nuevos: DocGuardado[],
  comparar: (a: DocGuardado, b: DocGuardado) => number,
): CambioWire[] {
  const antes = new Map(viejos.map((d) => [d.ruta, d]));
  const despues = new Map(nuevos.map((d) => [d.ruta, d]));
  const seguimiento = viejos.slice();
  const posicion = (d: DocGuardado) => {
    let lo = 0;
    let hi = seguimiento.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (comparar(seguimiento[m]!, d) < 0) lo = m + 1;
      else hi = m;
    }
    return lo;
  };
  const indice = (ruta: string) => seguimiento.findIndex((d) => d.ruta === ruta);
  const cambios: CambioWire[] = [];
  for (const d of viejos) {
    if (despues.has(d.ruta)) continue;
    const i = indice(d.ruta);
    seguimiento.splice(i, 1);
    cambios.push({ tipo: 'removed', doc: d, antes: i, despues: -1 });
  }
  for (const d of nuevos) {
    if (antes.has(d.ruta)) continue;
    const j = posicion(d);
    seguimiento.splice(j, 0, d);
    cambios.push({ tipo: 'added', doc: d, antes: -1, despues: j });
  }
  for (const d of nuevos) {
    const v = antes.get(d.ruta);
    if (!v || v.version === d.version) continue;
    const i = indice(d.ruta);
    seguimiento.splice(i, 1);
    const j = posicion(d);
    seguimiento.splice(j, 0, d);
    cambios.push({ tipo: 'modified', doc: d, antes: i, despues: j });
  }
  return cambios;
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
        console.error('[nube-local] error HTTP:', e);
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

  function enviar(c: Conexion, m: MensajeServidor): void {
    if (c.acumulados) c.acumulados.push(m);
    else if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(m));
  }

  /** What one commit sends a connection goes out as one frame. */
  function soltar(c: Conexion): void {
    const ms = c.acumulados;
    c.acumulados = null;
    if (!ms?.length || c.ws.readyState !== c.ws.OPEN) return;
    c.ws.send(JSON.stringify(ms.length === 1 ? ms[0] : { t: 'varios', m: ms }));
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

  function cerrarOyente(c: Conexion, n: number, e: unknown): void {
    c.oyentes.delete(n);
    const { code, message } = aError(e);
    enviar(c, { t: 'error-oyente', oyente: n, error: { code, message } });
  }

  /** Runs a listener's target again in full (identity changed) and sends what differs. */
  function reevaluar(c: Conexion, n: number, o: Oyente): void {
    try {
      if (o.tipo === 'doc') {
        const d = leerDoc(c, o.ruta);
        if (d?.version !== o.ultimo?.version) {
          o.ultimo = d;
          enviar(c, { t: 'instantanea', oyente: n, docs: d ? [d] : [] });
        }
      } else {
        const nuevos = consultar(c, o.consulta);
        entregarConsulta(c, n, o, nuevos);
      }
    } catch (e) {
      cerrarOyente(c, n, e);
    }
  }

  function entregarConsulta(c: Conexion, n: number, o: OyenteConsulta, nuevos: DocGuardado[]): void {
    const cambios = diferencias(o.docs, nuevos, o.comparar);
    o.docs = nuevos;
    o.rutas = new Set(nuevos.map((d) => d.ruta));
    if (cambios.length) enviar(c, { t: 'instantanea', oyente: n, cambios });
  }

  function enAlcance(o: OyenteConsulta, ruta: string): boolean {
    const { padre, id } = coleccionDe(ruta);
    return o.grupo ? id === o.alcance : padre === o.alcance;
  }

  /** Sorted position of a document in a result list. */
  function posicion(o: OyenteConsulta, lista: DocGuardado[], d: DocGuardado): number {
    let lo = 0;
    let hi = lista.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (o.comparar(lista[m]!, d) < 0) lo = m + 1;
      else hi = m;
    }
    return lo;
  }

  /** Brings one query listener up to date with a commit's changes. */
  function alCambiarConsulta(
    c: Conexion,
    n: number,
    o: OyenteConsulta,
    cambios: CambioDoc[],
    vistos: Map<string, boolean>,
  ): void {
    const relevantes: { ch: CambioDoc; estaba: boolean; entra: boolean }[] = [];
    for (const ch of cambios) {
      if (!enAlcance(o, ch.ruta)) continue;
      const estaba = o.rutas.has(ch.ruta);
      let entra = false;
      if (ch.despues !== null) {
        const k = `${o.clave}\u0000${ch.ruta}`;
        let v = vistos.get(k);
        if (v === undefined) {
          v = almacen.coincide(o.consulta, ch.despues);
          vistos.set(k, v);
        }
        entra = v;
      }
      if (estaba || entra) relevantes.push({ ch, estaba, entra });
    }
    if (!relevantes.length) return;
    try {
      // Rights may have changed since the listener started (a cashier switched off, a
      // conversation given to another customer): nothing is delivered unless the query still
      // may run.
      if (!reglas.puedeConsultar(c.quien, o.consulta)) throw denegado();
      if (o.conLimite) {
        // A document leaving a limited result lets another one in: ask the store.
        entregarConsulta(c, n, o, consultar(c, o.consulta));
        return;
      }
      if (relevantes.length === 1) {
        // The usual commit: one document, its change computed in place.
        const { ch, estaba, entra } = relevantes[0]!;
        const lista = o.docs;
        let antes = -1;
        if (estaba) {
          antes = lista.findIndex((d) => d.ruta === ch.ruta);
          lista.splice(antes, 1);
          o.rutas.delete(ch.ruta);
        }
        let despues = -1;
        if (entra) {
          despues = posicion(o, lista, ch.despues!);
          lista.splice(despues, 0, ch.despues!);
          o.rutas.add(ch.ruta);
        }
        const tipo = !entra ? 'removed' : estaba ? 'modified' : 'added';
        enviar(c, {
          t: 'instantanea',
          oyente: n,
          cambios: [{ tipo, doc: entra ? ch.despues! : ch.antes!, antes, despues }],
        });
        return;
      }
      // Without a limit the result set changes only by these documents.
      const nuevos = o.docs.slice();
      for (const { ch, estaba, entra } of relevantes) {
        if (estaba) {
          const i = nuevos.findIndex((d) => d.ruta === ch.ruta);
          if (i >= 0) nuevos.splice(i, 1);
        }
        if (entra) nuevos.splice(posicion(o, nuevos, ch.despues!), 0, ch.despues!);
      }
      entregarConsulta(c, n, o, nuevos);
    } catch (e) {
      cerrarOyente(c, n, e);
    }
  }

  const dejarDeOir = almacen.alCambiar((cambios) => {
    const vistos = new Map<string, boolean>();
    const porRuta = new Map(cambios.map((ch) => [ch.ruta, ch]));
    for (const c of conexiones) {
      if (!c.oyentes.size) continue;
      c.acumulados = [];
      if (c.quien && porRuta.has(`cajeros_usuarios/${c.quien.uid}`)) {
        // The account's tie to a business changed: every listener is judged again at once.
        for (const [n, o] of [...c.oyentes]) reevaluar(c, n, o);
        soltar(c);
        continue;
      }
      for (const [n, o] of c.oyentes) {
        if (o.tipo === 'doc') {
          const ch = porRuta.get(o.ruta);
          if (!ch) continue;
          try {
            if (!reglas.puedeLeer(c.quien, o.ruta, ch.despues ? ch.despues.datos : null)) throw denegado();
            o.ultimo = ch.despues;
            enviar(c, { t: 'instantanea', oyente: n, docs: ch.despues ? [ch.despues] : [] });
          } catch (e) {
            cerrarOyente(c, n, e);
          }
        } else {
          alCambiarConsulta(c, n, o, cambios, vistos);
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
            for (const [n, o] of [...c.oyentes]) reevaluar(c, n, o);
          }
        }, espera);
        c.caducidad.unref?.();
      }
    }
    // A renewed token of the same account changes no rights.
    if ((c.quien?.uid ?? null) !== antes) for (const [n, o] of [...c.oyentes]) reevaluar(c, n, o);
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
      case 'consultar':
        return consultar(c, m.consulta);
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
          const comparar = almacen.comparador(q);
          const docs = consultar(c, q);
          c.oyentes.set(m.oyente, {
            tipo: 'consulta',
            consulta: q,
            clave: JSON.stringify(q),
            alcance: q.grupo ? q.coleccion : q.padre ? `${q.padre}/${q.coleccion}` : q.coleccion,
            grupo: !!q.grupo,
            conLimite: q.limite !== undefined || q.limiteAlFinal !== undefined,
            comparar,
            docs,
            rutas: new Set(docs.map((d) => d.ruta)),
          });
          enviar(c, { t: 'instantanea', oyente: m.oyente, docs });
        }
        return undefined;
      }
      case 'dejar':
        c.oyentes.delete(m.oyente);
        return undefined;
      case 'confirmar': {
        const quien = c.quien;
        const marca = m.clave ? `${CONFIRMADAS}/${m.clave}` : null;
        if (marca) {
          // Sent again after a dropped connection: answer what the first one did.
          const previa = almacen.leer(marca);
          if (previa) return { tiempo: previa.actualizadoEn, version: previa.version };
        }
        const opciones: Parameters<Almacen['confirmar']>[1] = {
          autorizar: (ruta, antes, despues) =>
            ruta === marca || reglas.puedeEscribir(quien, ruta, antes, despues),
        };
        if (m.verificaciones) {
          // A transaction's reads must be reads the caller may make: else its "changed since"
          // would tell about documents it cannot see.
          for (const v of m.verificaciones) leerDoc(c, v.ruta);
          opciones.verificaciones = m.verificaciones;
        }
        const escrituras = m.escrituras.slice();
        // The key is stored in the same commit, so it holds exactly when the writes do.
        if (marca) escrituras.push({ tipo: 'set', ruta: marca, datos: { ms: Date.now() } });
        return almacen.confirmar(escrituras, opciones);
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
    console.error('[nube-local] error interno:', e);
    return { code: 'internal', message: 'Error interno de la nube local.' };
  }

  function abrirConexion(ws: WebSocket): void {
    const c: Conexion = {
      ws,
      quien: null,
      token: null,
      caducidad: null,
      oyentes: new Map(),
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
        (r) => enviar(c, r === undefined ? { t: 'ok', id: m.id } : { t: 'ok', id: m.id, r }),
        (e) => enviar(c, { t: 'error', id: m.id, error: aError(e) }),
      );
    });
    ws.on('close', () => {
      if (c.caducidad) clearTimeout(c.caducidad);
      c.oyentes.clear();
      conexiones.delete(c);
      frenoConexion.exito(c.clave);
    });
    ws.on('error', () => {});
  }

  function purgarClaves(): void {
    try {
      for (;;) {
        const viejas = almacen.consultar({
          padre: '',
          coleccion: CONFIRMADAS,
          filtros: [{ campo: 'ms', op: '<', valor: Date.now() - VIDA_CLAVES_MS }],
          orden: [],
          limite: 400,
        });
        if (!viejas.length) return;
        almacen.confirmar(viejas.map((d) => ({ tipo: 'delete' as const, ruta: d.ruta })));
      }
    } catch (e) {
      console.warn('[nube-local] no se pudieron purgar las claves de escritura:', (e as Error).message);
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
