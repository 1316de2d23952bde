// The two printed QR flyers: the points-and-priority flyer (its QR leads to the customer app's
// download page) and the local-registration flyer (its QR is the shop's queue link).
import { escaparHtml } from '../../comun/escapar';
import { colorHex } from '../../comun/colores';
import { botonImprimir, documentoHtml, imagenQR, type FuentesDocumento } from './documento';

/**
 * Goes to colorHex beside the shop's own colour in flyerPrioritario, and is also the first of the
 * quick colours.
 */
export const COLOR_FLYER_DEFECTO = '#6366f1';

/** The quick colours under the flyer colour, in this order. */
export const COLORES_RAPIDOS_FLYER = [
  '#6366f1',
  '#ef4444',
  '#10b981',
  '#f59e0b',
  '#3b82f6',
  '#8b5cf6',
  '#ec4899',
  '#1a1a2e',
] as const;

/** The QR images: content, pixel width and colours (the generator's default is dark on white). */
export const QR_FLYER_PREVIEW = { width: 200, margin: 2 };
/**
 * Wider than the 200px box the flyer's style sheet gives the code, so the image is scaled down and
 * keeps its edges sharp.
 */
export const QR_FLYER_PRIORITARIO = { width: 300, margin: 2 };
/**
 * The registration flyer shows its code at 240px on screen and 340px on paper. 400 stays above
 * both; a print size past 400 would stretch the image.
 */
export const QR_FLYER_REGISTRO = { width: 400, margin: 2, color: { dark: '#064e3b', light: '#ffffff' } };

/** What the customer app reads from the printed code to join this shop's queue. */
export function linkFila(negocioId: string): string {
  // The id is inserted as it stands, with no encoding. The scheme is the app's own rather than a
  // web one, which is why the flyer's note says the ordinary camera does not work.
  return `brelvia://fila/${negocioId}`;
}

export function nombreFlyer(nombre: unknown): string {
  // Blank or non-text names get the fallback; any other comes back untrimmed and unescaped.
  // Escaping belongs to the places that put it into HTML, so doing it here would escape it twice.
  return typeof nombre === 'string' && nombre.trim() !== '' ? nombre : 'Nuestro negocio';
}

const AVISO_IMPRESION = '⚠ Al imprimir: Orientación VERTICAL · Escala 100% · Activar "Gráficos de fondo"';

/** What both flyers share: the fixed notice bar, the card, the print button, the print rules. */
function estilosMarco(o: { ancho: string; margen: string; colorBoton: string }): string {
  // Each flyer appends its own rules after these, so at equal specificity the flyer wins;
  // reversing the order would undo its overrides. The body's 92px top padding keeps the card clear
  // of the fixed notice bar, and print removes both. The three options go into the CSS unescaped,
  // so they must be constants or checked values.
  return `
*{box-sizing:border-box;}
html,body{margin:0;padding:0;}
body{background:#e5e7eb;font-family:'Poppins',Arial,sans-serif;color:#1f2937;padding:92px 12px 80px;}
.aviso{position:fixed;top:0;left:0;right:0;z-index:10;background:#1a1a2e;color:#fff;text-align:center;padding:10px 12px;font-size:14px;font-weight:700;}
.aviso small{display:block;color:#fbbf24;font-size:12px;font-weight:600;margin-top:3px;}
.imprimir{position:static;display:block;margin:16px auto 0;border:0;border-radius:999px;padding:12px 22px;background:${o.colorBoton};color:#fff;font:700 15px 'Poppins',Arial,sans-serif;cursor:pointer;box-shadow:0 6px 18px rgba(0,0,0,.3);}
.tarjeta{width:${o.ancho};max-width:100%;margin:0 auto;background:#fff;border-radius:22px;overflow:hidden;box-shadow:0 16px 44px rgba(0,0,0,.18);}
.cabecera{color:#fff;text-align:center;padding:26px 22px 46px;border-radius:0 0 50% 50% / 0 0 38px 38px;}
.estrella{font-size:38px;line-height:1;}
.marca{font-size:11px;font-weight:700;letter-spacing:.4em;text-transform:uppercase;opacity:.9;margin-top:6px;}
.titular{font-size:30px;font-weight:900;line-height:1.1;margin:8px 0 0;}
.cuerpo{padding:20px 24px 18px;text-align:center;}
.negocio{font-size:22px;font-weight:800;margin-top:12px;overflow-wrap:anywhere;}
.pie{text-align:center;font-size:10px;font-weight:700;letter-spacing:.35em;text-transform:uppercase;padding:12px;}
@page{size:A4 portrait;margin:${o.margen};}
@media print{
  body{background:#fff;padding:0;}
  .aviso,.imprimir{display:none;}
  .tarjeta{box-shadow:none;border-radius:0;margin:0 auto;break-inside:avoid;page-break-inside:avoid;}
  *{-webkit-print-color-adjust:exact;print-color-adjust:exact;}
}`;
}

/**
 * The title is inserted as markup without escaping. Both callers pass fixed text; a stored value
 * would need escaping first.
 */
