// A picture kept in the local cloud is stored by its full download address, which names the
// cloud's port at upload time. When the port changes (the "puertoNube" setting, or a free port
// picked at start) the file is still there under the same path: only the origin is stale.

// The local cloud's own download addresses: loopback, any port, its download path.
const DESCARGA_LOCAL =
  /^https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):\d+(\/archivos\/descargar\/[^\s"'<>]*)$/i;
const DESCARGA_LOCAL_EN_TEXTO =
  /https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):\d+(?=\/archivos\/descargar\/)/gi;

function baseLocal(base: string): string | null {
  const b = base.replace(/\/+$/, '');
  return /^https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):\d+$/i.test(b) ? b : null;
}

/** A stored address against the local cloud that answers now; any other address as it is. */
export function direccionVigente(url: string, baseNube: string): string {
  const b = baseLocal(baseNube);
  if (!b) return url;
  const m = DESCARGA_LOCAL.exec(url.trim());
  return m ? `${b}${m[1]}` : url;
}

/** The same for every such address inside a page's text (a print page built from stored records). */
export function direccionesVigentes(texto: string, baseNube: string): string {
  const b = baseLocal(baseNube);
  return b ? texto.replace(DESCARGA_LOCAL_EN_TEXTO, b) : texto;
}
