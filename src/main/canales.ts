// The seven channels: each a binding of the main page, registered in a fixed order, answering the
// page's one JSON argument. A handler that throws rejects the page's call with its message.
import type { Page } from 'playwright-core';
import { CANALES, type NombreCanal, type RespuestaCanal, type SolicitudCanal } from '../compartido/canales';
import type { Ajustes } from './ajustes';
import { crearCanalesCredenciales } from './credenciales';
import { sondearConexion } from './conexion';
import { atenderPagosMP } from './mercadopago';
import type { SesionGoogle } from './google';

export type Manejadores = {
  [N in NombreCanal]: (solicitud: SolicitudCanal<N>) => RespuestaCanal<N> | Promise<RespuestaCanal<N>>;
};

export async function registrarCanales(pagina: Page, manejadores: Manejadores): Promise<void> {
  for (const nombre of CANALES) {
    const manejador = manejadores[nombre] as (solicitud: unknown) => unknown;
    await pagina.exposeBinding(nombre, async (_origen, solicitud: unknown) => {
      try {
        return await manejador(solicitud);
      } catch (e) {
        // Only the message crosses to the page.
        throw new Error(e instanceof Error ? e.message : String(e));
      }
    });
  }
}

export interface DependenciasCanales {
  carpetaDatos: string;
  ajustes: Ajustes;
  google: SesionGoogle;
}

export function crearManejadores({
  carpetaDatos,
  ajustes,
  google,
}: DependenciasCanales): Omit<Manejadores, 'abrir-flyer'> {
  const credenciales = crearCanalesCredenciales(carpetaDatos, {
    frase: ajustes.credencialesFrase,
    sal: ajustes.credencialesSal,
  });
  return {
    'save-credentials': (s) => credenciales.guardar(s),
    'get-saved-credentials': () => credenciales.leer(),
    'clear-credentials': () => credenciales.borrar(),
    'check-online': () => sondearConexion(ajustes.urlSonda),
    'crear-preferencia-mp': (s) => atenderPagosMP(s, { urlApi: ajustes.urlApiPagos }),
    'google-login': () => google.googleLogin(),
  };
}
