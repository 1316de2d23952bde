/*
 * Runs the nightly chain on fake timers against a fake closer that records each day key it is
 * given and answers with `respuesta`. The tests move the clock and the timers separately, so a
 * firing can come late or under a clock set back. What they check is the order of keys in
 * `cerrados` and whether a timer is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearCadenaNocturna, type ResultadoDisparo } from './cadena-nocturna';

const HORA = 3_600_000;

describe('the nightly chain', () => {
  let cerrados: string[];
  let respuesta: ResultadoDisparo;
  const cerrar = async (dia: string): Promise<ResultadoDisparo> => {
    cerrados.push(dia);
    return respuesta;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 9 May at 22:00 local, two hours before the first midnight.
    vi.setSystemTime(new Date(2026, 4, 9, 22, 0));
    cerrados = [];
    respuesta = 'hecho';
  });
  afterEach(() => vi.useRealTimers());

  it('closes each day once at its local midnight, and arming twice keeps one chain', async () => {
    const c = crearCadenaNocturna(cerrar);
    c.armar();
    c.armar();
    await vi.advanceTimersByTimeAsync(2 * HORA - 1);
    expect(cerrados).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(cerrados).toEqual(['2026-05-09']);
    // Two more midnights pass, closing the 10th and the 11th; the single timer left is aimed at
    // the next one.
    await vi.advanceTimersByTimeAsync(48 * HORA);
    expect(cerrados).toEqual(['2026-05-09', '2026-05-10', '2026-05-11']);
    expect(vi.getTimerCount()).toBe(1);
    c.cancelar();
  });

  it('a firing hours late closes the day it was aimed at and skips none', async () => {
    const c = crearCadenaNocturna(cerrar);
    c.armar();
    // The machine slept through midnight: the timer fires at 08:00 of the next day.
    vi.setSystemTime(new Date(2026, 4, 10, 8, 0));
    await vi.advanceTimersToNextTimerAsync();
    expect(cerrados).toEqual(['2026-05-09']);
    // The second aim is the midnight starting the 11th, worked out from the missed midnight and
    // not from the late clock.
    await vi.advanceTimersByTimeAsync(16 * HORA);
    expect(cerrados).toEqual(['2026-05-09', '2026-05-10']);
    c.cancelar();
  });

  it("a clock set back a day while armed: the next aim is the clock's next midnight, not two days off", async () => {
    const c = crearCadenaNocturna(cerrar);
    c.armar();
    vi.setSystemTime(new Date(2026, 4, 8, 22, 0));
    // Fires when the clock reads 00:00 of the 9th: the closer is asked for the 9th (and refuses it).
    await vi.advanceTimersByTimeAsync(2 * HORA);
    expect(cerrados).toEqual(['2026-05-09']);
    // From the aimed midnight the next would be the 11th at 00:00, 48 hours off and over the
    // 26-hour limit, so the chain takes the clock's own next midnight, the 10th, and asks for the
    // 9th again.
    await vi.advanceTimersByTimeAsync(24 * HORA);
    expect(cerrados).toEqual(['2026-05-09', '2026-05-09']);
    expect(new Date().getDate()).toBe(10);
    c.cancelar();
  });

  it('ends at the first midnight with no business loaded; a failed day does not end it', async () => {
    const c = crearCadenaNocturna(async (dia) => {
      cerrados.push(dia);
      if (dia === '2026-05-09') throw new Error('sin red');
      return respuesta;
    });
    c.armar();
    await vi.advanceTimersByTimeAsync(2 * HORA);
    // The rejection is caught and treated as 'hecho', so the chain has already armed the next
    // midnight.
    expect(c.armada()).toBe(true);
    respuesta = 'sin-negocio';
    await vi.advanceTimersByTimeAsync(24 * HORA);
    expect(cerrados).toEqual(['2026-05-09', '2026-05-10']);
    expect(c.armada()).toBe(false);
    await vi.advanceTimersByTimeAsync(72 * HORA);
    expect(cerrados).toHaveLength(2);
  });
});
