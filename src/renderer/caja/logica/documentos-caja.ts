// The till's pages of their own (a sale's detail, a closing's print page) and the WhatsApp
// invoice text. Every stored text is escaped; the pages load nothing from outside.
import { escaparHtml } from '../../comun/escapar';
import { cantidadDeLinea, importeDeLinea, numeroPlano } from '../../comun/formato';
import { textoDe, textoO } from '../../comun/textos';
import { partesPorMedio, type PagoDeVenta } from '../../comun/medios-pago';
import { fechaHoraCierre, medioDe, NOMBRE_MEDIO, pesos } from './textos-caja';

/** What these pages may load: their own inline styles and nothing else (no script but print). */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'";

/**
 * Only the title is escaped here: `estilos` and `cuerpo` go in as they come, so a caller must
 * escape each stored text before it builds the body. `estilos` follows the shared rules, so at
 * equal specificity the page's own rule wins.
 */
function pagina(titulo: string, estilos: string, cuerpo: string): string {
  return `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<title>${escaparHtml(titulo)}</title>
<style>
body{font-family:system-ui,-apple-system,'Segoe UI',Roboto,Arial,sans-serif;color:#1f2937;margin:24px;font-size:14px}
h1{font-size:20px;margin:0 0 4px}
.sub{color:#6b7280;margin-bottom:16px}
table{width:100%;border-collapse:collapse;margin-top:12px}
th,td{padding:7px 8px;border-bottom:1px solid #e5e7eb;text-align:left;vertical-align:top}
th{font-size:12px;color:#6b7280;text-transform:uppercase}
${estilos}
</style></head>
<body>
${cuerpo}
</body></html>`;
}

/**
 * The fields are unknown because they come as stored, whatever their type. The page reads them
 * through the text and number formatters, which turn a missing or impossible value into "-", "?"
 * or "sin precio".
 */
export interface LineaDetalle {
  nombre?: unknown;
  cantidad?: unknown;
  unidad?: unknown;
  monto?: unknown;
}

/** "Mixto (Efectivo $500.00 · Mercado Pago $300.00)": a mixed sale names its parts. */
export function medioPagoDetalle(t: Record<string, unknown>): string {
  const medio = medioDe(t);
  // A missing or unrecognised method has already become cash in `medioDe`, so the lookup finds a
  // name for it.
  if (medio !== 'mixto') return NOMBRE_MEDIO[medio];
  // What the split leaves uncovered counts as cash: a 650 sale with 200 cash, 300 MP and 100 card
  // gives 250, 300 and 100, shown as "Mixto (Efectivo $250.00 · Mercado Pago $300.00 ·
  // Débito/Crédito $100.00)". Parts of 0 are left out.
  const p = partesPorMedio(t as PagoDeVenta);
  const partes = (
    [
      ['Efectivo', p.efectivo],
      ['Mercado Pago', p.mp],
      ['Débito/Crédito', p.electronico],
    ] as const
  )
    .filter(([, m]) => m > 0)
    .map(([n, m]) => `${n} ${pesos(m)}`);
  // With no part above 0, the bare word avoids empty brackets.
  return partes.length ? `Mixto (${partes.join(' · ')})` : 'Mixto';
}