function aviso(titulo: string): string {
  return `<div class="aviso">${titulo}<small>${escaparHtml(AVISO_IMPRESION)}</small></div>`;
}

function imagen(qr: string, alt: string): string {
  const src = imagenQR(qr);
  // A QR that is not a PNG data address gives no tag at all, so the page shows an empty frame
  // instead of a broken image. An accepted address holds no quotes, so it cannot end the attribute
  // early.
  return src ? `<img src="${src}" alt="${alt}">` : '';
}

/**
 * The name and colour are typed unknown because they are checked only inside flyerPrioritario, so
 * callers can pass them as read.
 */
export interface DatosFlyerPrioritario {
  nombre: unknown;
  color: unknown;
  qrDataUrl: string;
  /**
   * The styles use weights from 400 to 900. With no usable font the text falls back to Arial,
   * since the page may fetch nothing.
   */
  fuentes: FuentesDocumento;
}

/**
 * Builds the whole page as one string: shared frame plus own styles, then notice bar, card and
 * print button, all wrapped by documentoHtml. It draws no QR itself; the caller must have
 * generated the image beforehand.
 */
export function flyerPrioritario(d: DatosFlyerPrioritario): string {
  // Resolved once and then written raw into the header, QR border, shop name and button rules, so
  // nothing but colorHex's result should reach them.
  const color = colorHex(d.color, COLOR_FLYER_DEFECTO);
  const nombre = nombreFlyer(d.nombre);
  // The tiles' -34px margin outweighs the body's 20px top padding, lifting them 14px over the
  // header. The header's 46px bottom padding leaves room for that without covering the title.
  const estilos = `${estilosMarco({ ancho: '420px', margen: '15mm', colorBoton: color })}
.cabecera{background:${color};}
.tiles{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin-top:-34px;}
.tile{background:#fff;border-radius:14px;box-shadow:0 4px 14px rgba(0,0,0,.12);padding:10px 4px;font-size:12px;font-weight:700;}
.tile span{display:block;font-size:24px;margin-bottom:4px;}
.caja-qr{display:inline-block;margin-top:18px;padding:10px;border:3px solid ${color};border-radius:16px;}
.caja-qr img{display:block;width:200px;height:200px;}
.linea{margin:4px 0;font-size:14px;}
.linea-fuerte{margin:14px 0 4px;font-size:15px;font-weight:800;}
.negocio{color:${color};}
.pie{background:#f3f4f6;color:#6b7280;}`;
  const cuerpo = `${aviso('📺 Vista previa del flyer')}
<main class="tarjeta">
  <header class="cabecera">
    <div class="estrella">⭐</div>
    <div class="marca">Brelvia</div>
    <h1 class="titular">¡Atención<br>prioritaria!</h1>
  </header>
  <section class="cuerpo">
    <div class="tiles">
      <div class="tile"><span>📲</span>Saltá la fila</div>
      <div class="tile"><span>🎁</span>Sumás puntos</div>
      <div class="tile"><span>🏆</span>Canjeás premios</div>
    </div>
    <div class="caja-qr">${imagen(d.qrDataUrl, 'QR de descarga de Brelvia')}</div>
    <p class="linea-fuerte">Escaneá el QR con tu cámara</p>
    <p class="linea">Descargá <b>Brelvia</b> y empezá</p>
    <p class="linea">a sumar puntos en cada compra</p>
    <div class="negocio">${escaparHtml(nombre)}</div>
  </section>
  <footer class="pie">brelvia · sistema de fidelización</footer>
</main>
${botonImprimir('imprimir')}`;
  // The name goes in unescaped because documentoHtml escapes the title; escaping it here as well
  // would show an "&" as its entity.
  return documentoHtml({ titulo: `Flyer QR - ${nombre}`, estilos, cuerpo, fuentes: d.fuentes });
}

/**
 * Carries an address but no colour, since this flyer's palette is fixed.
 */
export interface DatosFlyerRegistro {
  nombre: unknown;
  direccion: unknown;
  qrDataUrl: string;
  fuentes: FuentesDocumento;
}

/**
 * Used for the button, step numbers, QR border and shop name. The header gradient writes the same
 * green out literally and the darker tones are separate values, so changing this alone recolours
 * only part of the flyer.
 */
const VERDE = '#059669';

