// Runs under Buenos Aires and again under Sydney (daylight saving): the till's day is local.
import { describe, expect, it } from 'vitest';
import {
  cierraLaCaja,
  avisoFechaCambiada,
  decisionAlEntrar,
  diaQueTermina,
  diaTerminado,
  leerCajaEstado,
  limitesDelDia,
  proximaMedianoche,
} from './dia-caja';

const HORA = 3_600_000;
const msHastaMedianoche = (ahora: Date) => proximaMedianoche(ahora).getTime() - ahora.getTime();

describe('the till day is a local calendar date', () => {
  it('a day key has local midnight bounds, the next day 23, 24 or 25 hours later', () => {
    // Besides an ordinary day, the list has both of Sydney's clock-change days and a leap day.
    for (const dia of ['2026-05-09', '2026-10-04', '2026-04-05', '2024-02-29']) {
      const l = limitesDelDia(dia)!;
      expect([l.desde.getHours(), l.desde.getMinutes(), l.hasta.getHours()]).toEqual([0, 0, 0]);
      expect([23, 24, 25]).toContain((l.hasta.getTime() - l.desde.getTime()) / HORA);
    }
    // Sydney's spring-forward day is 23 hours long, its autumn-back day 25.
    if (process.env.TZ === 'Australia/Sydney') {
      const dur = (d: string) => {
        const l = limitesDelDia(d)!;
        return (l.hasta.getTime() - l.desde.getTime()) / HORA;
      };
      expect([dur('2026-10-04'), dur('2026-04-05')]).toEqual([23, 25]);
    }
    // A date that does not exist must give null and not roll over into March, as the Date
    // constructor would do.
    expect(limitesDelDia('2026-02-30')).toBeNull();
    expect(limitesDelDia('10/05/2024')).toBeNull();
  });

  it('ms to the next local midnight, also across a daylight-saving change', () => {
    // Exactly at midnight the answer is the following one, 24 hours on. The nightly chain needs
    // this: it passes in the midnight just handled to get the next.
    const casos: [Date, number][] = [
      [new Date(2026, 4, 9, 22, 0), 2 * HORA],
      [new Date(2026, 4, 9, 23, 59, 59, 999), 1],
      [new Date(2026, 4, 9, 0, 0), 24 * HORA],
    ];
    for (const [ahora, ms] of casos) expect(msHastaMedianoche(ahora)).toBe(ms);
    // In Sydney this day has 23 hours, so adding a fixed 24 to its start would land at 01:00 on
    // the 5th.
    const m = proximaMedianoche(new Date(2026, 9, 4, 1, 0));
    expect([m.getDate(), m.getMonth(), m.getHours()]).toEqual([5, 9, 0]);
  });

  it('a firing closes the day that ended at the midnight it was aimed at, whenever it really fires', () => {
    const medianoche = new Date(2026, 4, 10, 0, 0);
    // Aimed at; early (a timer a few ms short) and 8 h late (the machine slept) change nothing.
    expect(diaQueTermina(medianoche)).toBe('2026-05-09');
    // One millisecond before the midnight lies in the day that ended, which also carries the key
    // back over a year's end.
    expect(diaQueTermina(new Date(2026, 0, 1))).toBe('2025-12-31');
    expect(diaQueTermina(new Date(2026, 9, 5))).toBe('2026-10-04');
  });

  it('what a sign-in finds: close a day left open, ask for a float unless open today', () => {
    const hoy = '2026-05-10';
    // Each case holds the stored state, the day to close and whether to ask for a float. An open
    // till without a date has no day to close but still needs a float, and the text 'true' does
    // not count as open.
    const casos: [Record<string, unknown> | null, string | null, boolean][] = [
      [null, null, true],
      [{ abierta: false, fecha_apertura: null, fondo_apertura: 500 }, null, true],
      [{ abierta: true, fecha_apertura: hoy }, null, false],
      [{ abierta: true, fecha_apertura: '2026-05-09' }, '2026-05-09', true],
      [{ abierta: true, fecha_apertura: null }, null, true],
      [{ abierta: 'true', fecha_apertura: hoy }, null, true],
    ];
    for (const [datos, cerrar, pedir] of casos) {
      expect(decisionAlEntrar(leerCajaEstado(datos), hoy), JSON.stringify(datos)).toEqual({
        cerrarDia: cerrar,
        pedirFondo: pedir,
      });
    }
    // A missing float reads as 0.
    expect(leerCajaEstado({ abierta: true }).fondo_apertura).toBe(0);
    // Opened on a day after the PC's today (the clock ran ahead, or was set back): that day is
    // not closed before it comes; the float is asked for today.
    expect(decisionAlEntrar(leerCajaEstado({ abierta: true, fecha_apertura: '2026-05-11' }), hoy)).toEqual({
      cerrarDia: null,
      pedirFondo: true,
      diaPorVenir: '2026-05-11',
    });
  });

  it('an automatic closing waits until its day is over by the clock (a timer a little early counts)', () => {
    // The default margin is 60 seconds: at 23:59:30 the day counts as over, at 23:00 it does not.
    const casos: [Date, boolean][] = [
      [new Date(2026, 4, 10, 0, 0), true],
      [new Date(2026, 4, 9, 23, 59, 30), true],
      [new Date(2026, 4, 9, 23, 0), false],
      [new Date(2026, 4, 9, 0, 0), false],
      [new Date(2026, 4, 8, 12, 0), false],
    ];
    for (const [ahora, terminado] of casos)
      expect(diaTerminado('2026-05-09', ahora), ahora.toString()).toBe(terminado);
    // A key that cannot be read is never taken as finished, so it leads to no automatic closing.
    expect(diaTerminado('no-es-un-dia', new Date())).toBe(false);
    // The key is shown as a short date without leading zeros, and `true` picks the wording for a
    // till open on that day.
    expect(avisoFechaCambiada('2026-05-11', true)).toBe(
      'La fecha de la PC parece haber cambiado: la caja figura abierta el 11/5/2026, un día que todavía no llegó. No se cerró ningún día; revisá la fecha y la hora de la PC.',
    );
  });

  it('closing a day never closes a till opened on a later day', () => {
    // A null date builds a till already closed; any other value builds one opened on that day.
    const e = (fecha_apertura: string | null) =>
      leerCajaEstado({ abierta: fecha_apertura !== null, fecha_apertura });
    expect(cierraLaCaja(e('2026-05-09'), '2026-05-09')).toBe(true);
    expect(cierraLaCaja(e(null), '2026-05-09')).toBe(true);
    // Keys are compared as text, which follows calendar order for YYYY-MM-DD, so a till left open
    // since an earlier day is closed too.
    expect(cierraLaCaja(e('2026-05-08'), '2026-05-09')).toBe(true);
    // This is the late nightly firing: closing the 9th must leave the till opened on the 10th as
    // it is.
    expect(cierraLaCaja(e('2026-05-10'), '2026-05-09')).toBe(false);
  });
});
