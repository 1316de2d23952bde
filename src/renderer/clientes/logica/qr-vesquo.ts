// The companion scanner app's configuration code: its payload and its printable sheet.
import { escaparHtml } from '../../comun/escapar';
import { botonImprimir, documentoHtml, imagenQR, type FuentesDocumento } from './documento';

/**
 * The trailing slash belongs to the prefix: `linkConfigVesquo` puts the business id straight after
 * it and adds a slash only between id and name.
 */
export const PREFIJO_VESQUO = 'vesquo://config/';

/** QR options: on screen and on paper (dark navy on white, 2 modules of margin). */
export const QR_VESQUO_PANTALLA = { width: 480, margin: 2, color: { dark: '#0d1f35', light: '#ffffff' } };
/**
 * Wider than the screen code because `ESTILOS_HOJA` shows the image at 280px on screen and 360px
 * on paper: with 600 pixels to draw from, it is shrunk in both layouts rather than stretched.
 */
export const QR_VESQUO_HOJA = { width: 600, margin: 2, color: { dark: '#0d1f35', light: '#ffffff' } };

/**
 * `nombre` is unknown because a stored value may be missing or not a text; each use below checks
 * its type first. `id` is used as it comes.
 */
export interface NegocioQR {
  id: string;
  nombre?: unknown;
}

/**
 * A text `encodeURIComponent` accepts: a lone surrogate half (a name cut in the middle of an
 * emoji) would make it throw, so each becomes U+FFFD.
 */
