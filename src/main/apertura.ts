// Opening the app: the page server first and the window at once, the local cloud meanwhile, and
// the page's settings (the cloud's address) as soon as it listens. With port 0 the cloud's
// address is known only once it listens: it goes first then.
import { join } from 'node:path';
import type { ConfigPagina } from '../compartido/config-pagina';
import { iniciarNubeLocal, type NubeLocal } from '../nube-local/servidor';
import { direccionFunciones, type Ajustes } from './ajustes';
import type { Arranque } from './arranque';
import { crearManejadores } from './canales';
import { abrirExterno } from './enlaces';
import type { SesionGoogle } from './google';
import { iniciarServidorPagina, RUTA_ARRANQUE, type ServidorPagina } from './servidor-pagina';
import { abrirVentana, type Ventana } from './ventana';
import { registro } from './registro';

/** What the shell has open, closed again by its shutdown. */
export interface EstadoShell {
  nube: NubeLocal | null;
  servidorPagina: ServidorPagina | null;
  ventana: Ventana | null;
  /** The window while it opens, before the cloud is up. */
  abriendo: Promise<Ventana> | null;
  /** Exit code when the user closes the window: 1 once it shows a start-up failure. */
  codigoAlCerrar: number;
}

export function estadoInicial(): EstadoShell {
  return { nube: null, servidorPagina: null, ventana: null, abriendo: null, codigoAlCerrar: 0 };
}

/** Settings that are handed over later than they are asked for. */
function promesaAbierta<T>(): { promesa: Promise<T>; dar(v: T): void; negar(e: unknown): void } {
  let dar!: (v: T) => void;
  let negar!: (e: unknown) => void;
  const promesa = new Promise<T>((si, no) => {
    dar = si;
    negar = no;
  });
  return { promesa, dar, negar };
}

/** Opens the page server, the window and (local mode) the cloud, into `estado`; throws the first failure. */
export async function abrirApp(
  a: Arranque,
  google: SesionGoogle,
  estado: EstadoShell,
  alCerrarTodo: () => void,
): Promise<void> {
  const { ajustes } = a;
  const puertoFijo = ajustes.modo === 'local' && ajustes.puertoNube !== 0;
  const config = promesaAbierta<ConfigPagina>();
  const pagina = await iniciarServidorPagina({
    carpeta: a.carpetaPagina,
    puerto: ajustes.puertoPagina,
    config: config.promesa,
  });
  estado.servidorPagina = pagina;
  const abrir = (nubeUrl: string) => abrirVentana(opcionesVentana(a, google, pagina, nubeUrl, alCerrarTodo));
  if (ajustes.modo !== 'local' || puertoFijo) {
    estado.abriendo = abrir(ajustes.modo === 'local' ? `http://127.0.0.1:${ajustes.puertoNube}` : '');
    estado.abriendo.catch(() => {});
    // The browser's process starts within a few turns; opening the store holds this thread.
    await new Promise((r) => setTimeout(r, 15));
  }
  let nubeUrl = '';
  if (ajustes.modo === 'local') {
    try {
      estado.nube = await iniciarNube(a, pagina.puerto);
    } catch (e) {
      // The page that was loading gets no settings; the window will tell what happened.
      config.negar(e);
      throw e;
    }
    nubeUrl = estado.nube.url;
    if (estado.nube.tv?.urlRed) registro.info(`TV en la red: ${estado.nube.tv.urlRed}`);
  }
  config.dar(configDePagina(ajustes, nubeUrl, estado.nube));
  estado.ventana = await (estado.abriendo ?? abrir(nubeUrl));
  registro.info(`Brelvia abierta (${ajustes.modo}) en ${pagina.url}`);
}

function opcionesVentana(
  a: Arranque,
  google: SesionGoogle,
  pagina: ServidorPagina,
  nubeUrl: string,
  alCerrarTodo: () => void,
): Parameters<typeof abrirVentana>[0] {
  const { args, ajustes } = a;
  return {
    ejecutable: a.ejecutable,
    perfil: join(args.datos, 'perfil'),
    urlArranque: pagina.url + RUTA_ARRANQUE,
    urlApp: pagina.url + '/',
    origenesPropios: nubeUrl ? [new URL(nubeUrl).origin] : [],
    headless: args.headless,
    cdpPort: args.cdpPort,
    manejadores: crearManejadores({ carpetaDatos: args.datos, ajustes, google }),
    carpetaDescargas: ajustes.carpetaDescargas,
    abrirExterno: (url) => abrirExterno(url, ajustes.abridor),
    alCerrarTodo,
  };
}

function iniciarNube({ args, ajustes }: Arranque, puertoPagina: number): Promise<NubeLocal> {
  return iniciarNubeLocal({
    carpetaDatos: args.datos,
    puerto: ajustes.puertoNube,
    urlClavesGoogle: ajustes.googleUrlClaves,
    googleClientId: ajustes.googleClientId,
    // Only the app's own page may open the socket.
    origenesPermitidos: () => origenesDePagina(puertoPagina),
    tv: {
      puerto: ajustes.puertoTv,
      red: ajustes.direccionTvRed ? { host: ajustes.direccionTvRed, puerto: ajustes.puertoTvRed } : null,
    },
  });
}

/** The page server's origins: the window uses 127.0.0.1; the server also answers to localhost. */
function origenesDePagina(puerto: number): string[] {
  return [`http://127.0.0.1:${puerto}`, `http://localhost:${puerto}`];
}

function configDePagina(ajustes: Ajustes, nubeUrl: string, nube: NubeLocal | null): ConfigPagina {
  return {
    modo: ajustes.modo,
    nubeUrl,
    firebase: ajustes.firebase,
    funcionesUrl: direccionFunciones(ajustes, nubeUrl),
    pinDuenoDefecto: ajustes.pinDuenoDefecto,
    whatsappBase: ajustes.whatsappBase,
    urlDescargaApp: ajustes.urlDescargaApp,
    tvUrl: nube?.tv ? (nube.tv.urlRed ?? nube.tv.url) : '',
    cantidadMaximaUnidades: ajustes.cantidadMaximaUnidades,
    cantidadMaximaPeso: ajustes.cantidadMaximaPeso,
  };
}
