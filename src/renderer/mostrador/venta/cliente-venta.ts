// The sale's customer: by code, or served from the live queue the customer app fills.
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
  writeBatch,
} from '../../nube';
import { db } from '../../firebase-config';
import { COLECCION_PUNTOS, idSaldoPuntos } from '../../../compartido/rutas';
import { estado } from '../../estado';
import type { ClienteVenta } from '../../../compartido/modelos/venta';
import { mostrador } from './estado-venta';
import { numeroPlano } from '../../comun/formato';
import { tiempoMs } from '../../comun/fechas';
import { avisarCambioVenta } from './cambio-venta';
import { enfocarBusqueda } from './foco';
import { datosDe } from './datos';
import { porId } from '../../pagina/dom';
import { mensajeError } from '../../comun/textos';
import { codigoCorto } from './logica/lote-venta';
import { ultimaPublicacion } from './venta-activa';
import { registro } from '../../pagina/registro';

async function leerSaldo(usuarioId: string, negocioId: string): Promise<number> {
  const snap = await getDoc(doc(db, COLECCION_PUNTOS, idSaldoPuntos(usuarioId, negocioId)));
  if (!snap.exists()) return 0;
  const n = Number(datosDe<Record<string, unknown>>(snap)['total_puntos']);
  return Number.isFinite(n) ? n : 0;
}

/** Shows the identified customer: name, balance and initial. */
export function mostrarClienteIdentificado(nombre: string, saldo: number): void {
  porId('cliente-sin-identificar').style.display = 'none';
  porId('cliente-identificado').style.display = 'flex';
  porId('cliente-nombre').textContent = nombre;
  porId('cliente-puntos-actuales').textContent = `${numeroPlano(saldo)} puntos actuales`;
  porId('cliente-avatar').textContent = (nombre.charAt(0) || 'C').toUpperCase();
}

/** Back to "no customer" in the header (the state is the caller's). */
export function mostrarClienteSinIdentificar(): void {
  porId('cliente-identificado').style.display = 'none';
  porId('cliente-sin-identificar').style.display = 'flex';
  const input = porId('input-codigo-cliente') as HTMLInputElement;
  input.value = '';
  input.disabled = false;
}

function nombreDe(c: { nombre?: unknown }, otro = 'Cliente'): string {
  return typeof c.nombre === 'string' && c.nombre ? c.nombre : otro;
}

/** A code more than one customer holds: it identifies nobody. */
const AMBIGUO = 'ambiguo';
type Hallado = ClienteVenta | typeof AMBIGUO | null;

export const TEXTO_CODIGO_AMBIGUO =
  'Ese código lo tiene más de un cliente, así que no identifica a nadie. Pedile al cliente que cambie su código en la app.';

/** The customer whose code (`qr_codigo`) it is: asked for two, never a list. */
async function clientePorQr(codigo: string): Promise<Hallado> {
  const snap = await getDocs(query(collection(db, 'usuarios'), where('qr_codigo', '==', codigo), limit(2)));
  if (snap.docs.length > 1) return AMBIGUO;
  const d = snap.docs[0];
  return d ? { ...datosDe<Record<string, unknown>>(d), id: d.id } : null;
}

// Businesses whose balances already all carry their short code (checked once per run).
const codigosCompletos = new Set<string>();

/** Marks in the store that every balance of the business carries its short code. */
const marcaCodigos = (negocioId: string) => doc(db, 'negocios', negocioId, 'config', 'codigos_cortos');

/**
 * Balances recorded before the short code existed get it, once per business: the scan of the
 * shop's balances runs at the first miss until it has been completed and marked in the store
 * (every balance recorded since carries the code). Returns the customer among them whose code it
 * is (none when two customers' ids end alike).
 */
