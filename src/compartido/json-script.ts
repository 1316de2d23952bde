// A value written as a constant inside a page's <script> (or a JSON script block): as JSON, with
// "<" and the two line separators escaped, so no text can close the element or start markup.
export function jsonParaScript(valor: unknown): string {
  return JSON.stringify(valor)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
