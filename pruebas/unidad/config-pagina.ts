// A local-mode page configuration, as the shell would hand it to a page on the local cloud at
// `nubeUrl`; each test overrides what it needs.
import {
  CANTIDAD_MAXIMA_PESO,
  CANTIDAD_MAXIMA_UNIDADES,
  firebaseSinConfigurar,
  type ConfigPagina,
} from '../../src/compartido/config-pagina';

export function configPaginaLocal(nubeUrl: string, resto: Partial<ConfigPagina> = {}): ConfigPagina {
  return {
    modo: 'local',
    nubeUrl,
    firebase: firebaseSinConfigurar(),
    funcionesUrl: `${nubeUrl}/funciones`,
    pinDuenoDefecto: '',
    whatsappBase: 'https://wa.me/',
    urlDescargaApp: '',
    tvUrl: '',
    cantidadMaximaUnidades: CANTIDAD_MAXIMA_UNIDADES,
    cantidadMaximaPeso: CANTIDAD_MAXIMA_PESO,
    ...resto,
  };
}
