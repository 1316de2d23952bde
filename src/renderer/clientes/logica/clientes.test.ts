/*
 * Checks how a balance and an optional user record become one row of the customers list, and how
 * the owner of a balance is found from its field or from its id. The cases call the functions
 * directly with literal records and share no state.
 */
import { describe, expect, it } from 'vitest';
import { filaCliente, usuarioDeSaldo } from './clientes';

describe('a row of the customers list', () => {
  it.each<[string, { nombre?: unknown } | null, string, string]>([
    ['no user record', null, 'Cliente desconocido', 'C'],
    ['a record without a name', { nombre: '' }, 'Cliente', 'C'],
    ['a name', { nombre: 'ñandú Pérez' }, 'ñandú Pérez', 'Ñ'],
    ['a name starting with an emoji', { nombre: '🥐 Ana' }, '🥐 Ana', '🥐'],
  ])('%s', (_n, usuario, nombre, inicial) => {
    expect(filaCliente('U', {}, usuario)).toMatchObject({ nombre, inicial });
  });

  it('rounds the balance for the badge and keeps it whole for the dialog; dates in local d/m/yyyy', () => {
    // The date is built from local parts (month 0 is January); at 23:30, formatting in UTC would
    // give the 6th anywhere west of Greenwich.
    const f = filaCliente('U', { total_puntos: 99.6, ultima_actividad: new Date(2026, 0, 5, 23, 30) }, null);
    expect(f).toMatchObject({ saldo: 99.6, puntos: '100 pts', actividad: 'Última actividad: 5/1/2026' });
    expect(filaCliente('U', { total_puntos: -3 }, null)).toMatchObject({
      puntos: '-3 pts',
      actividad: 'Última actividad: -',
    });
  });

  it('finds whose balance it is, also when the record lacks usuario_id', () => {
    expect(usuarioDeSaldo('U1_N1', { usuario_id: 'U1' }, 'N1')).toBe('U1');
    // Only the final "_N1" is cut, so an underscore inside the user id survives.
    expect(usuarioDeSaldo('U_2_N1', {}, 'N1')).toBe('U_2');
    expect(usuarioDeSaldo('otro', {}, 'N1')).toBe('');
  });
});
