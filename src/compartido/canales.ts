// The seven request/reply channels between the page and the shell. Each is a binding of the
// main page named exactly as the channel, called with at most one JSON argument; a failure of the
// shell's handler rejects the call with the shell's message.

export const CANALES = [
  'save-credentials',
  'get-saved-credentials',
  'clear-credentials',
  'check-online',
  'abrir-flyer',
  'crear-preferencia-mp',
  'google-login',
] as const;

export type NombreCanal = (typeof CANALES)[number];

export interface SolicitudGuardarCredenciales {
  email: string;
  /** Plain password; the shell stores it enciphered. */
  password: string;
}

export type RespuestaGuardarCredenciales = { success: true } | { success: false; error: string };

export type RespuestaCredencialesGuardadas =
  { success: true; email: string; password: string; savedAt: number } | { success: false };

export type RespuestaBorrarCredenciales = { success: boolean };

export interface ItemPreferenciaMP {
  title: string;
  quantity: number;
  unit_price: number;
  currency_id: 'ARS';
  picture_url: string;
}

export interface SolicitudPreferenciaMP {
  accessToken: string;
  /** Accepted and not forwarded. */
  nombreNegocio?: string;
  /** Accepted and not forwarded. */
  logoUrl?: string;
  items: ItemPreferenciaMP[];
  /** Business id, "_" and the time in epoch milliseconds. */
  externalRef: string;
}

/** The provider's reply body as parsed JSON, whatever its HTTP status; a link only in `init_point`. */
export type RespuestaPreferenciaMP = { init_point?: string; [campo: string]: unknown };

export type RespuestaGoogleLogin = { success: true; id_token?: string } | { success: false; error: string };

/** Request and reply of every channel; `void` request means the call takes no argument. */
export interface Canales {
  'save-credentials': { solicitud: SolicitudGuardarCredenciales; respuesta: RespuestaGuardarCredenciales };
  'get-saved-credentials': { solicitud: void; respuesta: RespuestaCredencialesGuardadas };
  'clear-credentials': { solicitud: void; respuesta: RespuestaBorrarCredenciales };
  'check-online': { solicitud: void; respuesta: boolean };
  /** The whole HTML document of the flyer. */
  'abrir-flyer': { solicitud: string; respuesta: void };
  'crear-preferencia-mp': { solicitud: SolicitudPreferenciaMP; respuesta: RespuestaPreferenciaMP };
  'google-login': { solicitud: void; respuesta: RespuestaGoogleLogin };
}

export type SolicitudCanal<N extends NombreCanal> = Canales[N]['solicitud'];
export type RespuestaCanal<N extends NombreCanal> = Canales[N]['respuesta'];
