// Rewards and redemptions: what a reward's form stores, which rewards a balance buys, and what
// one redemption writes (the balance decrease and the customer's receipt, in one batch).
import type { Canje } from '../../../compartido/modelos/clientes';
import type { ComprobanteCanje } from '../../../compartido/modelos/venta';
import { MAXIMO_TECLEADO, parseNumeroFlexible } from '../../comun/numeros';
import { numeroPlano, sinDecimales } from '../../comun/formato';
import { idSaldoPuntos } from '../../../compartido/rutas';

export const ICONO_CANJE = '🎁';

export interface FormularioCanje {
  nombre: string;
  descripcion: string;
  puntos: string;
  icono: string;
}

export type DatosCanje = Required<
  Pick<Canje, 'nombre' | 'descripcion' | 'puntos_necesarios' | 'icono' | 'activo'>
>;

/** The reward as stored, or the words that tell what is missing. */
export function validarCanje(f: FormularioCanje): { datos: DatosCanje } | { error: string } {
  const nombre = f.nombre.trim();
  const puntos = parseNumeroFlexible(f.puntos);
  if (!nombre || puntos === 0) return { error: 'Completá nombre y puntos' };
  // A reward that costs nothing, or less, would give points away at every redemption.
  if (puntos < 0) return { error: 'Los puntos necesarios tienen que ser más que 0' };
  if (puntos > MAXIMO_TECLEADO)
    return { error: `Revisá los puntos necesarios: el máximo es ${MAXIMO_TECLEADO}` };
  return {
    datos: {
      nombre,
      descripcion: f.descripcion.trim(),
      puntos_necesarios: puntos,
      icono: f.icono.trim() || ICONO_CANJE,
      activo: true,
    },
  };
}

/** A stored cost as a number; anything but a positive number means "no cost". */
export function costoCanje(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/** The unrounded balance buys the reward when it reaches its cost; a reward without a cost never. */
export function esCanjeable(saldo: number, costo: unknown): boolean {
  const c = costoCanje(costo);
  return c !== null && Number.isFinite(saldo) && saldo >= c;
}

export function textoCosto(costo: unknown): string {
  return `${numeroPlano(costo)} pts`;
}

export function textoSaldoModal(saldo: number): string {
  return `${sinDecimales(saldo)} puntos disponibles`;
}

export function preguntaCanje(canje: string, cliente: string, costo: number): string {
  return `¿Aplicar canje "${canje}" a ${cliente}? Se descontarán ${numeroPlano(costo)} puntos.`;
}

export function mensajeCanjeAplicado(costo: number, cliente: string): string {
  return `✓ Canje aplicado. Se descontaron ${numeroPlano(costo)} puntos a ${cliente}.`;
}

/** The balance fell below the cost since the list was drawn. */
export function mensajeSinPuntos(cliente: string, saldo: number, costo: number): string {
  return `Sin pts: ${cliente} tiene ahora ${sinDecimales(saldo)} puntos y el canje cuesta ${numeroPlano(costo)}. No se descontó nada.`;
}

export interface NegocioCanje {
  id: string;
  nombre?: unknown;
}

export function comprobanteCanje(
  negocio: NegocioCanje,
  canjeNombre: string,
  costo: number,
  cajeroNombre: string,
  marca: unknown,
): ComprobanteCanje {
  return {
    negocio_id: negocio.id,
    negocio_nombre: typeof negocio.nombre === 'string' ? negocio.nombre : '',
    tipo: 'canje',
    items: [{ nombre: canjeNombre, cantidad: 1, unidad: 'unidad', monto: 0, puntos: -costo }],
    total_monto: 0,
    total_puntos: -costo,
    medio_pago: 'canje',
    cajero_nombre: cajeroNombre,
    fecha: marca,
  };
}

export interface ContenidoLoteCanje {
  /** The balance's id in `puntos_por_negocio` (`idSaldoPuntos`). */
  saldoId: string;
  saldo: { total_puntos: unknown; ultima_actividad: unknown };
  comprobante: ComprobanteCanje;
}

export interface PedidoCanje {
  negocio: NegocioCanje;
  usuarioId: string;
  canjeNombre: string;
  costo: number;
  cajeroNombre: string;
}

/**
 * What one redemption writes, given the database's sentinels: `decremento` is the increment of
 * −cost, `marca` the server time.
 */
export function contenidoLoteCanje(p: PedidoCanje, decremento: unknown, marca: unknown): ContenidoLoteCanje {
  return {
    saldoId: idSaldoPuntos(p.usuarioId, p.negocio.id),
    saldo: { total_puntos: decremento, ultima_actividad: marca },
    comprobante: comprobanteCanje(p.negocio, p.canjeNombre, p.costo, p.cajeroNombre, marca),
  };
}

/** How many of a customer's last redemption ids the balance keeps (what a retry is checked against). */
export const CANJES_RECORDADOS = 20;

/** Whether the balance as stored already took the redemption `reciboId`. */
export function canjeAplicado(saldo: Record<string, unknown> | undefined, reciboId: string): boolean {
  const ids = saldo?.['canjes_recientes'];
  return Array.isArray(ids) && ids.includes(reciboId);
}

/** The balance's list of recent redemption ids with `reciboId` added, the oldest dropped. */
export function conCanjeReciente(ids: unknown, reciboId: string): string[] {
  const previos = Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
  return [...previos.filter((x) => x !== reciboId), reciboId].slice(-CANJES_RECORDADOS);
}

/** A retry found the redemption taken already (by a try whose reply was lost): nothing twice. */
export function mensajeCanjeRepetido(cliente: string): string {
  return `✓ Ese canje ya estaba aplicado: a ${cliente} no se le descontó nada de nuevo.`;
}

/** The commit failed and the store could not be asked whether it landed. */
export function mensajeCanjeSinSaber(motivo: string): string {
  return `No se pudo saber si el canje se aplicó (${motivo}). Volvé a tocar "Aplicar" cuando vuelva la conexión: si ya se había aplicado, no se descuenta de nuevo.`;
}
