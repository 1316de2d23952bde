// Who a connection speaks for: the ID token it presented, checked again when it runs out, and
// ended at once when the account's password changes or it is switched off or deleted. A change
// of account judges every listener again.
import type { Conexion, ContextoServidor } from './contexto';
import { enviar } from './envio';
import { reevaluarTodo } from './oyentes';

/** Close code of a socket whose account changed password or was switched off or deleted. */
export const CIERRE_SESION_REVOCADA = 4001;

/** Expiry (epoch ms) of a JWT-shaped token, or null. */
function expiraDe(token: string): number | null {
  try {
    const c = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    return typeof c.exp === 'number' ? c.exp * 1000 : null;
  } catch {
    return null;
  }
}

export function ponerIdentidad(ctx: ContextoServidor, c: Conexion, token: string | null): void {
  const { cuentas } = ctx;
  if (c.caducidad) clearTimeout(c.caducidad);
  c.caducidad = null;
  const antes = c.quien?.uid ?? null;
  c.quien = token ? cuentas.verificar(token) : null;
  c.token = c.quien ? token : null;
  if (token && c.quien) {
    const exp = expiraDe(token);
    if (exp !== null) {
      // Checked again when it runs out: from then on the connection is anonymous.
      const espera = Math.min(Math.max(exp - Date.now() + 50, 0), 2 ** 31 - 1);
      c.caducidad = setTimeout(() => {
        c.caducidad = null;
        if (c.token && !cuentas.verificar(c.token)) {
          c.token = null;
          c.quien = null;
          enviar(c, { t: 'sesion-caducada' });
          reevaluarTodo(ctx, c);
        }
      }, espera);
      c.caducidad.unref?.();
    }
  }
  // A renewed token of the same account changes no rights.
  if ((c.quien?.uid ?? null) !== antes) reevaluarTodo(ctx, c);
}

/**
 * A new password, a deactivation or a deletion ends that account's other sockets at once; their
 * page finds its sign-in gone when it reconnects.
 */
export function cortarSesiones(ctx: ContextoServidor, uid: string): void {
  const { conexiones, cuentas } = ctx;
  for (const c of conexiones) {
    if (c.quien?.uid !== uid || (c.token && cuentas.verificar(c.token))) continue;
    if (c.caducidad) clearTimeout(c.caducidad);
    c.caducidad = null;
    c.quien = null;
    c.token = null;
    c.oyentes.clear();
    c.vistas.clear();
    c.ws.close(CIERRE_SESION_REVOCADA, 'La sesión terminó: la cuenta cambió.');
  }
}
