// How much of a sale each payment method took. The till, its closings and the analytics all count
// through here, so a mixed sale is split the same way everywhere.

export interface PagoDeVenta {
  monto_cobrado?: unknown;
  medio_pago?: unknown;
  pago_mixto?: unknown;
  monto_efectivo?: unknown;
  monto_mp?: unknown;
  monto_electronico?: unknown;
}

export interface PartesPorMedio {
  efectivo: number;
  mp: number;
  electronico: number;
}

const centavos = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v * 100) : 0;

/**
 * The sale's amount by method, in pesos; the parts always add up to `monto_cobrado`.
 * `mercadopago` and `electronico` go whole to their method; a mixed sale counts its Mercado Pago
 * and card parts under their methods and the rest as cash, so the part of `monto_cobrado` the split
 * does not cover is cash (a mixed sale with no split is cash in full) and a split that covers more
 * than the sale gave the change back in cash; any other method is cash.
 */
export function partesPorMedio(t: PagoDeVenta): PartesPorMedio {
  const total = centavos(t.monto_cobrado);
  if (t.medio_pago === 'mercadopago') return { efectivo: 0, mp: total / 100, electronico: 0 };
  if (t.medio_pago === 'electronico') return { efectivo: 0, mp: 0, electronico: total / 100 };
  if (t.medio_pago === 'mixto') {
    // Electronic parts beyond the sale (never seen from the counter) are cut to it, Mercado Pago first.
    const mp = Math.min(centavos(t.monto_mp), total);
    const el = Math.min(centavos(t.monto_electronico), total - mp);
    return { efectivo: (total - mp - el) / 100, mp: mp / 100, electronico: el / 100 };
  }
  return { efectivo: total / 100, mp: 0, electronico: 0 };
}
