// Orders and quote requests: what a card shows (state, progress, lines, buttons), which filter
// and tab shows it, the detail document, and what a quote answer is made of and writes.
import type { ItemPedido, Pedido } from '../../../compartido/modelos/pedidos';
import { comoFecha } from '../../comun/fechas';
import { dosDecimales, numeroPlano } from '../../comun/formato';
import { comoNumero, leerNumeroTecleado, MAXIMO_TECLEADO, numeroO0, redondear } from '../../comun/numeros';
import { escaparHtml } from '../../comun/escapar';
import { textoDe } from '../../comun/textos';
import { documentoHtml, type FuentesDocumento } from './documento';
import { esIdDocumento, type Leido } from './hogares';

export type PedidoLeido = Leido<Pedido>;

// ——— dates (local time, built by hand: the locale's own patterns change) ———

const dos = (n: number): string => String(n).padStart(2, '0');

/** "05/03, 14:07" (day, month, hour, minute), or "-" without a time. */
export function fechaDiaHora(v: unknown): string {
  const d = comoFecha(v);
  if (!d || Number.isNaN(d.getTime())) return '-';
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}, ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** "5/3/2024, 14:07:00", as es-AR writes a full date and time (24-hour clock), or "-". */
export function fechaHoraCompleta(v: unknown): string {
  const d = comoFecha(v);
  if (!d || Number.isNaN(d.getTime())) return '-';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}, ${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`;
}

// ——— states ———

export const PASOS_PEDIDO = ['nuevo', 'preparando', 'listo', 'entregado'] as const;
const ETIQUETAS_PASO: Record<(typeof PASOS_PEDIDO)[number], string> = {
  nuevo: 'Nuevo',
  preparando: 'Preparando',
  listo: 'Listo',
  entregado: 'Entregado',
};

export const COLORES_ESTADO: Readonly<Record<string, string>> = {
  nuevo: '#3b82f6',
  preparando: '#f59e0b',
  listo: '#10b981',
  entregado: '#6b7280',
  cancelado: '#ef4444',
  cotizado: '#8b5cf6',
};
const COLOR_OTRO_ESTADO = '#6b7280';

/** The stored state; a missing one is "nuevo". */
export function estadoDe(p: Pedido): string {
  return textoDe(p.estado) || 'nuevo';
}

export function colorEstado(estado: string): string {
  return COLORES_ESTADO[estado] ?? COLOR_OTRO_ESTADO;
}

export function esPresupuesto(p: Pedido): boolean {
  return p.tipo === 'presupuesto';
}

export type BotonPedido =
  { texto: string; accion: 'responder' } | { texto: string; accion: 'estado'; estado: string };

const CANCELAR: BotonPedido = { texto: 'Cancelar', accion: 'estado', estado: 'cancelado' };

/** The card's buttons besides "Ver detalle", by state. */
export function botonesPedido(p: Pedido): BotonPedido[] {
  switch (estadoDe(p)) {
    case 'nuevo':
      return [
        ...(esPresupuesto(p) ? [{ texto: '💬 Responder', accion: 'responder' } as const] : []),
        { texto: '▶ Preparando', accion: 'estado', estado: 'preparando' },
        CANCELAR,
      ];
    case 'preparando':
      return [{ texto: '✓ Listo', accion: 'estado', estado: 'listo' }, CANCELAR];
    case 'listo':
      return [{ texto: '📦 Entregado', accion: 'estado', estado: 'entregado' }, CANCELAR];
    case 'entregado':
    case 'cancelado':
      return [];
    default:
      return [CANCELAR];
  }
}

export interface PasoProgreso {
  etiqueta: string;
  numero: number;
  hecho: boolean;
  /** The order's own step (its label is bold). */
  actual: boolean;
  /** The bar after this step: coloured when the next step is done. */
  barraHecha: boolean;
}

/** The four steps; a state outside them (cancelled, quoted, other) shows all four pending. */
export function progresoPedido(estado: string): PasoProgreso[] {
  const k = (PASOS_PEDIDO as readonly string[]).indexOf(estado);
  return PASOS_PEDIDO.map((paso, i) => ({
    etiqueta: ETIQUETAS_PASO[paso],
    numero: i + 1,
    hecho: k >= 0 && i <= k,
    actual: i === k,
    barraHecha: k >= 0 && i + 1 <= k,
  }));
}

// ——— filters and tabs ———

export type FiltroPedidos = 'pendientes' | 'listos' | 'entregados';
export type TabPedidos = 'pedidos' | 'presupuestos';

export const BOTONES_FILTRO: readonly { id: string; filtro: FiltroPedidos }[] = [
  { id: 'filtro-pendiente', filtro: 'pendientes' },
  { id: 'filtro-listo', filtro: 'listos' },
  { id: 'filtro-entregado', filtro: 'entregados' },
];

export const BOTONES_TAB: readonly { id: string; tab: TabPedidos }[] = [
  { id: 'tab-pedidos-normales', tab: 'pedidos' },
  { id: 'tab-presupuestos', tab: 'presupuestos' },
];

/** Cancelled orders pass no filter. */
export function pasaFiltro(p: Pedido, filtro: FiltroPedidos): boolean {
  const e = estadoDe(p);
  switch (filtro) {
    case 'listos':
      return e === 'listo';
    case 'entregados':
      return e === 'entregado';
    default:
      return e !== 'listo' && e !== 'entregado' && e !== 'cancelado';
  }
}

/** "💬 Presupuestos" holds the quote requests, "🛒 Pedidos" everything else. */
export function pasaTab(p: Pedido, tab: TabPedidos): boolean {
  return tab === 'presupuestos' ? esPresupuesto(p) : !esPresupuesto(p);
}

export function filtrarLista<T extends Pedido>(
  lista: readonly T[],
  filtro: FiltroPedidos,
  tab: TabPedidos,
): T[] {
  return lista.filter((p) => pasaFiltro(p, filtro) && pasaTab(p, tab));
}

// ——— lines ———

export interface LineaPedido {
  nombre: string;
  /** Always above 0: a missing, zero, negative or unreadable quantity is 1. */
  cantidad: number;
  /** The unit price, null when the order carries none. */
  precio: number | null;
}

export function cantidadItem(v: unknown): number {
  const n = comoNumero(v);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

function precioGuardado(v: unknown): number | null {
  const n = comoNumero(v);
  return Number.isFinite(n) ? n : null;
}

/** The order's lines; anything but a list of records counts as no lines. */
export function lineasPedido(p: Pedido): LineaPedido[] {
  if (!Array.isArray(p.items)) return [];
  return p.items
    .filter((i): i is ItemPedido => i !== null && typeof i === 'object' && !Array.isArray(i))
    .map((i) => ({
      nombre: textoDe(i.nombre),
      cantidad: cantidadItem(i.cantidad),
      precio: precioGuardado(i.precio),
    }));
}

export function importeLinea(cantidad: number, precio: number): number {
  return redondear(cantidad * precio, 2);
}

/** "• Pan x2 — $300.00"; the amount only when the line has a price. */
export function textoLineaTarjeta(l: LineaPedido): string {
  const base = `• ${l.nombre || '-'} x${numeroPlano(l.cantidad)}`;
  return l.precio === null ? base : `${base} — $${dosDecimales(importeLinea(l.cantidad, l.precio))}`;
}

// ——— the card ———

export interface VistaPedido {
  id: string;
  nombre: string;
  estado: string;
  estadoTexto: string;
  color: string;
  /** Date, and " · 📱 " with the phone when there is one. */
  linea: string;
  pasos: PasoProgreso[];
  lineas: string[];
  notas: string;
  /** "$1234.50", or null when the total is 0. */
  total: string | null;
  botones: BotonPedido[];
}

export function vistaPedido(p: PedidoLeido): VistaPedido {
  const estado = estadoDe(p);
  const telefono = textoDe(p.cliente_telefono);
  const total = numeroO0(p.total);
  return {
    id: p.id,
    nombre: textoDe(p.cliente_nombre) || 'Cliente',
    estado,
    estadoTexto: estado.toLocaleUpperCase('es-AR'),
    color: colorEstado(estado),
    linea: fechaDiaHora(p.creado_en) + (telefono ? ` · 📱 ${telefono}` : ''),
    pasos: progresoPedido(estado),
    lineas: lineasPedido(p).map(textoLineaTarjeta),
    notas: textoDe(p.notas),
    total: total !== 0 ? `$${dosDecimales(total)}` : null,
    botones: botonesPedido(p),
  };
}

// ——— the detail window ———

const ESTILOS_DETALLE = `
body{font-family:'Poppins',system-ui,sans-serif;margin:0;padding:24px;color:#1f2937;background:#fff}
h1{margin:0 0 4px;font-size:24px}
.sub{color:#6b7280;font-size:13px;margin-bottom:16px}
.datos{background:#f9fafb;border:1px solid #e5e7eb;border-radius:10px;padding:12px 14px;margin-bottom:16px}
.datos p{margin:4px 0;overflow-wrap:anywhere;white-space:pre-wrap}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{text-align:left;padding:8px;border-bottom:1px solid #e5e7eb;overflow-wrap:anywhere}
th{background:#f3f4f6}
td.num,th.num{text-align:right;white-space:nowrap}
.total{margin-top:14px;text-align:right;font-size:18px;font-weight:700}
`;

/** The whole page of the order's detail window; every outside text escaped. */
export function documentoDetallePedido(p: Pedido, negocioNombre: string, fuentes: FuentesDocumento): string {
  const e = escaparHtml;
  const lineas = lineasPedido(p);
  const filas = lineas.length
    ? lineas
        .map(
          (l) =>
            `<tr><td>${e(l.nombre || '-')}</td><td class="num">${e(numeroPlano(l.cantidad))}</td><td class="num">$${dosDecimales(importeLinea(l.cantidad, l.precio ?? 0))}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="3">Sin items</td></tr>';
  const notas = textoDe(p.notas);
  const total = numeroO0(p.total);
  const cuerpo = `
<h1>${esPresupuesto(p) ? 'Presupuesto' : 'Pedido'}</h1>
<div class="sub">${e(negocioNombre)} · ${e(fechaHoraCompleta(p.creado_en))}</div>
<div class="datos">
<p><strong>Cliente:</strong> ${e(textoDe(p.cliente_nombre) || 'Cliente')}</p>
<p><strong>Teléfono:</strong> ${e(textoDe(p.cliente_telefono) || '-')}</p>
<p><strong>Estado:</strong> ${e(estadoDe(p).toLocaleUpperCase('es-AR'))}</p>
${notas ? `<p><strong>Notas:</strong> ${e(notas)}</p>` : ''}
</div>
<table><thead><tr><th>Producto</th><th class="num">Cant</th><th class="num">Total</th></tr></thead>
<tbody>${filas}</tbody></table>
${total !== 0 ? `<div class="total">Total: $${dosDecimales(total)}</div>` : ''}`;
  return documentoHtml({ titulo: 'Pedido', estilos: ESTILOS_DETALLE, cuerpo, fuentes });
}

// ——— quote answers ———

/** Longest text a message (or a quote's comment) may carry. */
export const MAXIMO_TEXTO_MENSAJE = 4000;
/** Highest unit price a quote takes: more is a typing slip (or a scanned code in the field). */
export const PRECIO_MAXIMO = MAXIMO_TECLEADO;

export function saludoPresupuesto(p: Pedido): string {
  return `Hola ${textoDe(p.cliente_nombre)}, te paso la cotización de tu pedido.`;
}

export type LecturaPrecio = { valor: number } | { problema: 'ilegible' | 'negativo' | 'alto' };

/** A typed unit price: empty is 0; anything but a plain amount of pesos is refused. */
export function leerPrecio(texto: string): LecturaPrecio {
  if (texto.trim() === '') return { valor: 0 };
  const n = leerNumeroTecleado(texto);
  if (!Number.isFinite(n)) return { problema: 'ilegible' };
  if (n < 0) return { problema: 'negativo' };
  if (n > PRECIO_MAXIMO) return { problema: 'alto' };
  return { valor: n };
}

/** The price a preview counts: what was typed, 0 while it cannot be read. */
export function precioParaTotal(texto: string): number {
  const l = leerPrecio(texto);
  return 'valor' in l ? l.valor : 0;
}

export interface EntradaPrecio {
  nombre: string;
  cantidad: number;
  /** As typed. */
  precio: string;
}

export function totalPresupuesto(entradas: readonly EntradaPrecio[]): number {
  return redondear(
    entradas.reduce((s, x) => s + importeLinea(x.cantidad, precioParaTotal(x.precio)), 0),
    2,
  );
}

export interface Cotizacion {
  items: Required<ItemPedido>[];
  total: number;
  /** The comment typed above the prices, trimmed. */
  texto: string;
  /** The message the customer reads. */
  mensaje: string;
  /** The conversation's last-message line. */
  ultimoMensaje: string;
}

/** The message: the comment, then one line per item and the total (asterisks: bold in the app). */
export function textoCotizacion(
  texto: string,
  items: readonly Required<ItemPedido>[],
  total: number,
): string {
  const lineas = items
    .map(
      (i) =>
        `• ${i.nombre} x${numeroPlano(i.cantidad)} — $${dosDecimales(importeLinea(i.cantidad, i.precio))}\n`,
    )
    .join('');
  return `${texto}\n\n📋 *Cotización:*\n${lineas}\n💰 *Total: $${dosDecimales(total)}*`;
}

function nombreEnAviso(nombre: string): string {
  return nombre ? `"${nombre}"` : 'un producto sin nombre';
}

/** The answer, or the words that say what to fix. */
export function armarCotizacion(
  entradas: readonly EntradaPrecio[],
  aclaracion: string,
): Cotizacion | { error: string } {
  if (entradas.length === 0) return { error: 'Este pedido no tiene productos: no hay precios para cotizar.' };
  const items: Required<ItemPedido>[] = [];
  for (const x of entradas) {
    const l = leerPrecio(x.precio);
    if ('problema' in l) {
      const quien = nombreEnAviso(x.nombre);
      if (l.problema === 'negativo') return { error: `El precio de ${quien} no puede ser negativo.` };
      if (l.problema === 'alto') return { error: `El precio de ${quien} es demasiado alto.` };
      return { error: `El precio de ${quien} no es un número: escribilo como 1500 o 1500,50.` };
    }
    items.push({ nombre: x.nombre, cantidad: x.cantidad, precio: l.valor });
  }
  const texto = aclaracion.trim();
  if (texto.length > MAXIMO_TEXTO_MENSAJE)
    return { error: `La aclaración es demasiado larga (máximo ${MAXIMO_TEXTO_MENSAJE} caracteres).` };
  const total = redondear(
    items.reduce((s, i) => s + importeLinea(i.cantidad, i.precio), 0),
    2,
  );
  return {
    items,
    total,
    texto,
    mensaje: textoCotizacion(texto, items, total),
    ultimoMensaje: `${texto} Total: $${dosDecimales(total)}`.trim(),
  };
}

/** Why a quote request cannot be answered by chat, or null. Checked before anything is written. */
export function problemaPresupuesto(p: Pedido): string | null {
  if (!textoDe(p.usuario_id))
    return 'Este pedido no tiene el usuario del cliente en la app: no se puede responder por chat.';
  if (!esIdDocumento(p.usuario_id))
    return 'El usuario del cliente de este pedido no es válido: no se puede responder por chat.';
  if (!textoDe(p.cliente_nombre))
    return 'Este pedido no tiene el nombre del cliente: no se puede responder por chat.';
  return null;
}

export interface NegocioPresupuesto {
  id: string;
  nombre: string;
}

export interface EscriturasPresupuesto {
  pedido: { estado: 'cotizado'; items: Required<ItemPedido>[]; total: number; fecha_cotizacion: unknown };
  /** The top-level conversation `chats/{usuario_id}_{negocioId}`. */
  chatId: string;
  /** Merged into it: an archived conversation is shown again. */
  chat: Record<string, unknown>;
  mensaje: { texto: string; autor: 'negocio'; autor_nombre: string; ts: unknown };
}

/** What an answer writes, given the server-time sentinel `marca`. The request must have passed `problemaPresupuesto`. */
export function escriturasPresupuesto(
  p: Pedido & { id: string },
  negocio: NegocioPresupuesto,
  c: Cotizacion,
  marca: unknown,
): EscriturasPresupuesto {
  const usuarioId = textoDe(p.usuario_id);
  return {
    pedido: { estado: 'cotizado', items: c.items, total: c.total, fecha_cotizacion: marca },
    chatId: `${usuarioId}_${negocio.id}`,
    chat: {
      negocio_id: negocio.id,
      negocio_nombre: negocio.nombre,
      usuario_id: usuarioId,
      cliente_nombre: textoDe(p.cliente_nombre),
      // The order it answers: a shop opens a conversation only to answer one of the customer's.
      pedido_id: p.id,
      ultimo_mensaje: c.ultimoMensaje,
      ultimo_mensaje_de: 'negocio',
      ultimo_mensaje_ts: marca,
      ultimo_mensaje_visto: false,
      archivado: false,
    },
    mensaje: { texto: c.mensaje, autor: 'negocio', autor_nombre: negocio.nombre, ts: marca },
  };
}
