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
  /** When the link stops being payable, in epoch milliseconds (the counter's wait ends after). */
  venceMs?: number;
}

/** The provider's reply body as parsed JSON, whatever its HTTP status; a link only in `init_point`. */
export type RespuestaPreferenciaMP = { init_point?: string; [campo: string]: unknown };

/**
 * The second request of the payment channel: has the provider an approved payment for this
 * external reference, of this amount? Asked with the shop's own token, like the preference.
 */
export interface SolicitudBusquedaPagoMP {
  accion: 'buscar-pago';
  accessToken: string;
  externalRef: string;
  /** The sale's total in pesos, which an approved payment must match. */
  monto: number;
  /** Lines of the sale: each unit price may round by a cent at the provider. */
  lineas: number;
}

/** What the provider holds for the reference, the best outcome first. */
export type EstadoPagoMP = 'aprobado' | 'monto_distinto' | 'pendiente' | 'rechazado' | 'sin_pago';

export interface RespuestaBusquedaPagoMP {
  estado: EstadoPagoMP;
  /** The provider's id of the payment that decided it, and the amount paid. */
  pagoId?: string;
  montoPagado?: number;
}

export type SolicitudPagosMP = SolicitudPreferenciaMP | SolicitudBusquedaPagoMP;
export type RespuestaPagosMP = RespuestaPreferenciaMP | RespuestaBusquedaPagoMP;

export type RespuestaGoogleLogin = { success: true; id_token?: string } | { success: false; error: string };

/** Request and reply of every channel; `void` request means the call takes no argument. */
export interface Canales {
  'save-credentials': { solicitud: SolicitudGuardarCredenciales; respuesta: RespuestaGuardarCredenciales };
  'get-saved-credentials': { solicitud: void; respuesta: RespuestaCredencialesGuardadas };
  'clear-credentials': { solicitud: void; respuesta: RespuestaBorrarCredenciales };
  'check-online': { solicitud: void; respuesta: boolean };
  /** The whole HTML document of the flyer. */
  'abrir-flyer': { solicitud: string; respuesta: void };
  /** A checkout preference, or (with `accion: 'buscar-pago'`) the payment check of a reference. */
  'crear-preferencia-mp': { solicitud: SolicitudPagosMP; respuesta: RespuestaPagosMP };
  'google-login': { solicitud: void; respuesta: RespuestaGoogleLogin };
}

export type SolicitudCanal<N extends NombreCanal> = Canales[N]['solicitud'];
export type RespuestaCanal<N extends NombreCanal> = Canales[N]['respuesta'];
