// The desktop app's shell: reads its settings, starts the local cloud (local mode) and the page
// server, opens the app window and serves the page's seven channels until every window closes.
import { join } from 'node:path';
import { variableDeEntorno } from './ajustes';
import { abrirApp, estadoInicial, type EstadoShell } from './apertura';
import { prepararArranque, type Arranque } from './arranque';
import { abrirExterno } from './enlaces';
import { crearSesionGoogle, type SesionGoogle } from './google';
import { abrirVentanaFallo } from './ventana';
import { falloDe, paginaFallo, textoFallo, type FalloArranque } from './fallo-arranque';
import { registro } from './registro';

async function iniciar(): Promise<void> {
  const a = prepararArranque(process.argv.slice(2));
  const { ajustes } = a;
  const estado = estadoInicial();
  const google = crearSesionGoogle({
    clientId: ajustes.googleClientId,
    clientSecret: ajustes.googleClientSecret,
    urlAutorizacion: ajustes.googleUrlAutorizacion,
    urlToken: ajustes.googleUrlToken,
    abrir: (url) => abrirExterno(url, ajustes.abridor),
  });
  const apagar = crearApagado(estado, google);
  for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(senal, () => void apagar(0));

  try {
    await abrirApp(a, google, estado, () => void apagar(estado.codigoAlCerrar));
  } catch (e) {
    const fallo = falloDe(e, {
      rutaAjustes: a.rutaAjustes,
      puertos: `"puertoNube" / "puertoPagina" / "puertoTv" / "puertoTvRed" (o ${variableDeEntorno('puertoNube')} / ${variableDeEntorno('puertoPagina')} / ${variableDeEntorno('puertoTv')} / ${variableDeEntorno('puertoTvRed')})`,
    });
    registro.error(`No se pudo abrir Brelvia.\n${textoFallo(fallo)}`);
    if (await mostrarFallo(a, estado, fallo)) return;
    await apagar(1);
  }
}

/** Closes what is open, once, and ends the process with `codigo`. */
function crearApagado(estado: EstadoShell, google: SesionGoogle): (codigo: number) => Promise<void> {
  let apagando = false;
  return async (codigo) => {
    if (apagando) return;
    apagando = true;
    google.cerrarServerGoogleOAuth('La aplicación se está cerrando.');
    await estado.ventana?.cerrar().catch(() => {});
    await estado.servidorPagina?.cerrar().catch(() => {});
    await estado.nube
      ?.cerrar()
      .catch((e: Error) => registro.warn('Error al cerrar la nube local:', e.message));
    process.exit(codigo);
  };
}

/**
 * Tells a start-up failure in a window too: started from the desktop, nobody reads stderr. A
 * window that was opening meanwhile shows it; closing it ends the shell. True when that window
 * shows it and the shell waits for it to close.
 */
async function mostrarFallo(
  { args, ejecutable }: Arranque,
  estado: EstadoShell,
  fallo: FalloArranque,
): Promise<boolean> {
  const abierta = estado.ventana ?? (await estado.abriendo?.catch(() => null)) ?? null;
  estado.ventana = abierta;
  if (args.headless && args.cdpPort === null) return false;
  if (abierta) {
    estado.codigoAlCerrar = 1;
    return abierta.principal.setContent(paginaFallo(fallo)).then(
      () => true,
      (x: Error) => {
        registro.error('No se pudo mostrar el error en la ventana:', x.message);
        return false;
      },
    );
  }
  await estado.servidorPagina?.cerrar().catch(() => {});
  await abrirVentanaFallo({
    ejecutable,
    perfil: join(args.datos, 'perfil'),
    headless: args.headless,
    cdpPort: args.cdpPort,
    html: paginaFallo(fallo),
  }).catch((x: Error) => registro.error('No se pudo mostrar el error en una ventana:', x.message));
  return false;
}

void iniciar();
