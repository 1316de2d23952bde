// The nightly chain: one timer per window, aimed at the next local midnight; each firing closes
// the day that ended at the midnight it was aimed at and re-arms for the midnight after that one.
import { diaQueTermina, proximaMedianoche } from './dia-caja';

/** Longer than any local day (25 hours on a daylight-saving change), with room to spare. */
const MAS_DE_UN_DIA_MS = 26 * 3_600_000;

/** What a firing found: no business (the chain ends), or the day handled (closed or failed). */
export type ResultadoDisparo = 'sin-negocio' | 'hecho';

export interface CadenaNocturna {
  /** Arms (or re-arms) the chain for the next midnight; a pending timer is replaced. */
  armar(): void;
  cancelar(): void;
  armada(): boolean;
}

export function crearCadenaNocturna(
  cerrarDia: (dia: string) => Promise<ResultadoDisparo>,
  ahora: () => number = Date.now,
): CadenaNocturna {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every arming: a firing already running when the chain was re-armed arms nothing.
  let vuelta = 0;

  function cancelar(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function apuntar(medianoche: Date): void {
    cancelar();
    const mia = ++vuelta;
    timer = setTimeout(
      () => {
        timer = null;
        void disparar(medianoche, mia);
      },
      Math.max(0, medianoche.getTime() - ahora()),
    );
  }

  async function disparar(medianoche: Date, mia: number): Promise<void> {
    let r: ResultadoDisparo;
    try {
      r = await cerrarDia(diaQueTermina(medianoche));
    } catch {
      r = 'hecho';
    }
    if (r === 'sin-negocio' || mia !== vuelta) return;
    // The midnight after the one aimed at: a firing hours late does not skip a day. A clock set
    // back meanwhile would put that midnight days away: then the clock's next one.
    const siguiente = proximaMedianoche(medianoche);
    apuntar(
      siguiente.getTime() - ahora() > MAS_DE_UN_DIA_MS ? proximaMedianoche(new Date(ahora())) : siguiente,
    );
  }

  return {
    armar: () => apuntar(proximaMedianoche(new Date(ahora()))),
    cancelar: () => {
      vuelta++;
      cancelar();
    },
    armada: () => timer !== null,
  };
}
