// Waiting for the customer app to confirm a Mercado Pago payment on the live sale document.

export interface LecturaVentaActiva {
  mp_confirmado?: unknown;
  mp_external_ref?: unknown;
}

export interface OpcionesEsperaMP {
  intentos: number;
  intervaloMs: number;
  esperar?: (ms: number) => Promise<void>;
}

export const ESPERA_MP: OpcionesEsperaMP = { intentos: 60, intervaloMs: 5000 };

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * True once the document holds this sale's reference with `mp_confirmado` true. A read that
 * fails counts as "not yet"; a confirmation under another reference belongs to another sale.
 */
export async function esperarConfirmacionMP(
  leer: () => Promise<LecturaVentaActiva | null>,
  ref: string,
  op: OpcionesEsperaMP = ESPERA_MP,
): Promise<boolean> {
  const esperar = op.esperar ?? dormir;
  for (let i = 0; i < op.intentos; i++) {
    await esperar(op.intervaloMs);
    let d: LecturaVentaActiva | null = null;
    try {
      d = await leer();
    } catch {
      d = null;
    }
    if (d && d.mp_confirmado === true && d.mp_external_ref === ref) return true;
  }
  return false;
}
