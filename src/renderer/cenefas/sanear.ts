// A stored label fragment (a slide's `html`) back into the page. Slides are written by any of the
// shop's accounts, so the stored text is outside input: it is parsed inert and only what the
// label generator itself emits is rebuilt (div, span, img, br; class, style, src, alt and its two
// data attributes), with styles that cannot load or cover anything outside the card.

const ETIQUETAS = new Set(['DIV', 'SPAN', 'IMG', 'BR']);
const DATOS = new Set(['data-tipo', 'data-tamano']);

/** Picture sources a label may show (as the generator allows them). */
function fuenteSegura(v: string): string | null {
  const t = v.trim();
  return /^(https?:|blob:|data:image\/(png|jpe?g|gif|webp|avif|bmp);)/i.test(t) ? t : null;
}

/**
 * A style declaration list with only plain property: value pairs: nothing that loads a resource,
 * escapes (which could spell one), imports or leaves the card (fixed or sticky positions).
 */
export function estiloSeguro(estilo: string): string {
  const fuera: string[] = [];
  for (const parte of estilo.split(';')) {
    const i = parte.indexOf(':');
    if (i <= 0) continue;
    const prop = parte.slice(0, i).trim().toLowerCase();
    const valor = parte.slice(i + 1).trim();
    if (!/^-?[a-z][a-z-]*$/.test(prop) || !valor) continue;
    if (/[\\<>@]|url\s*\(|image-set|expression|javascript:|\/\*/i.test(valor)) continue;
    if (prop === 'position' && !/^(relative|absolute|static)$/i.test(valor)) continue;
    if (prop === 'behavior' || prop === '-moz-binding') continue;
    fuera.push(`${prop}:${valor}`);
  }
  return fuera.join(';');
}

function copiar(origen: Node, destino: Node, doc: Document): void {
  for (const hijo of Array.from(origen.childNodes)) {
    if (hijo.nodeType === 3) {
      destino.appendChild(doc.createTextNode(hijo.textContent ?? ''));
      continue;
    }
    if (hijo.nodeType !== 1) continue;
    const el = hijo as Element;
    const nombre = el.tagName.toUpperCase();
    // Anything else goes with all it holds (a <script>'s text, a <style>'s rules).
    if (!ETIQUETAS.has(nombre)) continue;
    const nuevo = doc.createElement(nombre.toLowerCase());
    for (const a of Array.from(el.attributes)) {
      const n = a.name.toLowerCase();
      if (n === 'class') {
        // The label's own classes only: a class of the app (a modal, an overlay) could cover it.
        const clases = a.value.split(/\s+/).filter((c) => /^cenefa(-[\w]+)*$/.test(c));
        if (clases.length) nuevo.setAttribute('class', clases.join(' '));
      } else if (n === 'style') {
        const s = estiloSeguro(a.value);
        if (s) nuevo.setAttribute('style', s);
      } else if (n === 'alt' && nombre === 'IMG') nuevo.setAttribute('alt', a.value);
      else if (n === 'src' && nombre === 'IMG') {
        const f = fuenteSegura(a.value);
        if (f) nuevo.setAttribute('src', f);
      } else if (DATOS.has(n)) nuevo.setAttribute(n, a.value);
    }
    if (nombre === 'IMG' && !nuevo.hasAttribute('src')) continue;
    copiar(el, nuevo, doc);
    destino.appendChild(nuevo);
  }
}

/** The fragment as nodes of this page, holding only what a label is made of. */
export function sanearFragmentoCenefa(html: unknown, doc: Document = document): DocumentFragment {
  const fuera = doc.createDocumentFragment();
  if (typeof html !== 'string' || !html) return fuera;
  // An inert document: nothing in it loads or runs while it is read.
  const inerte = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  copiar(inerte.body, fuera, doc);
  return fuera;
}
