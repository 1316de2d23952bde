// Runs under Buenos Aires and again under Tokyo: month starts and shown dates are local.
import { describe, expect, it } from 'vitest';
import { comoFecha, fechaCorta, fechaHora, inicioDelMes } from './fechas';

describe('local dates', () => {
  it('the month starts at local midnight of day 1, whatever the zone', () => {
    const inicio = inicioDelMes(new Date(2026, 2, 31, 23, 59));
    expect([
      inicio.getFullYear(),
      inicio.getMonth(),
      inicio.getDate(),
      inicio.getHours(),
      inicio.getMinutes(),
    ]).toEqual([2026, 2, 1, 0, 0]);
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
    expect(comoFecha({ seconds: d.getTime() / 1000 })?.getTime()).toBe(d.getTime());
    expect(comoFecha(d.getTime())?.getTime()).toBe(d.getTime());
    expect(comoFecha(null)).toBeNull();
    expect(comoFecha('2026-06-01')).toBeNull();
  });
});
