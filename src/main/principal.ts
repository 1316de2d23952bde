// The desktop app's shell: reads its settings, starts the local cloud (local mode) and the page
// server, opens the app window and serves the page's seven channels until every window closes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConfigPagina } from '../compartido/config-pagina';
import { iniciarNubeLocal, type NubeLocal } from '../nube-local/servidor';
import { carpetaPrivada } from '../nube-local/sqlite';
import { cargarAjustes, direccionFunciones, ErrorAjustes, variableDeEntorno } from './ajustes';
import { ErrorArgumentos, leerArgumentos } from './argumentos';
import { crearManejadores } from './canales';
import { abrirExterno } from './enlaces';
import { crearSesionGoogle } from './google';
import { buscarNavegador, ErrorNavegador } from './navegador';
import { iniciarServidorPagina, RUTA_ARRANQUE, type ServidorPagina } from './servidor-pagina';
import { abrirVentana, abrirVentanaFallo, type Ventana } from './ventana';
import { falloDe, paginaFallo, textoFallo } from './fallo-arranque';
import { registro } from './registro';

function terminar(mensaje: string): never {
  registro.error(mensaje);
  process.exit(1);
}

async function iniciar(): Promise<void> {
  let args;
  try {
    args = leerArgumentos(process.argv.slice(2));
  } catch (e) {
    if (e instanceof ErrorArgumentos) terminar(e.message);
    throw e;
  }

  if (
    process.platform === 'linux' &&
    !args.headless &&
    !process.env.DISPLAY &&
    !process.env.WAYLAND_DISPLAY
  ) {
    terminar(
      'Brelvia necesita una pantalla: no hay ninguna disponible (DISPLAY y WAYLAND_DISPLAY están vacías). Abrila desde el escritorio, o usá --headless.',
    );
  }

  const carpetaPagina = fileURLToPath(new URL('../renderer/', import.meta.url));
  if (!existsSync(join(carpetaPagina, 'index.html'))) {
    terminar(`Falta la página de la app en ${carpetaPagina} (index.html). Construila con "npm run build".`);
  }

  try {
    // Every shop's data, sign-in secrets and settings: this user's alone.
    carpetaPrivada(args.datos);
  } catch (e) {
    terminar(`No se pudo crear la carpeta de datos ${args.datos}: ${(e as Error).message}`);
  }
  let cargados;
  try {
    cargados = cargarAjustes(args.datos);
  } catch (e) {
    if (e instanceof ErrorAjustes) terminar(e.message);
    throw e;
  }
  const { ajustes, ruta: rutaAjustes } = cargados;
  if (cargados.creado) registro.info(`Ajustes creados en ${rutaAjustes}`);

  let ejecutable: string;
  try {
    ejecutable = buscarNavegador(ajustes.navegador, process.env, rutaAjustes);
  } catch (e) {
    if (e instanceof ErrorNavegador) terminar(e.message);
    throw e;
  }

  let nube: NubeLocal | null = null;
  let servidorPagina: ServidorPagina | null = null;
  let ventana: Ventana | null = null;
  const google = crearSesionGoogle({
    clientId: ajustes.googleClientId,
    clientSecret: ajustes.googleClientSecret,
    urlAutorizacion: ajustes.googleUrlAutorizacion,
    urlToken: ajustes.googleUrlToken,
    abrir: (url) => abrirExterno(url, ajustes.abridor),
  });

  let apagando = false;
  /** Exit code when the user closes the window: 1 once it shows a start-up failure. */
  let codigoAlCerrar = 0;
  let abriendo: Promise<Ventana> | null = null;
  const apagar = async (codigo: number) => {
    if (apagando) return;
    apagando = true;
    google.cerrarServerGoogleOAuth('La aplicación se está cerrando.');
    await ventana?.cerrar().catch(() => {});
    await servidorPagina?.cerrar().catch(() => {});
    await nube?.cerrar().catch((e: Error) => registro.warn('Error al cerrar la nube local:', e.message));
    process.exit(codigo);
  };
  for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(senal, () => void apagar(0));

  try {
    // The page server comes first and the window opens at once; the page's settings (the local
    // cloud's address) follow as soon as the local cloud is up, which opens its files meanwhile.
    // With port 0 the cloud's address is known only once it listens: it goes first then.
    const puertoFijo = ajustes.modo === 'local' && ajustes.puertoNube !== 0;
    let darConfig!: (c: ConfigPagina) => void;
    let negarConfig!: (e: unknown) => void;
    const config = new Promise<ConfigPagina>((si, no) => {
      darConfig = si;
      negarConfig = no;
    });
    servidorPagina = await iniciarServidorPagina({
      carpeta: carpetaPagina,
      puerto: ajustes.puertoPagina,
      config,
    });
    const pagina = servidorPagina;
    const abrir = (nubeUrl: string) =>
      abrirVentana({
        ejecutable,
        perfil: join(args.datos, 'perfil'),
        urlArranque: pagina.url + RUTA_ARRANQUE,
        urlApp: pagina.url + '/',
        origenesPropios: nubeUrl ? [new URL(nubeUrl).origin] : [],
        headless: args.headless,
        cdpPort: args.cdpPort,
        manejadores: crearManejadores({ carpetaDatos: args.datos, ajustes, google }),
        carpetaDescargas: ajustes.carpetaDescargas,
        abrirExterno: (url) => abrirExterno(url, ajustes.abridor),
        alCerrarTodo: () => void apagar(codigoAlCerrar),
      });
    if (ajustes.modo !== 'local' || puertoFijo) {
      abriendo = abrir(ajustes.modo === 'local' ? `http://127.0.0.1:${ajustes.puertoNube}` : '');
      abriendo.catch(() => {});
      // The browser's process starts within a few turns; opening the store holds this thread.
      await new Promise((r) => setTimeout(r, 15));
    }
    let nubeUrl = '';
    if (ajustes.modo === 'local') {
      try {
        nube = await iniciarNubeLocal({
          carpetaDatos: args.datos,
          puerto: ajustes.puertoNube,
          urlClavesGoogle: ajustes.googleUrlClaves,
          googleClientId: ajustes.googleClientId,
          // Only the app's own page may open the socket.
          origenesPermitidos: () => origenesDePagina(pagina.puerto),
          tv: {
            puerto: ajustes.puertoTv,
            red: ajustes.direccionTvRed
              ? { host: ajustes.direccionTvRed, puerto: ajustes.puertoTvRed }
              : null,
          },
        });
      } catch (e) {
        // The page that was loading gets no settings; the window will tell what happened.
        negarConfig(e);
        throw e;
      }
      nubeUrl = nube.url;
      if (nube.tv?.urlRed) registro.info(`TV en la red: ${nube.tv.urlRed}`);
    }
    darConfig({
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
    });
    ventana = await (abriendo ?? abrir(nubeUrl));
    registro.info(`Brelvia abierta (${ajustes.modo}) en ${pagina.url}`);
  } catch (e) {
    const fallo = falloDe(e, {
      rutaAjustes,
      puertos: `"puertoNube" / "puertoPagina" / "puertoTv" / "puertoTvRed" (o ${variableDeEntorno('puertoNube')} / ${variableDeEntorno('puertoPagina')} / ${variableDeEntorno('puertoTv')} / ${variableDeEntorno('puertoTvRed')})`,
    });
    registro.error(`No se pudo abrir Brelvia.\n${textoFallo(fallo)}`);
    // Told in a window too: started from the desktop, nobody reads stderr. A window that was
    // opening meanwhile shows it; closing it ends the shell.
    const abierta = ventana ?? (await abriendo?.catch(() => null)) ?? null;
    ventana = abierta;
    if (!args.headless || args.cdpPort !== null) {
      if (abierta) {
        codigoAlCerrar = 1;
        const mostrada = await abierta.principal.setContent(paginaFallo(fallo)).then(
          () => true,
          (x: Error) => registro.error('No se pudo mostrar el error en la ventana:', x.message),
        );
        if (mostrada) return;
      } else {
        await servidorPagina?.cerrar().catch(() => {});
        await abrirVentanaFallo({
          ejecutable,
          perfil: join(args.datos, 'perfil'),
          headless: args.headless,
          cdpPort: args.cdpPort,
          html: paginaFallo(fallo),
        }).catch((x: Error) => registro.error('No se pudo mostrar el error en una ventana:', x.message));
      }
    }
    await apagar(1);
  }
}

/** The page server's origins: the window uses 127.0.0.1; the server also answers to localhost. */
function origenesDePagina(puerto: number): string[] {
  return [`http://127.0.0.1:${puerto}`, `http://localhost:${puerto}`];
}

void iniciar();