/** A sale's detail page: business, time, invoice, customer, cashier, method, points, lines, total. */
export function paginaDetalleVenta(
  venta: Record<string, unknown> & { ts: Date },
  lineas: readonly LineaDetalle[],
  negocioNombre: string,
): string {
  const info: string[] = [];
  // The loose comparison covers null and undefined alike; a number 0 is still shown.
  if (venta['numero_factura'] != null && venta['numero_factura'] !== '') {
    info.push(`<div><b>Nº Factura:</b> ${escaparHtml(venta['numero_factura'])}</div>`);
  }
  info.push(`<div><b>Cliente:</b> ${escaparHtml(textoO(venta['cliente_nombre'], 'Sin cliente'))}</div>`);
  const caja = textoDe(venta['cajero_caja']);
  info.push(
    `<div><b>Cajero:</b> ${escaparHtml(textoO(venta['cajero_nombre'], '-'))}${caja ? ` · ${escaparHtml(caja)}` : ''}</div>`,
  );
  info.push(`<div><b>Medio de pago:</b> ${escaparHtml(medioPagoDetalle(venta))}</div>`);
  info.push(`<div><b>Puntos sumados:</b> ${escaparHtml(numeroPlano(venta['total_puntos_sumados']))}</div>`);
  // A missing value becomes NaN and null becomes 0; neither is above 0, so the row appears only
  // for a positive figure.
  const noAcreditados = Number(venta['puntos_no_acreditados']);
  if (noAcreditados > 0) {
    info.push(`<div><b>Puntos no acreditados:</b> ${escaparHtml(numeroPlano(noAcreditados))}</div>`);
  }
  // The unit may be empty, so the joined quantity and unit are trimmed: "2 " becomes "2".
  const filas = lineas
    .map(
      (l) =>
        `<tr><td>${escaparHtml(textoO(l.nombre, '-'))}</td><td>${escaparHtml(
          `${cantidadDeLinea(l.cantidad)} ${textoDe(l.unidad)}`.trim(),
        )}</td><td class="monto">${importeDeLinea(l.monto)}</td></tr>`,
    )
    .join('');
  // The total is the stored `monto_cobrado`, not a sum of the rows, so a line reading "sin precio"
  // does not alter it.
  return pagina(
    'Detalle de venta',
    '.info div{margin:3px 0}.monto{text-align:right}.total{margin-top:14px;font-size:18px;font-weight:700;text-align:right}',
    `<h1>Detalle de venta</h1>
<div class="sub">${escaparHtml(negocioNombre)} · ${escaparHtml(fechaHoraCierre(venta.ts))}</div>
<div class="info">${info.join('\n')}</div>
<table><thead><tr><th>Producto</th><th>Cant</th><th class="monto">Monto</th></tr></thead><tbody>${filas}</tbody></table>
<div class="total">Total: ${pesos(venta['monto_cobrado'])}</div>`,
  );
}

/** A closing's print page: heading, date, the sixteen rows, and a print button below them (never over
 * the last rows) kept off paper. */
export function paginaCierre(fecha: string, filas: readonly [string, string][]): string {
  const cuerpo = filas
    .map(
      ([etiqueta, texto]) =>
        `<tr><th scope="row">${escaparHtml(etiqueta)}</th><td>${escaparHtml(texto)}</td></tr>`,
    )
    .join('');
  // `th[scope=row]` is more specific than the shared `th` rule and so undoes its small grey
  // capitals for the labels. The button's inline `onclick` runs only because the policy in `CSP`
  // allows inline script.
  return pagina(
    'Cierre',
    `th[scope=row]{text-transform:none;font-size:14px;color:#1f2937;width:45%}
.imprimir{display:block;margin:16px 0 0 auto;padding:10px 18px;border:none;border-radius:8px;background:#6366f1;color:#fff;font-weight:600;font-size:14px;cursor:pointer}
@media print{.imprimir{display:none}}`,
    `<h1>Cierre de caja</h1>
<div class="sub">${escaparHtml(fecha)}</div>
<table><tbody>${cuerpo}</tbody></table>
<button type="button" class="imprimir" onclick="window.print()">🖨 Imprimir</button>`,
  );
}

export interface LineaFactura {
  nombre?: unknown;
  cantidad?: unknown;
  monto?: unknown;
}

/** The invoice sent by WhatsApp from the day view. */
export function textoFacturaCaja(
  negocioNombre: string,
  venta: Record<string, unknown>,
  clienteNombre: string,
  lineas: readonly LineaFactura[],
): string {
  // This is plain text, so nothing is HTML-escaped; the asterisks are WhatsApp's bold marks.
  const r: string[] = [`🧾 *Factura de ${negocioNombre}*`, ''];
  if (venta['numero_factura'] != null && venta['numero_factura'] !== '')
    r.push(`Nº ${String(venta['numero_factura'])}`);
  r.push(`👤 Cliente: ${clienteNombre || 'Cliente'}`);
  r.push('━━━━━━━━');
  for (const l of lineas)
    r.push(`• ${textoDe(l.nombre)} x${cantidadDeLinea(l.cantidad)} — ${importeDeLinea(l.monto)}`);
  r.push('━━━━━━━━');
  r.push(`💰 *Total: ${pesos(venta['monto_cobrado'])}*`);
  r.push('¡Gracias!');
  return r.join('\n');
}
