// The customers section: every customer holding a balance at this business, and the redemption
// dialog that spends a customer's points on one of the business's rewards.
import { collection, doc, getDoc, getDocs, query, where } from '../nube';
import { db } from '../firebase-config';
import { COLECCION_PUNTOS } from '../../compartido/rutas';
import { estado } from '../estado';
import { el, mensajeLista, porId } from '../pagina/dom';
import { sinEsperar } from '../pagina/tareas';
import { mensajeError, textoDe } from '../comun/textos';
import { filaCliente, usuarioDeSaldo, type FilaCliente, type SaldoLeido } from './logica/clientes';
import {
  costoCanje,
  esCanjeable,
  ICONO_CANJE,
  mensajeCanjeAplicado,
  mensajeCanjeRepetido,
  mensajeCanjeSinSaber,
  mensajeSinPuntos,
  preguntaCanje,
  textoCosto,
  textoSaldoModal,
} from './logica/canjes';
import { leerCanjesOAvisar, type CanjeLeido } from './lectura-canjes';
import { infoFila } from './controles';
import { nuevoIdRecibo, registrarCanje } from './registro-canje';
import { registro } from '../pagina/registro';

// ——— customers list ———

/** Raised by every load: an older load still reading draws nothing more. */
let cargaClientes = 0;

function filaDom(f: FilaCliente): HTMLElement {
  const fila = el('div', 'cli-fila');
  const info = infoFila(f.nombre, f.actividad);
  const canjear = el('button', 'btn btn-primario btn-chico', 'Canjear');
  canjear.type = 'button';
  canjear.addEventListener('click', () =>
    sinEsperar('abrirModalCanje', () => abrirModalCanje(f.usuarioId, f.nombre, f.saldo)),
  );
  fila.append(el('span', 'cli-avatar', f.inicial), info, el('span', 'cli-badge-puntos', f.puntos), canjear);
  return fila;
}

export async function cargarClientes(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const turno = ++cargaClientes;
  const vigente = () => turno === cargaClientes && estado.negocioActual?.id === negocio.id;
  const lista = porId('lista-clientes');
  mensajeLista(lista, 'Cargando...');
  let saldos;
  try {
    saldos = await getDocs(query(collection(db, COLECCION_PUNTOS), where('negocio_id', '==', negocio.id)));
  } catch (e) {
    registro.error('[CLIENTES] error al leer los clientes:', e);
    return;
  }
  if (!vigente()) return;
  if (saldos.docs.length === 0) {
    mensajeLista(lista, 'Todavía no hay clientes registrados.');
    return;
  }
  lista.replaceChildren();
  // Each row as soon as its name is read, in no particular order.
  await Promise.all(
    saldos.docs.map(async (s) => {
      const datos = s.data() as SaldoLeido;
      const uid = usuarioDeSaldo(s.id, datos, negocio.id);
      if (!uid) return;
      let usuario: { nombre?: unknown } | null = null;
      try {
        const u = await getDoc(doc(db, 'usuarios', uid));
        usuario = u.exists() ? (u.data() as { nombre?: unknown }) : null;
      } catch (e) {
        registro.warn('[CLIENTES] no se pudo leer un cliente:', e);
      }
      if (vigente()) lista.append(filaDom(filaCliente(uid, datos, usuario)));
    }),
  );
}

// ——— redemption dialog ———

/** The customer the redemption dialog is open for, with the id its redemption is written under. */
let clienteParaCanje: { id: string; nombre: string; puntos: number; reciboId: string } | null = null;
/**
 * Each customer's redemption id, chosen when the dialog first opens and kept until a redemption
 * is known to be applied: a retry after a failure, or the dialog opened again, never charges
 * twice for one confirmation.
 */
const recibosDeCanje = new Map<string, string>();
/** The rewards the open dialog lists, as read when it opened. */
let canjesDelModal: CanjeLeido[] = [];

export function cerrarModalAplicarCanje(): void {
  porId('modal-aplicar-canje').style.display = 'none';
  clienteParaCanje = null;
  canjesDelModal = [];
}