async function completarCodigosCortos(
  negocioId: string,
  codigo: string,
): Promise<string | typeof AMBIGUO | null> {
  if (codigosCompletos.has(negocioId)) return null;
  const marca = await getDoc(marcaCodigos(negocioId)).catch(() => null);
  if (marca && datosDe<{ completo?: unknown }>(marca).completo === true) {
    codigosCompletos.add(negocioId);
    return null;
  }
  const snap = await getDocs(query(collection(db, COLECCION_PUNTOS), where('negocio_id', '==', negocioId)));
  const encontrados = new Set<string>();
  const faltan: { id: string; corto: string }[] = [];
  for (const d of snap.docs) {
    const v = datosDe<{ usuario_id?: unknown; codigo_corto?: unknown }>(d);
    if (typeof v.usuario_id !== 'string' || !v.usuario_id) continue;
    const corto = codigoCorto(v.usuario_id);
    if (corto === codigo) encontrados.add(v.usuario_id);
    if (v.codigo_corto !== corto) faltan.push({ id: d.id, corto });
  }
  codigosCompletos.add(negocioId);
  // Not awaited: the counter never waits on a write.
  const lotes: Promise<void>[] = [];
  for (let i = 0; i < faltan.length; i += 400) {
    const lote = writeBatch(db);
    for (const f of faltan.slice(i, i + 400))
      lote.set(doc(db, COLECCION_PUNTOS, f.id), { codigo_corto: f.corto }, { merge: true });
    lotes.push(lote.commit());
  }
  Promise.all(lotes)
    .then(() => setDoc(marcaCodigos(negocioId), { completo: true }))
    .catch((e: unknown) => {
      codigosCompletos.delete(negocioId);
      registro.error('[CLIENTE] no se guardaron los códigos cortos:', e);
    });
  if (encontrados.size > 1) return AMBIGUO;
  return [...encontrados][0] ?? null;
}

/** This shop's customer whose id ends in the code, found through its balance here. */
async function clientePorCodigoCorto(codigo: string, negocioId: string): Promise<Hallado> {
  const snap = await getDocs(
    query(
      collection(db, COLECCION_PUNTOS),
      where('negocio_id', '==', negocioId),
      where('codigo_corto', '==', codigo),
      limit(2),
    ),
  );
  if (snap.docs.length > 1) return AMBIGUO;
  const d = snap.docs[0];
  const guardado = d ? datosDe<{ usuario_id?: unknown }>(d).usuario_id : null;
  const usuarioId =
    typeof guardado === 'string' && guardado ? guardado : await completarCodigosCortos(negocioId, codigo);
  if (usuarioId === AMBIGUO) return AMBIGUO;
  if (!usuarioId) return null;
  const u = await getDoc(doc(db, 'usuarios', usuarioId));
  return u.exists() ? { ...datosDe<Record<string, unknown>>(u), id: usuarioId } : null;
}

export async function identificarCliente(): Promise<void> {
  const input = porId('input-codigo-cliente') as HTMLInputElement;
  const codigo = input.value.trim().toUpperCase();
  if (!codigo) return;
  const negocio = estado.negocioActual;
  try {
    let cliente = await clientePorQr(codigo);
    // Else the end of the customer's id: looked for among this shop's own customers only.
    if (!cliente && negocio) cliente = await clientePorCodigoCorto(codigo, negocio.id);
    if (cliente === AMBIGUO) {
      alert(TEXTO_CODIGO_AMBIGUO);
      input.value = '';
      input.focus();
      return;
    }
    if (!cliente) {
      alert('No se encontró ningún cliente con ese código');
      input.value = '';
      input.focus();
      return;
    }
    const saldo = negocio ? await leerSaldo(cliente.id, negocio.id) : 0;
    mostrador.clienteActual = cliente;
    mostrarClienteIdentificado(nombreDe(cliente), saldo);
    input.value = '';
    enfocarBusqueda();
    avisarCambioVenta();
  } catch (e) {
    alert('Error al buscar el cliente: ' + mensajeError(e));
  }
}

export function cambiarCliente(): void {
  mostrador.clienteActual = null;
  mostrarClienteSinIdentificar();
  (porId('input-codigo-cliente') as HTMLInputElement).focus();
  avisarCambioVenta();
}

