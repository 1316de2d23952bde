// What the page's log (renderer/pagina/registro.ts) and the shell's (main/registro.ts) share:
// the levels, the threshold and a last sieve for what must never reach a console line. Only
// debug lines may carry a record's contents; info and above say what happened, never to whom.

export const NIVELES_REGISTRO = ['debug', 'info', 'warn', 'error'] as const;
export type NivelRegistro = (typeof NIVELES_REGISTRO)[number];

export interface Registro {
  debug(...datos: unknown[]): void;
  info(...datos: unknown[]): void;
  warn(...datos: unknown[]): void;
  error(...datos: unknown[]): void;
}

/** Where a line that passed the threshold goes (the console, in each logger module). */
export type SalidaRegistro = (nivel: NivelRegistro, datos: unknown[]) => void;

/** A level named by a setting or a variable; anything else gives `porDefecto`. */
export function nivelRegistro(texto: unknown, porDefecto: NivelRegistro): NivelRegistro {
  const t = typeof texto === 'string' ? texto.trim().toLowerCase() : '';
  return (NIVELES_REGISTRO as readonly string[]).includes(t) ? (t as NivelRegistro) : porDefecto;
}

// E-mail addresses, bearer and JSON web tokens, Mercado Pago access tokens, and the token of an
// address (a stored file's download address carries one).
const PERSONALES: readonly [RegExp, string][] = [
  [/([?&](?:token|access_token|id_token|key)=)[^&\s#]+/gi, '$1‹token›'],
  [/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '‹correo›'],
  [/\bBearer\s+[\w.~+/=-]+/gi, 'Bearer ‹token›'],
  [/\beyJ[\w-]{8,}\.[\w-]+\.[\w-]*/g, '‹token›'],
  [/\b(APP_USR|TEST)-[\w-]{16,}/g, '‹token›'],
];

function limpiarTexto(texto: string): string {
  return PERSONALES.reduce((t, [patron, en]) => t.replace(patron, en), texto);
}

/** A value with addresses and tokens masked; values that carry none come back as they were. */
export function sinDatosPersonales(valor: unknown): unknown {
  if (typeof valor === 'string') return limpiarTexto(valor);
  if (valor instanceof Error) {
    const mensaje = limpiarTexto(valor.message);
    if (mensaje === valor.message) return valor;
    const copia = new Error(mensaje);
    copia.name = valor.name;
    copia.stack = valor.stack === undefined ? undefined : limpiarTexto(valor.stack);
    return copia;
  }
  return valor;
}

export function crearRegistro(nivel: () => NivelRegistro, salida: SalidaRegistro): Registro {
  const linea =
    (n: NivelRegistro) =>
    (...datos: unknown[]): void => {
      if (NIVELES_REGISTRO.indexOf(n) < NIVELES_REGISTRO.indexOf(nivel())) return;
      salida(n, n === 'debug' ? datos : datos.map(sinDatosPersonales));
    };
  return { debug: linea('debug'), info: linea('info'), warn: linea('warn'), error: linea('error') };
}
