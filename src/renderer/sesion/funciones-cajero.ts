// The cashier functions in the callable wire form: POST {data}, bearer ID token,
// reply {result} or {error:{message}}.
import type { PermisosCajero } from '../../compartido/modelos/sesion';
import { pinValido } from './logica/pin';

export type NombreFuncionCajero = 'crearCajero' | 'actualizarCajero' | 'eliminarCajero';

const TEXTO_FALLA: Record<NombreFuncionCajero, string> = {
  crearCajero: 'Error al crear cajero',
  actualizarCajero: 'Error al actualizar cajero',
  eliminarCajero: 'Error al eliminar',
};

export interface DatosCrearCajero {
  negocioId: string;
  nombre: string;
  email: string;
  password: string;
  caja: string;
  permisos: PermisosCajero;
}
export interface DatosActualizarCajero {
  negocioId: string;
  cajeroUid: string;
  nombre: string;
  caja: string;
  permisos: PermisosCajero;
  password?: string;
}
export interface DatosEliminarCajero {
  negocioId: string;
  cajeroUid: string;
}

/** Calls one function; resolves with its `result`, rejects with an Error carrying the failure text. */
export async function llamarFuncionCajero(
  base: string,
  nombre: NombreFuncionCajero,
  data: DatosCrearCajero | DatosActualizarCajero | DatosEliminarCajero,
  idToken: string,
  hacerFetch: typeof fetch = fetch,
): Promise<unknown> {
  const url = `${base.replace(/\/+$/, '')}/${nombre}`;
  const resp = await hacerFetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data }),
  });
  const texto = await resp.text();
  let cuerpo: unknown;
  try {
    cuerpo = JSON.parse(texto);
  } catch (e) {
    // A proxy's error page or a cut reply: say so rather than pretend it worked.
    throw new Error(resp.ok ? (e as Error).message : `${TEXTO_FALLA[nombre]} (HTTP ${resp.status})`);
  }
  const error = cuerpo && typeof cuerpo === 'object' ? (cuerpo as { error?: unknown }).error : undefined;
  if (error !== undefined || !resp.ok) {
    const mensaje = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
    throw new Error(typeof mensaje === 'string' && mensaje ? mensaje : TEXTO_FALLA[nombre]);
  }
  return cuerpo && typeof cuerpo === 'object' ? (cuerpo as { result?: unknown }).result : undefined;
}

/** Text shown in the editor for a failed create or update. */
export function textoErrorCajero(mensaje: string): string {
  return mensaje.includes('already-exists') ? 'Ya existe un usuario con ese email' : `Error: ${mensaje}`;
}

export interface FormularioCajero {
  id: string;
  nombre: string;
  email: string;
  password: string;
  pin: string;
}

/** The editor's checks before any call, in order; null when the form may be sent. */
export function validarFormularioCajero(f: FormularioCajero): string | null {
  if (!f.nombre) return 'Escribí el nombre del cajero';
  if (!f.id) {
    if (!f.email) return 'Ingresá el email del cajero';
    if (f.password.length < 6) return 'La contraseña debe tener al menos 6 caracteres';
  } else if (f.password.length > 0 && f.password.length < 6) {
    return 'La contraseña debe tener al menos 6 caracteres';
  }
  if (f.pin && !pinValido(f.pin)) return 'Ingresá un PIN de 4 a 8 dígitos, solo números';
  return null;
}
