import { describe, expect, it, vi } from 'vitest';
import { esperarConfirmacionMP, type LecturaVentaActiva } from './espera-mp';

const sinEspera = { intentos: 60, intervaloMs: 5000, esperar: async () => {} };

describe('Mercado Pago wait', () => {
  it('confirms on the reading that shows its own reference confirmed', async () => {
    const lecturas: (LecturaVentaActiva | null)[] = [
      { mp_confirmado: false, mp_external_ref: 'n_1' },
      { mp_confirmado: false, mp_external_ref: 'n_1' },
      { mp_confirmado: true, mp_external_ref: 'n_1' },
    ];
    const leer = vi.fn(async () => lecturas.shift() ?? null);
    await expect(esperarConfirmacionMP(leer, 'n_1', sinEspera)).resolves.toBe(true);
    expect(leer).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['another sale confirmed in the same document', { mp_confirmado: true, mp_external_ref: 'n_2' }],
    ['the next sale rewrote the document', { mp_confirmado: true }],
    ['missing document', null],
  ])('does not confirm: %s', async (_n, lectura) => {
    const leer = vi.fn(async () => lectura);
    await expect(esperarConfirmacionMP(leer, 'n_1', sinEspera)).resolves.toBe(false);
    expect(leer).toHaveBeenCalledTimes(60);
  });

  it('a failed read counts as not yet and the wait goes on', async () => {
    let n = 0;
    const leer = async () => {
      n++;
      if (n < 4) throw new Error('unavailable');
      return { mp_confirmado: true, mp_external_ref: 'n_1' };
    };
    await expect(esperarConfirmacionMP(leer, 'n_1', sinEspera)).resolves.toBe(true);
    expect(n).toBe(4);
  });

  it('reads first 5 s after the start, 60 times at most', async () => {
    vi.useFakeTimers();
    try {
      const leer = vi.fn(async () => ({ mp_confirmado: false, mp_external_ref: 'n_1' }));
      const p = esperarConfirmacionMP(leer, 'n_1');
      await vi.advanceTimersByTimeAsync(4999);
      expect(leer).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(leer).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(5000 * 59);
      await expect(p).resolves.toBe(false);
      expect(leer).toHaveBeenCalledTimes(60);
    } finally {
      vi.useRealTimers();
    }
  });
});
