// The Mercado Pago wait of a confirmed sale: 60 checks 5 s apart, counted from the confirmation
// (so that a restart goes on with what is left of the window, never with a new one).

export interface LecturaVentaActiva {
  mp_confirmado?: unknown;
  mp_external_ref?: unknown;
  venta_id?: unknown;
}

export interface OpcionesEsperaMP {
  intentos: number;
  intervaloMs: number;
}

export const ESPERA_MP: OpcionesEsperaMP = { intentos: 60, intervaloMs: 5000 };

/** When the wait of a sale confirmed at `creadaMs` runs out. */
export function finEsperaMP(creadaMs: number, op: OpcionesEsperaMP = ESPERA_MP): number {
  return creadaMs + op.intentos * op.intervaloMs;
}

/**
 * When a link asked for at `ahoraMs` stops being payable: before the counter's wait ends (by a
 * tenth of it), so that a payment made at the last moment is still seen by the wait's checks.
 */
export function venceLinkMP(ahoraMs: number, op: OpcionesEsperaMP = ESPERA_MP): number {
  return ahoraMs + Math.round(op.intentos * op.intervaloMs * 0.9);
}

/**
 * The customer app says this sale's payment went through: only a hint of when to look at the
 * provider, and only under the sale's own reference.
 */
export function avisoDePago(d: LecturaVentaActiva | null, ref: string): boolean {
  return !!d && d.mp_confirmado === true && d.mp_external_ref === ref;
}