/** Always in the same greens, whatever the flyer colour. */
export function flyerRegistroLocal(d: DatosFlyerRegistro): string {
  const nombre = nombreFlyer(d.nombre);
  // Anything but text becomes an empty string, and then the whole address line is left out, pin
  // included.
  const direccion = typeof d.direccion === 'string' ? d.direccion.trim() : '';
  // The card is 480px wide on screen but 186mm on paper: A4's 210mm less the two 12mm margins. A
  // change to margen therefore needs a new print width. The print block must stay last, because a
  // media query adds no specificity and later screen rules would override its sizes.
  const estilos = `${estilosMarco({ ancho: '480px', margen: '12mm', colorBoton: VERDE })}
.cabecera{background:linear-gradient(135deg,#059669 0%,#0d9488 55%,#0891b2 100%);}
.titulo{font-size:24px;font-weight:900;line-height:1.15;margin:0 0 6px;color:#064e3b;}
.titulo span{color:${VERDE};}
.bajada{font-size:13px;color:#475569;margin:0 0 14px;}
.tiles{display:grid;grid-template-columns:1fr 1fr;gap:10px;}
.tile{display:flex;align-items:center;gap:10px;text-align:left;background:#ecfdf5;border:1px solid #a7f3d0;border-radius:14px;padding:10px 12px;font-size:13px;line-height:1.25;}
.tile .ic{font-size:24px;}
.tile b{display:block;color:#064e3b;}
.pasos{list-style:none;margin:16px 0 6px;padding:0;text-align:left;}
.pasos li{display:flex;align-items:flex-start;gap:10px;font-size:13px;line-height:1.4;margin-bottom:8px;}
.num{flex:0 0 24px;height:24px;border-radius:50%;background:${VERDE};color:#fff;font-weight:800;font-size:12px;display:flex;align-items:center;justify-content:center;}
.caja-qr{display:inline-block;margin-top:8px;padding:10px;border:4px solid ${VERDE};border-radius:18px;background:#fff;}
.caja-qr img{display:block;width:240px;height:240px;}
.escanea{font-size:15px;font-weight:800;color:#064e3b;margin:10px 0 2px;}
.nota{font-size:12px;color:#6b7280;margin:0;}
.negocio{color:${VERDE};}
.direccion{font-size:13px;color:#374151;margin-top:4px;overflow-wrap:anywhere;}
.pie{background:#064e3b;color:#fff;}
@media print{
  .tarjeta{width:186mm;max-width:none;}
  .cabecera{padding:10px 24px 24px;}
  .estrella{font-size:32px;}
  .marca{font-size:12px;margin-top:2px;}
  .titular{font-size:28px;margin-top:2px;}
  .cuerpo{padding:10px 26px 10px;}
  .titulo{font-size:26px;}
  .bajada{font-size:15px;margin-bottom:8px;}
  .tiles{gap:8px;}
  .tile{font-size:15px;padding:6px 14px;}
  .tile .ic{font-size:26px;}
  .pasos{margin:10px 0 2px;}
  .pasos li{font-size:15px;line-height:1.3;margin-bottom:4px;}
  .num{flex-basis:26px;height:26px;font-size:14px;}
  .caja-qr{margin-top:2px;padding:6px;border-width:3px;}
  .caja-qr img{width:340px;height:340px;}
  .escanea{font-size:18px;margin-top:6px;}
  .nota{font-size:14px;}
  .negocio{font-size:24px;line-height:1.2;margin-top:6px;}
  .direccion{font-size:15px;}
  .pie{font-size:13px;padding:8px;}
}`;
  // The list's own markers are turned off and each step number is written by hand in its circle,
  // so adding or moving a step means renumbering. Name and address are escaped here, where they
  // enter the markup.
  const cuerpo = `${aviso('🏪 Flyer: Registrate al llegar al local')}
<main class="tarjeta">
  <header class="cabecera">
    <div class="estrella">🏪</div>
    <div class="marca">Bienvenido</div>
    <h1 class="titular">¡Registrate al llegar<br>y aprovechá todo!</h1>
  </header>
  <section class="cuerpo">
    <h2 class="titulo">Escaneá el QR<br><span>desde la app Brelvia</span></h2>
    <p class="bajada">Te identificamos al instante y desbloqueás todos estos beneficios:</p>
    <div class="tiles">
      <div class="tile"><span class="ic">⭐</span><span><b>Sumás puntos</b>en cada compra</span></div>
      <div class="tile"><span class="ic">🎁</span><span><b>Canjealos</b>por premios</span></div>
      <div class="tile"><span class="ic">📋</span><span><b>Pedí</b>presupuestos</span></div>
      <div class="tile"><span class="ic">📦</span><span><b>Adelantá compras</b>y retirá en local</span></div>
    </div>
    <ol class="pasos">
      <li><span class="num">1</span><span>Abrí la app <b>Brelvia</b> en tu celular</span></li>
      <li><span class="num">2</span><span>Tocá <b>"Escanear QR del local"</b></span></li>
      <li><span class="num">3</span><span>Apuntá la cámara a este QR y listo, ¡quedás registrado!</span></li>
    </ol>
    <div class="caja-qr">${imagen(d.qrDataUrl, 'QR del local')}</div>
    <p class="escanea">📲 Escaneá desde la app</p>
    <p class="nota">No funciona con la cámara común. Tenés que usar la app Brelvia.</p>
    <div class="negocio">${escaparHtml(nombre)}</div>
    ${direccion ? `<div class="direccion">📍 ${escaparHtml(direccion)}</div>` : ''}
  </section>
  <footer class="pie">brelvia · escaneá · sumá · canjeá</footer>
</main>
${botonImprimir('imprimir')}`;
  // As in the other flyer, the title takes the raw name and leaves the escaping to documentoHtml.
  return documentoHtml({ titulo: `Registrate en ${nombre}`, estilos, cuerpo, fuentes: d.fuentes });
}
