// Stock status, the stock report and the write-off record, without the page.
import type { Baja, Producto } from '../../../../compartido/modelos/catalogo';
import { COLLATOR_ES, textoO } from '../../../comun/textos';
import { cantidadTexto, numeroPlano } from '../../../comun/formato';
import { escaparHtml } from '../../../comun/escapar';
import { fechaHora } from '../../../comun/fechas';
import { numeroO0 } from '../../../comun/numeros';

/**
 * These keys double as the counter names in resumenStock, so a new state needs a counter there as
 * well.
 */
export type ClaveEstado = 'sin' | 'bajo' | 'ok';

export interface EstadoStock {
  clave: ClaveEstado;
  texto: 'SIN STOCK' | 'BAJO' | 'OK';
  /**
   * A CSS colour that the report writes straight into a style attribute without escaping, so it
   * has to stay a fixed literal and never come from stored data.
   */
  color: string;
}

/**
 * Exclusive bound: 4.99 is still low, 5 is already OK.
 */
export const UMBRAL_STOCK_BAJO = 5;

/**
 * A missing or unreadable stock reads as 0 and so counts as out of stock, as does a negative one
 * left by sales. For example -2 gives "sin", 0.5 gives "bajo" and 5 gives "ok".
 */
export function estadoStock(stock: unknown): EstadoStock {
  const n = numeroO0(stock);
  if (n <= 0) return { clave: 'sin', texto: 'SIN STOCK', color: '#dc2626' };
  if (n < UMBRAL_STOCK_BAJO) return { clave: 'bajo', texto: 'BAJO', color: '#d97706' };
  return { clave: 'ok', texto: 'OK', color: '#059669' };
}

/** "2.50 kg", "3 u". */
export function stockTexto(p: Partial<Producto>): string {
  return `${cantidadTexto(p.stock)} ${textoO(p.unidad, 'u')}`;
}

export function resumenStock(productos: readonly Partial<Producto>[]): {
  ok: number;
  bajo: number;
  sin: number;
  total: number;
} {
  const r = { ok: 0, bajo: 0, sin: 0, total: productos.length };
  // Each product lands in exactly one state, so ok + bajo + sin equals total.
  for (const p of productos) r[estadoStock(p.stock).clave]++;
  return r;
}

/**
 * Sorts a copy because sort works in place and the caller's list is read-only. A product without a
 * name compares as empty text and comes first.
 */
export function ordenarPorNombre<T extends Partial<Producto>>(productos: readonly T[]): T[] {
  return [...productos].sort((a, b) => COLLATOR_ES.compare(textoO(a.nombre, ''), textoO(b.nombre, '')));
}

/** The printable stock report, a whole document; every stored text escaped. */
export function documentoReporteStock(
  negocioNombre: string,
  productos: readonly Partial<Producto>[],
  ahora: Date,
): string {
  // Missing texts print as "-" and missing numbers as 0. The badge's colour and label go in
  // unescaped since they come from estadoStock's literals; any stored field added to the row must
  // pass through escaparHtml.
  const filas = ordenarPorNombre(productos)
    .map((p) => {
      const e = estadoStock(p.stock);
      return `<tr><td>${escaparHtml(textoO(p.nombre, '-'))}</td><td>${escaparHtml(textoO(p.codigo, '-'))}</td><td>${escaparHtml(
        textoO(p.sector, '-'),
      )}</td><td>${escaparHtml(textoO(p.unidad, '-'))}</td><td class="num">${escaparHtml(
        cantidadTexto(p.stock),
      )}</td><td><span class="badge" style="background:${e.color}">${e.texto}</span></td><td class="num">$${escaparHtml(
        numeroPlano(p.precio_costo),
      )}</td><td class="num">$${escaparHtml(numeroPlano(p.precio))}</td></tr>`;
    })
    .join('');
  // The page carries its own styles and script call, so it needs no other file. The print rules
  // hide the button on paper and ask the browser to keep background colours, without which the
  // white badge text could vanish.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Reporte de stock</title>
<style>
body{font-family:system-ui,Arial,sans-serif;margin:28px;color:#1f2937}
h1{margin:0 0 4px;font-size:22px}
.sub{color:#6b7280;margin-bottom:18px}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{padding:7px 9px;border-bottom:1px solid #e5e7eb;text-align:left}
th{background:#f3f4f6;font-size:12px;text-transform:uppercase}
.num{text-align:right}
.badge{display:inline-block;padding:2px 8px;border-radius:999px;color:#fff;font-size:11px;font-weight:700}
*{-webkit-print-color-adjust:exact;print-color-adjust:exact}
#btn-imprimir{position:fixed;top:16px;right:16px;padding:10px 18px;border:0;border-radius:8px;background:#6366f1;color:#fff;font-weight:700;cursor:pointer}
@media print{#btn-imprimir{display:none}}
</style></head><body>
<button id="btn-imprimir" onclick="window.print()">🖨 Imprimir</button>
<h1>Reporte de stock</h1>
<div class="sub">${escaparHtml(negocioNombre)} · ${fechaHora(ahora)} · ${productos.length} productos</div>
<table><thead><tr><th>Producto</th><th>Código</th><th>Sector</th><th>Unidad</th><th class="num">Stock</th><th>Estado</th><th class="num">Costo</th><th class="num">Precio</th></tr></thead>
<tbody>${filas}</tbody></table>
</body></html>`;
}

/** Write-offs are valued at cost, else at the sale price, else 0. */
export function costoUnitarioBaja(p: Partial<Producto>): number {
  // A cost of 0, missing or negative falls through to the price: cost 0 and price 1500 value the
  // unit at 1500.
  const costo = numeroO0(p.precio_costo);
  if (costo > 0) return costo;
  return numeroO0(p.precio);
}

/**
 * What the write-off form supplies, with texts still untrimmed; operador is null when no operator
 * is known.
 */
export interface EntradaBaja {
  productoId: string;
  nombre: string;
  unidad: string;
  costoUnitario: number;
  cantidad: number;
  motivo: string;
  justificacion: string;
  sector: string;
  responsable: string;
  operador: string | null;
  negocioId: string;
}

/** The record without its time (the server stamps `fecha`). */
export function construirBaja(e: EntradaBaja): Omit<Baja, 'fecha'> {
  // A cost that is not finite becomes 0, which keeps NaN out of both the unit and total cost. With
  // 2.5 units at 80 the total is 200, left unrounded. The name recorded is the typed responsable,
  // then the operator, then "Dueño"; a responsable of only blanks is skipped because it is trimmed
  // before the test.
  const costo = Number.isFinite(e.costoUnitario) ? e.costoUnitario : 0;
  return {
    producto_id: e.productoId,
    producto_nombre: e.nombre,
    cantidad: e.cantidad,
    unidad: e.unidad || 'unidad',
    motivo: e.motivo,
    justificacion: e.justificacion.trim(),
    sector: e.sector.trim(),
    costo_unitario: costo,
    costo_total: e.cantidad * costo,
    cajero_nombre: e.responsable.trim() || e.operador || 'Dueño',
    negocio_id: e.negocioId,
  };
}
