// Operators and what their permissions show. No database access here.
import type { Cajero, CajeroActual, PermisosCajero } from '../../../compartido/modelos/sesion';

export const ID_DUENO_PIN = '__dueno__';

export function todosLosPermisos(): PermisosCajero {
  return { verAnalytics: true, verCaja: true, hacerDescuentos: true, cancelarVentas: true };
}

/** Stored permissions with missing ones read as not granted. */
export function permisosDe(p: Partial<PermisosCajero> | null | undefined): PermisosCajero {
  return {
    verAnalytics: p?.verAnalytics === true,
    verCaja: p?.verCaja === true,
    hacerDescuentos: p?.hacerDescuentos === true,
    cancelarVentas: p?.cancelarVentas === true,
  };
}

/** Owner who signed in with the owner's own account. */
export function operadorDueno(uid: string, nombreDueno: unknown): CajeroActual {
  const nombre = typeof nombreDueno === 'string' && nombreDueno !== '' ? nombreDueno : 'Dueño';
  return { id: uid, nombre, caja: '', esdueno: true, permisos: todosLosPermisos() };
}

/** Owner chosen by PIN on the operator screen: always "Dueño". */
export function operadorDuenoPin(): CajeroActual {
  return { id: ID_DUENO_PIN, nombre: 'Dueño', caja: '', esdueno: true, permisos: todosLosPermisos() };
}

export function operadorCajero(c: Cajero): CajeroActual {
  return {
    id: c.id,
    nombre: c.nombre ?? '',
    caja: c.caja || 'Caja 1',
    esdueno: false,
    permisos: permisosDe(c.permisos),
  };
}

/** Which of the four gated nav links the operator may see. */
export function linksVisibles(
  op: CajeroActual,
): Record<'analytics' | 'caja' | 'cajeros' | 'cuenta', boolean> {
  return {
    analytics: op.esdueno || op.permisos.verAnalytics === true,
    caja: op.esdueno || op.permisos.verCaja === true,
    cajeros: op.esdueno,
    cuenta: op.esdueno,
  };
}

/** Whether the operator (none: nobody signed in) may enter a section; only four are gated. */
export function seccionPermitida(op: CajeroActual | null, seccion: string): boolean {
  const gated: Record<string, boolean> = op
    ? linksVisibles(op)
    : { analytics: false, caja: false, cajeros: false, cuenta: false };
  return gated[seccion] ?? true;
}

/** Badge text: crown for the owner's own account, person sign otherwise; till when there is one. */
export function textoBadgeOperador(op: CajeroActual, corona: boolean): string {
  return `${corona ? '👑' : '👤'} ${op.nombre}${op.caja ? ` · ${op.caja}` : ''}`;
}

const ETIQUETAS_PERMISOS: [keyof PermisosCajero, string][] = [
  ['verAnalytics', '📊 Analytics'],
  ['verCaja', '💰 Ver caja'],
  ['hacerDescuentos', '🏷 Descuentos'],
  ['cancelarVentas', '❌ Cancelar ventas'],
];

/** The permissions line of a cashier row. */
export function textoPermisos(p: Partial<PermisosCajero> | null | undefined): string {
  const dados = ETIQUETAS_PERMISOS.filter(([k]) => p?.[k] === true).map(([, t]) => t);
  return dados.length ? dados.join(' · ') : 'Solo cobrar';
}

/** First character of a name in upper case, "C" without a name. */
export function inicialNombre(nombre: unknown): string {
  const s = typeof nombre === 'string' ? nombre : '';
  return s ? Array.from(s)[0]!.toUpperCase() : 'C';
}

/** Avatar colours are used only in the stored "#rrggbb" form. */
export function colorAvatar(color: unknown): string {
  return typeof color === 'string' && /^#[0-9a-fA-F]{6}$/.test(color) ? color : '#6366f1';
}
