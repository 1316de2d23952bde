// Decisions of the sign-in screens that need no DOM and no network.
import { TEXTO_CUENTA_CON_CLAVE, TEXTO_DEMASIADOS_INTENTOS } from '../../../compartido/errores';

export type EntradaOffline = { tipo: 'intentar' } | { tipo: 'rechazo'; texto: string };

/** Offline e-mail sign-in: only the last account used online, with exactly the same pair. */
export function decidirEntradaOffline(guardadas: unknown, email: string, password: string): EntradaOffline {
  const g = (guardadas ?? {}) as { success?: unknown; email?: unknown; password?: unknown };
  const hay = g.success === true && typeof g.email === 'string' && typeof g.password === 'string';
  if (hay && g.email === email && g.password === password) return { tipo: 'intentar' };
  if (hay && g.email !== email)
    return { tipo: 'rechazo', texto: `Sin conexión. Solo podés entrar con: ${g.email}` };
  return { tipo: 'rechazo', texto: 'Sin conexión. Iniciá sesión con internet al menos una vez.' };
}

export function textoErrorGoogle(detalle: string): string {
  return `Error al iniciar con Google: ${detalle}`;
}

/** What the sign-in screen says when the cloud refuses the Google token. */
export function textoErrorCredencialGoogle(e: unknown): string {
  if ((e as { code?: unknown } | null)?.code === 'auth/account-exists-with-different-credential')
    return TEXTO_CUENTA_CON_CLAVE;
  return `Error: ${(e as Error | null)?.message ?? String(e)}`;
}

/** What the sign-in screen says when an online e-mail sign-in is refused. */
export function textoErrorIngreso(e: unknown): string {
  if ((e as { code?: unknown } | null)?.code === 'auth/too-many-requests') return TEXTO_DEMASIADOS_INTENTOS;
  return 'Email o contraseña incorrectos';
}

/** As long as a cashier's name may be. */
export const LARGO_MAXIMO_NOMBRE_NEGOCIO = 100;
export const TEXTO_FALTAN_CAMPOS = 'Completá todos los campos';
export const TEXTO_NOMBRE_NEGOCIO_LARGO = `El nombre del negocio puede tener hasta ${LARGO_MAXIMO_NOMBRE_NEGOCIO} caracteres`;

/** The business name to store (trimmed), or why it is refused: blank, or longer than a cashier's. */
export function nombreNegocio(texto: string): { nombre: string } | { error: string } {
  const nombre = texto.trim();
  if (!nombre) return { error: TEXTO_FALTAN_CAMPOS };
  if (nombre.length > LARGO_MAXIMO_NOMBRE_NEGOCIO) return { error: TEXTO_NOMBRE_NEGOCIO_LARGO };
  return { nombre };
}