export function textoBienFormado(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** "vesquo://config/{id}/{name percent-encoded}"; "Negocio" without a name; "" without a business. */
export function linkConfigVesquo(negocio: NegocioQR | null | undefined): string {
  if (!negocio) return '';
  // Only a missing, empty or non-text name falls back; a name made of spaces is kept, since
  // nothing is trimmed.
  const nombre = typeof negocio.nombre === 'string' && negocio.nombre !== '' ? negocio.nombre : 'Negocio';
  return `${PREFIJO_VESQUO}${negocio.id}/${encodeURIComponent(textoBienFormado(nombre))}`;
}

/** The business name shown beside the code: "Mi negocio" without one. */
export function nombreMostradoVesquo(nombre: unknown): string {
  // This fallback is for people to read and differs from the "Negocio" that goes inside the link.
  // The text comes back unescaped, so whoever places it in HTML escapes it, as `hojaQRVesquo`
  // does.
  return typeof nombre === 'string' && nombre !== '' ? nombre : 'Mi negocio';
}

/**
 * The print block has to stay last: its selectors weigh the same as the ones above, so order alone
 * lets them win. It hides the print button, and `print-color-adjust` keeps the dark header and
 * footer, which browsers may otherwise drop on paper.
 */
const ESTILOS_HOJA = `
*{box-sizing:border-box;}
html,body{margin:0;padding:0;}
body{background:#eef1f5;font-family:'Poppins',Arial,sans-serif;color:#0d1f35;padding:28px 12px;}
.imprimir{position:static;display:block;margin:0 auto 16px;border:0;border-radius:10px;padding:10px 18px;background:#0d1f35;color:#fff;font:700 14px 'Poppins',Arial,sans-serif;cursor:pointer;box-shadow:0 4px 14px rgba(0,0,0,.25);}
.hoja{width:480px;max-width:100%;margin:0 auto;background:#fff;border-radius:18px;overflow:hidden;box-shadow:0 12px 40px rgba(13,31,53,.18);}
.cabecera{background:linear-gradient(135deg,#0d1f35 0%,#16325c 55%,#1e4a85 100%);color:#fff;text-align:center;padding:26px 20px 22px;}
.icono{font-size:40px;line-height:1;}
.app{font-size:34px;font-weight:900;letter-spacing:.12em;color:#f5c542;margin-top:6px;}
.subtitulo{font-size:11px;letter-spacing:.35em;text-transform:uppercase;opacity:.85;margin-top:2px;}
.cuerpo{padding:24px 28px 26px;text-align:center;}
.titulo{font-size:24px;font-weight:800;margin:0 0 6px;}
.bajada{font-size:13px;color:#475569;margin:0 0 18px;line-height:1.45;}
.caja-qr{display:inline-block;background:#fff;border:4px solid #0d1f35;border-radius:14px;padding:10px;}
.caja-qr img{display:block;width:280px;height:280px;}
.pasos{list-style:none;margin:20px 0 18px;padding:0;text-align:left;}
.pasos li{display:flex;align-items:flex-start;gap:10px;font-size:14px;line-height:1.4;margin-bottom:10px;}
.num{flex:0 0 26px;height:26px;border-radius:50%;background:#0d1f35;color:#f5c542;font-weight:800;font-size:13px;display:flex;align-items:center;justify-content:center;}
.negocio{font-size:22px;font-weight:800;margin-top:6px;overflow-wrap:anywhere;}
.id{font-family:'Courier New',Courier,monospace;font-size:11px;color:#64748b;margin-top:4px;word-break:break-all;}
.pie{background:#0d1f35;color:#f5c542;text-align:center;font-size:11px;font-weight:700;letter-spacing:.4em;padding:12px;}
@page{size:A4 portrait;margin:14mm;}
@media print{
  body{background:#fff;padding:0;}
  .imprimir{display:none;}
  .hoja{width:186mm;max-width:none;box-shadow:none;border-radius:0;break-inside:avoid;page-break-inside:avoid;}
  *{-webkit-print-color-adjust:exact;print-color-adjust:exact;}
  .caja-qr img{width:360px;height:360px;}
  .titulo{font-size:34px;}
  .app{font-size:42px;}
  .negocio{font-size:30px;}
  .pasos li{font-size:17px;}
}`;

/**
 * `qrDataUrl` has to be drawn beforehand from the link of this same `negocio`, because the sheet
 * prints that business's name and id under the code.
 */
export interface DatosHojaVesquo {
  negocio: NegocioQR;
  qrDataUrl: string;
  fuentes: FuentesDocumento;
}

/** The whole printable sheet; every outside text goes in escaped. */
export function hojaQRVesquo(d: DatosHojaVesquo): string {
  // Without a name the window title ends after the dash, while the body shows "Mi negocio".
  const nombreTitulo = typeof d.negocio.nombre === 'string' ? d.negocio.nombre : '';
  // An empty answer from `imagenQR` leaves the box without an image instead of with a blank `src`;
  // the rest of the sheet is built all the same.
  const qr = imagenQR(d.qrDataUrl);
  // The class name passed here is the one `ESTILOS_HOJA` styles on screen and hides in print, so
  // the two must change together.
  const cuerpo = `${botonImprimir('imprimir')}
<main class="hoja">
  <header class="cabecera">
    <div class="icono">📦</div>
    <div class="app">VESQUO</div>
    <div class="subtitulo">Escáner de mercadería</div>
  </header>
  <section class="cuerpo">
    <h1 class="titulo">QR de configuración</h1>
    <p class="bajada">Vinculá la app Vesquo con este negocio para cargar mercadería directo al stock.</p>
    <div class="caja-qr">${qr ? `<img src="${qr}" alt="QR de configuración de Vesquo">` : ''}</div>
    <ol class="pasos">
      <li><span class="num">1</span><span>Instalá la app <b>Vesquo</b> en el celular</span></li>
      <li><span class="num">2</span><span>Abrí la app y tocá <b>"Escanear QR de configuración"</b></span></li>
      <li><span class="num">3</span><span>Escaneá este QR y listo, la app queda lista para usar</span></li>
    </ol>
    <div class="negocio">${escaparHtml(nombreMostradoVesquo(d.negocio.nombre))}</div>
    <div class="id">${escaparHtml(d.negocio.id)}</div>
  </section>
  <footer class="pie">PELANDRA · BRELVIA</footer>
</main>`;
  return documentoHtml({
    titulo: `QR Vesquo - ${nombreTitulo}`,
    estilos: ESTILOS_HOJA,
    cuerpo,
    fuentes: d.fuentes,
  });
}
