// The local cloud's server: one HTTP + WebSocket server on loopback. The WebSocket at /ws carries
// documents, queries, listeners, commits and sign-in; HTTP routes go to files and functions.
// Every read, query, listener and write is decided by the access rules for the identity of the
// token the connection presented; only the app's own page (or a client that sends no Origin,
// such as Node) may open the WebSocket. This module starts and stops the parts in `servidor/`:
// the HTTP routes (http), one connection (conexiones), the request handlers (peticiones), a
// connection's identity (identidad), its listeners (oyentes), matching commits against them
// (reparto), and what goes out on a socket (envio).
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ErrorNube } from '../compartido/errores';
import { abrirAlmacen } from './almacen';
import { crearManejadorArchivos } from './archivos';
import type { Almacen, Reglas } from './contratos';
import { abrirCuentas, type CuentasLocales } from './cuentas';
import { Freno, type ReglaFreno } from './freno';
import { crearManejadorFunciones } from './funciones';
import { crearReglas } from './reglas';
import type { ContextoServidor } from './servidor/contexto';
import { crearHttp } from './servidor/http';
import { cortarSesiones } from './servidor/identidad';
import { repartirCambios } from './servidor/reparto';
import { iniciarServidorTvSiSePuede, type OpcionesServidorTv, type ServidorTv } from './servidor-tv';
import { carpetaPrivada } from './sqlite';
import { registro } from '../main/registro';

export { CIERRE_SESION_REVOCADA } from './servidor/identidad';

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
  const ctx: ContextoServidor = {
    almacen,
    reglas,
    cuentas,
    conexiones: new Set(),
    frenoConexion: new Freno(FRENO_CONEXION, op.ahora),
    numeroConexion: 0,
  };
  const { conexiones } = ctx;
  const { http, wss } = crearHttp(ctx, { archivos, funciones, origenesPermitidos: op.origenesPermitidos });
  const dejarDeOir = almacen.alCambiar((cambios) => repartirCambios(ctx, cambios));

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

  const dejarDeVigilarCuentas = cuentas.alCambiarAcceso((uid) => cortarSesiones(ctx, uid));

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
