// What the shell hands the page at start (served as /config.js, read into window.__BRELVIA__).
// Never put secrets here: the page shows texts written by outside parties.
export interface ConfigFirebaseWeb {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface ConfigPagina {
  modo: 'local' | 'firebase';
  /** Base address of the local cloud, e.g. http://127.0.0.1:41731 (local mode). */
  nubeUrl: string;
  firebase: ConfigFirebaseWeb;
  /** Base address of the cashier functions; `${base}/crearCajero` etc. */
  funcionesUrl: string;
  /** Four digits accepted on the owner card while the business has no PIN of its own. */
  pinDuenoDefecto: string;
  whatsappBase: string;
  urlDescargaApp: string;
  /**
   * The read-only TV endpoint a downloaded TV page reads (local mode): its network address when
   * one is set, else its loopback one; empty with the Firebase backend.
   */
  tvUrl: string;
  /** The largest quantity one sale line may take, by the unit (`kg`/`litro` weigh). */
  cantidadMaximaUnidades: number;
  cantidadMaximaPeso: number;
}

/** Above these a quantity is a scanned code or a slip of the finger, never a sale. */
export const CANTIDAD_MAXIMA_UNIDADES = 9999;
export const CANTIDAD_MAXIMA_PESO = 999;

export const CLAVE_CONFIG_GLOBAL = '__BRELVIA__';

/** The web configuration of a shop that has no Firebase project of its own (local mode). */
export function firebaseSinConfigurar(): ConfigFirebaseWeb {
  return { apiKey: '', authDomain: '', projectId: '', storageBucket: '', messagingSenderId: '', appId: '' };
}
