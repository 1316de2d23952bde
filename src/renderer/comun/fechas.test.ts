// Runs under Buenos Aires and again under Sydney (daylight saving): month starts and shown dates are local.
import { describe, expect, it } from 'vitest';
import {
  claveDia,
  comoFecha,
  diaDeClave,
  fechaCorta,
  fechaHora,
  inicioDelDiaSiguiente,
  inicioDelMes,
} from './fechas';

describe('local dates', () => {
  it('the month starts at local midnight of day 1, whatever the zone', () => {
    // Month numbers count from 0, so 2 is March. At 23:59 on the 31st Buenos Aires is already in
    // April by UTC, so a start taken from UTC parts would land in the wrong month.
    const inicio = inicioDelMes(new Date(2026, 2, 31, 23, 59));
    expect([
      inicio.getFullYear(),
      inicio.getMonth(),
      inicio.getDate(),
      inicio.getHours(),
      inicio.getMinutes(),
    ]).toEqual([2026, 2, 1, 0, 0]);
    // One millisecond earlier must fall in February (1), which proves the start is the very first
    // instant of March.
    const ultimoDelMesPasado = new Date(inicio.getTime() - 1);
    expect(ultimoDelMesPasado.getMonth()).toBe(1);
  });

  it('writes es-AR short dates and 24-hour times by hand', () => {
    expect(fechaCorta(new Date(2026, 0, 5, 23, 30))).toBe('5/1/2026');
    expect(fechaHora(new Date(2026, 11, 9, 0, 5))).toBe('09/12/2026 00:05');
    expect(fechaHora(new Date(2026, 11, 9, 22, 15))).toBe('09/12/2026 22:15');
  });

  it('reads stored times in their usual shapes', () => {
    const d = new Date(2026, 5, 1, 10);
    expect(comoFecha({ toDate: () => d })).toBe(d);
    // Dividing by 1000 loses nothing here because the date sits on a whole second.
    expect(comoFecha({ seconds: d.getTime() / 1000 })?.getTime()).toBe(d.getTime());
    expect(comoFecha(d.getTime())?.getTime()).toBe(d.getTime());
    expect(comoFecha(null)).toBeNull();
    expect(comoFecha('2026-06-01')).toBeNull();
  });
});

describe('business-day keys', () => {
  it('a day key is the local date, also late in the evening and on the last second', () => {
    // In Buenos Aires this second is already the 29th in UTC, and in Sydney the midnight below is
    // still 31 December there; a key cut from a UTC string would fail one or the other.
    expect(claveDia(new Date(2026, 11, 28, 23, 59, 59))).toBe('2026-12-28');
    expect(claveDia(new Date(2027, 0, 1, 0, 0, 0))).toBe('2027-01-01');
  });

  it('reads a key back as local midnight and refuses what is not a date', () => {
    expect(diaDeClave('2024-02-29')?.getTime()).toBe(new Date(2024, 1, 29).getTime());
    // "2023-02-29" has the right shape but Date rolls it over to 1 March, so the parts no longer
    // match and null comes back; "2026-1-01" already fails the pattern.
    for (const mala of ['2023-02-29', '2026-13-01', '2026-1-01', '', 'hoy'])
      expect(diaDeClave(mala)).toBeNull();
  });

  it('the next day starts at the next local midnight, whatever the day length', () => {
    for (let mes = 0; mes < 12; mes++) {
      const d = new Date(2026, mes, 1, 12);
      // Starting from noon, adding 12 hours would also reach midnight on an ordinary day; the
      // function moves the date part instead, so the clock still reads 0.
      const siguiente = inicioDelDiaSiguiente(d);
      expect([siguiente.getDate(), siguiente.getHours()]).toEqual([2, 0]);
      expect(claveDia(siguiente)).toBe(claveDia(new Date(2026, mes, 2)));
    }
  });
});
