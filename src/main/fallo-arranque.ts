// A start-up failure told to the user in the app window, and on stderr: what went wrong, the file
// involved, and what to do. A plain static page: every text is escaped, nothing runs in it.
import { ErrorArranque } from '../nube-local/sqlite';

/**
 * The one record behind both the page and the plain text. Its fields hold raw text; paginaFallo
 * escapes them when it builds the HTML.
 */
export interface FalloArranque {
  titulo: string;
  detalle: string;
  /** The file involved, when there is one. */
  archivo: string | null;
  queHacer: string;
}

/**
 * Accepts whatever was thrown. contexto supplies the settings path and the names of the port
 * settings, used when the failure is a busy port.
 */
export function falloDe(e: unknown, contexto: { rutaAjustes: string; puertos: string }): FalloArranque {
  // This error already carries its own four texts, so they pass through unchanged and contexto is
  // not consulted.
  if (e instanceof ErrorArranque)
    return { titulo: e.titulo, detalle: e.detalle, archivo: e.archivo, queHacer: e.queHacer };
  const detalle = e instanceof Error ? e.message : String(e);
  // Matches either Node's error code in the message or a Spanish sentence such as "Puerto 9876
  // ocupado", in any letter case. In that case archivo must be the settings file, because the
  // advice below says "en ese archivo".
  const ocupado = detalle.includes('EADDRINUSE') || /puerto .* ocupado/i.test(detalle);
  return {
    titulo: 'Brelvia no pudo abrir',
    detalle,
    archivo: ocupado ? contexto.rutaAjustes : null,
    queHacer: ocupado
      ? `Un puerto está ocupado: cerrá la otra Brelvia que esté abierta, o cambiá ${contexto.puertos} en ese archivo.`
      : 'Cerrá esta ventana y volvé a abrir Brelvia; si vuelve a pasar, pedí ayuda técnica con este mensaje.',
  };
}

export function textoFallo(f: FalloArranque): string {
  // The file line drops out when archivo is null, leaving three lines instead of four.
  return [f.titulo, f.detalle, ...(f.archivo ? [`Archivo: ${f.archivo}`] : []), f.queHacer].join('\n');
}

/**
 * A single pass over the text, so the & of a new entity is not escaped again: "<b>" becomes
 * "&lt;b&gt;". The characters in the pattern and the keys of the map must stay the same set, or
 * the lookup gives undefined.
 */
const escapar = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function paginaFallo(f: FalloArranque): string {
  // Already escaped HTML, or nothing, so the template below inserts it without calling escapar
  // again.
  const archivo = f.archivo
    ? `<p class="rotulo">Archivo</p><p class="archivo">${escapar(f.archivo)}</p>`
    : '';
  // The policy in the head allows inline styles and blocks everything else, so a script, image or
  // outside font added here would not load unless the policy changed too.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Brelvia — ${escapar(f.titulo)}</title>
<style>
  body { font-family: system-ui, 'Segoe UI', Arial, sans-serif; background: #f5f6fa; color: #1f2937; margin: 0; }
  main { max-width: 640px; margin: 64px auto; background: #fff; border-radius: 12px; padding: 32px 36px;
         box-shadow: 0 4px 24px rgba(0,0,0,.08); border-top: 6px solid #dc2626; }
  h1 { font-size: 22px; margin: 0 0 16px; color: #b91c1c; }
  .rotulo { font-size: 12px; text-transform: uppercase; letter-spacing: .06em; color: #6b7280; margin: 20px 0 4px; }
  .detalle, .archivo { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 13px; background: #f3f4f6;
         padding: 8px 10px; border-radius: 6px; word-break: break-all; margin: 0; }
  .que-hacer { font-size: 15px; line-height: 1.5; margin: 0; }
</style></head>
<body><main>
<h1>${escapar(f.titulo)}</h1>
<p class="rotulo">Qué pasó</p><p class="detalle">${escapar(f.detalle)}</p>
${archivo}
<p class="rotulo">Qué hacer</p><p class="que-hacer">${escapar(f.queHacer)}</p>
</main></body></html>
`;
}
