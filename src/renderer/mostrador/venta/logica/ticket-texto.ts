// The 72 mm sale ticket: 32 monospace characters to the line.
import type { ItemVenta } from '../../../../compartido/modelos/venta';
import { dosDecimales, importeDeLinea, sinDecimales } from '../../../comun/formato';
import { escaparHtml } from '../../../comun/escapar';
import { textoCantidadVenta } from './unidades';

/**
 * Shared by the centring, the product rows and the rules drawn across the ticket, so all of them
 * move together when it changes.
 */
export const ANCHO_TICKET = 32;

/**
 * Pads on the left only: "Sol" gets floor((32 - 3) / 2) = 14 blanks and no trailing ones. Text of
 * 31 characters or more comes back as it is, never cut.
 */
export function centrarTicket(texto: string): string {
  const relleno = Math.floor((ANCHO_TICKET - texto.length) / 2);
  return relleno > 0 ? ' '.repeat(relleno) + texto : texto;
}

/** A product row: name (20 chars at most, then "."), quantity, and the price flush right. */
export function lineaProductoTicket(
  item: Pick<ItemVenta, 'nombre' | 'cantidad' | 'unidad' | 'monto'>,
): string {
  const nombreCompleto = String(item.nombre ?? '');
  // A name of exactly 20 characters stays whole; a longer one takes 21 places, the dot included.
  const nombre = nombreCompleto.length > 20 ? `${nombreCompleto.slice(0, 20)}.` : nombreCompleto;
  const cant = textoCantidadVenta(item.cantidad, String(item.unidad ?? ''));
  const precio = importeDeLinea(item.monto);
  // The 1 is the blank between name and quantity. "Queso", "0.5 kg" and "$1500.00" leave 32 - 1 -
  // 5 - 6 - 8 = 12 blanks before the price.
  const blancos = ANCHO_TICKET - 1 - nombre.length - cant.length - precio.length;
  // The check matters because repeat() throws on a negative count. A row with no room left runs
  // past the width rather than losing digits of its price.
  return `${nombre} ${cant}${blancos > 0 ? ' '.repeat(blancos) : ''}${precio}`;
}

export function etiquetaPagoTicket(medio: string): string {
  if (medio === 'mercadopago') return 'Mercado Pago';
  if (medio === 'electronico') return 'Debito/Credito';
  return 'Efectivo';
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses the computer's local day. getMonth() counts from 0, hence the + 1: 5 January 2026 prints as
 * 05/01/2026.
 */
export function fechaTicket(d: Date): string {
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export function horaTicket(d: Date): string {
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/**
 * Everything here arrives already worked out. An empty address, phone or logo leaves its line or
 * image out.
 */
export interface DatosTicket {
  negocioNombre: string;
  direccion: string;
  telefono: string;
  logoUrl: string;
  fecha: Date;
  numeroTicket: number;
  clienteNombre: string;
  lineas: readonly ItemVenta[];
  totalMonto: number;
  totalPuntos: number;
  medioPago: string;
}

/**
 * Returns plain, unescaped text, one entry per printed line; documentoTicket escapes it
 * afterwards. The total is printed as given, not added up from the rows, so the caller must pass
 * the sum of the same lines.
 */
export function lineasTicket(d: DatosTicket): string[] {
  const r: string[] = [];
  r.push(centrarTicket(d.negocioNombre || 'El negocio'));
  if (d.direccion) r.push(centrarTicket(d.direccion));
  if (d.telefono) r.push(centrarTicket(`Tel: ${d.telefono}`));
  r.push(centrarTicket('Lun-Sab 7-13 / 16-20  Dom 8-13:30'));
  r.push('='.repeat(ANCHO_TICKET));
  r.push(`Fecha : ${fechaTicket(d.fecha)}  ${horaTicket(d.fecha)}`);
  r.push(`Ticket: #${d.numeroTicket}`);
  r.push(`Cliente: ${d.clienteNombre}`);
  r.push('-'.repeat(ANCHO_TICKET));
  r.push('PRODUCTO            CANT   PRECIO');
  r.push('-'.repeat(ANCHO_TICKET));
  for (const it of d.lineas) r.push(lineaProductoTicket(it));
  r.push('='.repeat(ANCHO_TICKET));
  r.push(`TOTAL:              $${dosDecimales(d.totalMonto)}`);
  r.push(`Pago : ${etiquetaPagoTicket(d.medioPago)}`);
  r.push(`Puntos sumados: +${sinDecimales(d.totalPuntos)} pts`);
  r.push('-'.repeat(ANCHO_TICKET));
  r.push(centrarTicket('!Gracias por su compra!'));
  r.push(centrarTicket('Vuelva pronto :)'));
  r.push('-'.repeat(ANCHO_TICKET));
  return r;
}

/** The page's length until the ticket has been measured ("auto" is no valid length there). */
export const ALTO_TICKET_SIN_MEDIR_MM = 297;

/** Only web and data images reach the ticket's <img>; anything else is left out. */
function fuenteImagenSegura(url: string): string {
  // Only the start of the address is tested, after trimming and in any letter case, so the result
  // must still be escaped before it goes into an attribute.
  return /^(https?:|data:image\/)/i.test(url.trim()) ? url.trim() : '';
}

/** The whole ticket document; `qrDataUrl` is the QR already drawn as an image ("" skips it). */
export function documentoTicket(d: DatosTicket, qrDataUrl: string): string {
  const logo = fuenteImagenSegura(d.logoUrl);
  const qr = fuenteImagenSegura(qrDataUrl);
  // Escaped after the lines are laid out: an "&" turned into its entity earlier would count as
  // several characters and shift the columns.
  const cuerpo = escaparHtml(lineasTicket(d).join('\n'));
  // The script finds the page style by its id, so both must keep the same name. It runs on load,
  // once the images are in: at 96 px and 25.4 mm to the inch, a height of 960 px gives 254 + 2 =
  // 256 mm. The blank lines at the end count in that height.
  return `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><title>Ticket</title>
<style id="pagina-ticket">@page { size: 72mm ${ALTO_TICKET_SIN_MEDIR_MM}mm; margin: 0; }</style>
<style>
  html, body { margin: 0; padding: 0; background: #fff; color: #000; }
  body { width: 72mm; padding: 4mm; box-sizing: border-box; }
  pre { font-family: 'Courier New', Courier, monospace; font-size: 12pt; line-height: 1.2; margin: 0; white-space: pre; }
  .centro { text-align: center; }
  .logo { width: 60px; height: 60px; object-fit: contain; }
  .qr { width: 80px; height: 80px; }
  .chico { font-size: 8pt; font-family: sans-serif; }
  @media print { body { padding: 0; } }
</style></head>
<body>
${logo ? `<div class="centro"><img class="logo" src="${escaparHtml(logo)}" alt=""></div>` : ''}
<pre>${cuerpo}</pre>
<div class="centro">
${qr ? `<img class="qr" src="${escaparHtml(qr)}" alt="QR">` : ''}
<div class="chico">Descarga la app y suma puntos</div>
</div>
<pre>${'\n'.repeat(20)}</pre>
<script>window.addEventListener('load', function () {
  // The paper is 72 mm wide and exactly as long as the ticket: measured once it is laid out.
  var alto = Math.ceil((document.documentElement.scrollHeight * 25.4) / 96) + 2;
  document.getElementById('pagina-ticket').textContent = '@page { size: 72mm ' + alto + 'mm; margin: 0; }';
  setTimeout(function () { window.print(); }, 900);
});</script>
</body></html>`;
}
