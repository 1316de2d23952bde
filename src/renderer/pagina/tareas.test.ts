/*
 * Runs five short timed jobs through one limiter to check how many overlap, in what order they
 * start, and that a rejection still hands its turn on.
 */
import { describe, expect, it } from 'vitest';
import { deAPocos } from './tareas';

describe('deAPocos', () => {
  it('runs at most n jobs at a time, in the order given, and a failed one frees its turn', async () => {
    const turno = deAPocos(2);
    let corriendo = 0;
    let maximo = 0;
    const empezados: number[] = [];
    const trabajo = (i: number) => async () => {
      empezados.push(i);
      corriendo++;
      maximo = Math.max(maximo, corriendo);
      // Without this wait each job would finish before the next began, and the peak would be 1.
      await new Promise((r) => setTimeout(r, 5));
      corriendo--;
      if (i === 1) throw new Error('falló');
      return i;
    };
    const r = await Promise.allSettled([0, 1, 2, 3, 4].map((i) => turno(trabajo(i))));
    expect(maximo).toBe(2);
    expect(empezados).toEqual([0, 1, 2, 3, 4]);
    expect(r.map((x) => (x.status === 'fulfilled' ? x.value : 'x'))).toEqual([0, 'x', 2, 3, 4]);
  });
});
