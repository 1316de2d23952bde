// The till's business day: local calendar dates (a UTC day turns at 21:00 in Buenos Aires and
// would close a till mid-shift), what a sign-in finds, and the nightly chain's midnights.
import { claveDia, diaDeClave, fechaCorta, inicioDelDia, inicioDelDiaSiguiente } from '../../comun/fechas';
import { numeroO0 } from '../../comun/numeros';

/** `negocios/{id}/config/caja_estado` as read; a missing document is a closed till, float 0. */
export interface CajaEstado {
  abierta: boolean;
  fecha_apertura: string | null;
  fondo_apertura: number;
}

export function leerCajaEstado(datos: Record<string, unknown> | undefined | null): CajaEstado {
  const d = datos ?? {};
  return {
    abierta: d['abierta'] === true,
    fecha_apertura:
      typeof d['fecha_apertura'] === 'string' && d['fecha_apertura'] ? d['fecha_apertura'] : null,
    fondo_apertura: numeroO0(d['fondo_apertura']),
  };
}

/**
 * What the check at sign-in does: close a day left open, then ask for a float or not. Only a
 * day before the PC's today is closed: a till open on a later day (the clock ran ahead when it
 * was opened, or was set back since) is left unclosed and named in `diaPorVenir`, so its day is
 * closed once it really ends, with its own sales.
 */
export function decisionAlEntrar(
  e: CajaEstado,
  hoy: string,
): { cerrarDia: string | null; pedirFondo: boolean; diaPorVenir?: string } {
  const abiertaHoy = e.abierta && e.fecha_apertura === hoy;
  const dia = e.abierta ? e.fecha_apertura : null;
  return {
    cerrarDia: dia && dia < hoy ? dia : null,
    pedirFondo: !abiertaHoy,
    ...(dia && dia > hoy ? { diaPorVenir: dia } : {}),
  };
}

/**
 * Whether day `dia` is over by the clock at `ahora`: an automatic closing never closes a day
 * still running or to come. A nightly timer may fire a little before its midnight.
 */
export function diaTerminado(dia: string, ahora: Date, margenMs = 60_000): boolean {
  const l = limitesDelDia(dia);
  return l !== null && l.hasta.getTime() - margenMs <= ahora.getTime();
}

/** The notice when the till's dates and the PC's clock disagree (`dia`: "YYYY-MM-DD"). */
export function avisoFechaCambiada(dia: string, abiertaEse: boolean): string {
  const d = diaDeClave(dia);
  const fecha = d ? fechaCorta(d) : dia;
  return abiertaEse
    ? `La fecha de la PC parece haber cambiado: la caja figura abierta el ${fecha}, un día que todavía no llegó. No se cerró ningún día; revisá la fecha y la hora de la PC.`
    : `La fecha de la PC parece haber cambiado: el ${fecha} todavía no terminó, así que no se cerró. Revisá la fecha y la hora de la PC.`;
}

/** The local bounds of a stored day: [start, start of the next day). */
export function limitesDelDia(dia: string): { desde: Date; hasta: Date } | null {
  const desde = diaDeClave(dia);
  return desde ? { desde, hasta: inicioDelDiaSiguiente(desde) } : null;
}

/** Writes that close the till (every closing): `fondo_apertura` stays for later closings. */
export const CAJA_CERRADA = { abierta: false, fecha_apertura: null } as const;

/**
 * Whether closing day `dia` may mark the till closed: not when the till was opened on a later
 * day meanwhile (a late nightly firing must not close the new day's till).
 */
export function cierraLaCaja(e: CajaEstado, dia: string): boolean {
  return e.fecha_apertura === null || e.fecha_apertura <= dia;
}

/** The next local midnight after `ahora` (a daylight-saving day is 23 or 25 hours long). */
export function proximaMedianoche(ahora: Date): Date {
  return inicioDelDiaSiguiente(ahora);
}

/**
 * The day a firing aimed at `medianoche` closes: the one that ends there, whatever the clock says
 * when the timer really fires (a few ms early, or hours late after the machine slept).
 */
export function diaQueTermina(medianoche: Date): string {
  return claveDia(new Date(inicioDelDia(medianoche).getTime() - 1));
}
