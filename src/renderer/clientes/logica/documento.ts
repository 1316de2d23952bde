// The frame every printable document of this subsystem shares: a whole page that carries all
// it needs (fonts and QR images as data), may fetch nothing, and prints from a button of its own.
import { escaparHtml } from '../../comun/escapar';

/** Font data by weight ("400", "700"…), each a `data:font/woff2;base64,…` address. */
export type FuentesDocumento = Readonly<Record<string, string>>;

/** What a generated document may load: its own inline styles and script, data images and fonts. */
export const CSP_DOCUMENTO =
  "default-src 'none'; img-src data:; font-src data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'";

/** @font-face rules for the weights given; only data addresses are accepted. */
export function cssFuentes(familia: string, fuentes: FuentesDocumento): string {
  return Object.entries(fuentes)
    .filter(([peso, url]) => /^\d{3}$/.test(peso) && /^data:font\/woff2;base64,[A-Za-z0-9+/=]+$/.test(url))
    .map(
      ([peso, url]) =>
        `@font-face{font-family:'${familia}';font-style:normal;font-weight:${peso};font-display:swap;src:url(${url}) format('woff2');}`,
    )
    .join('\n');
}

/** Only a drawn QR (a PNG data address) reaches an <img> of these documents. */
export function imagenQR(dataUrl: string): string {
  return /^data:image\/png;base64,[A-Za-z0-9+/=]+$/.test(dataUrl) ? dataUrl : '';
}

export interface PartesDocumento {
  titulo: string;
  /** The document's own style sheet (after the fonts). */
  estilos: string;
  cuerpo: string;
  fuentes: FuentesDocumento;
}

export function documentoHtml(p: PartesDocumento): string {
  return `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CSP_DOCUMENTO}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escaparHtml(p.titulo)}</title>
<style>
${cssFuentes('Poppins', p.fuentes)}
${p.estilos}
</style></head>
<body>
${p.cuerpo}
</body></html>`;
}

/** The print button: it opens the system's print dialog and never shows on paper. */
export function botonImprimir(clase: string): string {
  return `<button type="button" class="${clase}" onclick="window.print()">🖨 Imprimir</button>`;
}
