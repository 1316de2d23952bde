// One row of the customers list, from a balance and the customer's own record.
import { fechaCorta, comoFecha } from '../../comun/fechas';
import { numeroO0 } from '../../comun/numeros';
import { sinDecimales } from '../../comun/formato';

/** The customer's name: "Cliente desconocido" without a record, "Cliente" when it has no name. */
export function nombreCliente(usuario: { nombre?: unknown } | null): string {
  if (!usuario) return 'Cliente desconocido';
  return typeof usuario.nombre === 'string' && usuario.nombre !== '' ? usuario.nombre : 'Cliente';
}

export interface FilaCliente {
  usuarioId: string;
  inicial: string;
  nombre: string;
  actividad: string;
  /** The unrounded balance, which the redemption dialog tests. */
  saldo: number;
  puntos: string;
}

export interface SaldoLeido {
  usuario_id?: unknown;
  total_puntos?: unknown;
  ultima_actividad?: unknown;
}

/** Whose balance it is: its `usuario_id`, else what its id `{uid}_{negocioId}` names. */
export function usuarioDeSaldo(saldoId: string, saldo: SaldoLeido, negocioId: string): string {
  if (typeof saldo.usuario_id === 'string' && saldo.usuario_id !== '') return saldo.usuario_id;
  const sufijo = `_${negocioId}`;
  return saldoId.endsWith(sufijo) ? saldoId.slice(0, -sufijo.length) : '';
}

export function filaCliente(
  usuarioId: string,
  saldo: SaldoLeido,
  usuario: { nombre?: unknown } | null,
): FilaCliente {
  const nombre = nombreCliente(usuario);
  const fecha = comoFecha(saldo.ultima_actividad);
  const puntos = numeroO0(saldo.total_puntos);
  return {
    usuarioId,
    inicial: (Array.from(nombre)[0] ?? 'C').toUpperCase(),
    nombre,
    actividad: `Última actividad: ${fecha ? fechaCorta(fecha) : '-'}`,
    saldo: puntos,
    puntos: `${sinDecimales(puntos)} pts`,
  };
}