function dibujarFila(entradas: { id: string; nombre: string; ms: number | null }[]): void {
  const badge = porId('fila-cantidad');
  const lista = porId('fila-lista');
  if (entradas.length === 0) {
    badge.style.display = 'none';
    badge.textContent = '0';
    const vacio = document.createElement('div');
    vacio.className = 'fila-vacia';
    vacio.textContent = 'Sin clientes en fila';
    lista.replaceChildren(vacio);
    return;
  }
  badge.textContent = String(entradas.length);
  badge.style.display = '';
  const hora = new Intl.DateTimeFormat('es-AR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const frag = document.createDocumentFragment();
  entradas.forEach((e, i) => {
    const fila = document.createElement('div');
    fila.className = i === 0 ? 'fila-item primero' : 'fila-item';
    const num = document.createElement('span');
    num.className = 'fila-num';
    num.textContent = String(i + 1);
    const nombre = document.createElement('span');
    nombre.className = 'fila-nombre';
    nombre.textContent = i === 0 ? `${e.nombre} 👈` : e.nombre;
    const t = document.createElement('span');
    t.className = 'fila-hora';
    t.textContent = e.ms == null ? '' : hora.format(new Date(e.ms));
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'btn btn-atender';
    btn.textContent = i === 0 ? 'Atender' : 'Llamar';
    // The row carries only the id; the name is looked up when served, never put into code.
    btn.dataset.clienteId = e.id;
    btn.dataset.nombre = e.nombre;
    fila.append(num, nombre, t, btn);
    frag.appendChild(fila);
  });
  lista.replaceChildren(frag);
}

export function escucharFila(): void {
  if (mostrador.filaListener) {
    mostrador.filaListener();
    mostrador.filaListener = null;
  }
  const negocio = estado.negocioActual;
  if (!negocio) return;
  mostrador.filaListener = onSnapshot(
    query(collection(db, 'filas', negocio.id, 'clientes'), orderBy('timestamp', 'asc')),
    (snap) => {
      dibujarFila(
        snap.docs.map((d) => {
          const v = (d.data({ serverTimestamps: 'estimate' }) ?? {}) as Record<string, unknown>;
          return { id: d.id, nombre: nombreDe(v), ms: tiempoMs(v['timestamp']) };
        }),
      );
    },
    (e: Error) => registro.error('[FILA] error del listener:', e),
  );
}

export async function atenderClienteFila(clienteId: string, nombre: string): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  try {
    let cliente: ClienteVenta | null = null;
    const u = await getDoc(doc(db, 'usuarios', clienteId));
    if (u.exists()) {
      cliente = { ...datosDe<Record<string, unknown>>(u), id: clienteId };
    } else {
      const hallado = await clientePorQr(codigoCorto(clienteId));
      cliente = hallado === AMBIGUO ? null : hallado;
    }
    // The balance is read before the entry goes, so a failed read leaves the customer waiting.
    const saldo = cliente ? await leerSaldo(cliente.id, negocio.id) : 0;
    if (cliente) {
      mostrador.clienteActual = cliente;
      mostrarClienteIdentificado(nombreDe(cliente, nombre || 'Cliente'), saldo);
      avisarCambioVenta();
    }
    // The entry goes once the live sale names the customer: its app, following the live sale
    // as a waiting customer, is never left between the two without a right to read it.
    const fila = doc(db, 'filas', negocio.id, 'clientes', clienteId);
    void (cliente ? ultimaPublicacion() : Promise.resolve())
      .then(() => deleteDoc(fila))
      .catch(() => {
        // the entry may be gone already
      });
  } catch (e) {
    registro.error('[FILA] error al atender:', e);
  } finally {
    enfocarBusqueda();
  }
}

/** The counter at load: the code field and its buttons, and the queue rows' buttons. */
export function cablearClienteVenta(): void {
  porId('input-codigo-cliente').addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      void identificarCliente();
    }
  });
  porId('btn-identificar-cliente').addEventListener('click', () => void identificarCliente());
  porId('btn-cambiar-cliente').addEventListener('click', cambiarCliente);
  // Delegated on the document: the list moves into its own column at run time.
  document.addEventListener('click', (ev) => {
    const b =
      ev.target instanceof Element ? ev.target.closest<HTMLElement>('#fila-lista [data-cliente-id]') : null;
    if (b) void atenderClienteFila(b.dataset.clienteId ?? '', b.dataset.nombre ?? '');
  });
}