function opcionCanje(c: CanjeLeido, saldo: number): HTMLElement {
  const alcanza = esCanjeable(saldo, c.puntos_necesarios);
  const fila = el('div', 'cli-canje-opcion');
  const info = infoFila(textoDe(c.nombre), textoDe(c.descripcion));
  const costo = el('span', 'cli-canje-costo', textoCosto(c.puntos_necesarios));
  costo.style.color = alcanza ? '#10b981' : '#9ca3af';
  const b = el(
    'button',
    `btn btn-chico ${alcanza ? 'btn-exito' : 'btn-secundario'}`,
    alcanza ? 'Aplicar' : 'Sin pts',
  );
  b.type = 'button';
  b.disabled = !alcanza;
  if (alcanza) {
    const n = c.puntos_necesarios as number;
    b.addEventListener('click', () =>
      sinEsperar('confirmarCanje', () => confirmarCanje(c.id, textoDe(c.nombre), n)),
    );
  }
  fila.append(el('span', 'cli-icono-fila', textoDe(c.icono) || ICONO_CANJE), info, costo, b);
  return fila;
}

function dibujarModalCanje(): void {
  const cliente = clienteParaCanje;
  if (!cliente) return;
  porId('modal-canje-cliente-nombre').textContent = cliente.nombre;
  porId('modal-canje-cliente-puntos').textContent = textoSaldoModal(cliente.puntos);
  const lista = porId('modal-canje-lista');
  if (canjesDelModal.length === 0) mensajeLista(lista, 'No hay canjes configurados.');
  else lista.replaceChildren(...canjesDelModal.map((c) => opcionCanje(c, cliente.puntos)));
}

/** Opens the dialog for one customer, with the balance the list showed. */
export async function abrirModalCanje(
  usuarioId: string,
  nombre: string,
  puntosActuales: number,
): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  let reciboId = recibosDeCanje.get(usuarioId);
  if (!reciboId) recibosDeCanje.set(usuarioId, (reciboId = nuevoIdRecibo(usuarioId)));
  const cliente = { id: usuarioId, nombre, puntos: puntosActuales, reciboId };
  clienteParaCanje = cliente;
  const canjes = await leerCanjesOAvisar(negocio.id);
  if (!canjes) return;
  // Another customer's dialog opened meanwhile.
  if (clienteParaCanje !== cliente) return;
  canjesDelModal = canjes;
  dibujarModalCanje();
  porId('modal-aplicar-canje').style.display = 'flex';
}

let aplicando = false;

/**
 * Asks, then applies: the balance is read again; one that no longer covers the cost is refused
 * ("Sin pts") and the dialog redrawn with it; otherwise the decrease and the receipt are written
 * together.
 */
export async function confirmarCanje(
  _canjeId: string,
  canjeNombre: string,
  puntosNecesarios: number,
): Promise<void> {
  const cliente = clienteParaCanje;
  const negocio = estado.negocioActual;
  const costo = costoCanje(puntosNecesarios);
  if (!cliente || !negocio || costo === null || aplicando) return;
  if (!window.confirm(preguntaCanje(canjeNombre, cliente.nombre, costo))) return;
  aplicando = true;
  let r;
  try {
    r = await registrarCanje(
      {
        negocio: { id: negocio.id, nombre: negocio.nombre },
        usuarioId: cliente.id,
        canjeNombre,
        costo,
        cajeroNombre: estado.cajeroActual?.nombre ?? '',
      },
      cliente.reciboId,
    );
  } catch (e) {
    // Surely not applied: a new try writes under the same id.
    window.alert(`Error al aplicar el canje: ${mensajeError(e)}`);
    return;
  } finally {
    aplicando = false;
  }
  if (r.aplicado === 'sin-saber') {
    // The dialog stays open with the same id: "Aplicar" again finds out, and charges once.
    window.alert(mensajeCanjeSinSaber(r.motivo));
    return;
  }
  if (!r.aplicado) {
    if (clienteParaCanje === cliente) {
      cliente.puntos = r.saldo;
      dibujarModalCanje();
    }
    window.alert(mensajeSinPuntos(cliente.nombre, r.saldo, costo));
  } else {
    if (recibosDeCanje.get(cliente.id) === cliente.reciboId) recibosDeCanje.delete(cliente.id);
    if (clienteParaCanje === cliente) cerrarModalAplicarCanje();
    window.alert(
      r.repetido ? mensajeCanjeRepetido(cliente.nombre) : mensajeCanjeAplicado(costo, cliente.nombre),
    );
  }
  sinEsperar('cargarClientes', cargarClientes);
}
