// Total lookup by id: a missing control gives one shared inert object instead of null, so a
// handler never stops half-way on a control that this page lacks. Code that must know whether
// the element is real asks for `_isFakeProxy`.

import { registro } from './registro';

declare global {
  interface HTMLElement {
    /** true only on the inert object that stands in for a missing element. */
    _isFakeProxy?: boolean;
  }
  interface Window {
    /** Set by hand from the developer console to log every missing id. */
    _DEBUG_SAFE_GET?: boolean;
  }
}

const nada = (): void => {};

const FUNCIONES_NULAS = new Set(['addEventListener', 'removeEventListener']);
const PROPIAS = new Set(['style', 'dataset', 'classList']);
const TEXTOS = new Set(['value', 'textContent', 'innerText', 'innerHTML', 'src', 'placeholder']);
const BANDERAS = new Set(['checked', 'disabled']);
const MEDIDAS = new Set(['offsetWidth', 'offsetHeight', 'clientWidth', 'clientHeight']);
const NULOS = new Set([
  'parentNode',
  'parentElement',
  'firstChild',
  'firstElementChild',
  'nextSibling',
  'nextElementSibling',
]);
const ACCIONES = new Set([
  'appendChild',
  'removeChild',
  'append',
  'prepend',
  'insertBefore',
  'click',
  'focus',
  'blur',
  'select',
]);

function crearInerte(): HTMLElement {
  // An arrow function as target: callable, and without the non-configurable `prototype` that
  // would force the proxy to report a real value for it.
  const objetivo = (() => {}) as unknown as object;
  const manejador: ProxyHandler<object> = {
    get(_t, prop) {
      if (typeof prop === 'symbol') {
        // Iterating a missing collection yields nothing; other symbols (primitive conversion)
        // fall back to the default behaviour.
        if (prop === Symbol.iterator) return function* () {};
        return undefined;
      }
      if (prop === '_isFakeProxy') return true;
      // Not thenable: an async function returning a lookup must still settle.
      if (prop === 'then') return undefined;
      if (FUNCIONES_NULAS.has(prop) || ACCIONES.has(prop)) return nada;
      if (PROPIAS.has(prop)) return inerte;
      if (TEXTOS.has(prop)) return '';
      if (BANDERAS.has(prop)) return false;
      if (MEDIDAS.has(prop)) return 0;
      if (NULOS.has(prop)) return null;
      if (prop === 'querySelector') return () => null;
      if (prop === 'querySelectorAll') return () => [];
      if (prop === 'getContext') return () => null;
      if (prop === 'closest') return () => inerte;
      return inerte;
    },
    set: () => true,
    has: () => true,
    deleteProperty: () => true,
    apply: () => undefined,
  };
  const inerte = new Proxy(objetivo, manejador) as HTMLElement;
  return inerte;
}

let _noopProxy: HTMLElement | null = null;
let instalada = false;

/** The one inert object of this page (made on first use). */
export function objetoInerte(): HTMLElement {
  if (!_noopProxy) _noopProxy = crearInerte();
  return _noopProxy;
}

/** Whether a lookup result is a real element of the page. */
export function esElementoReal(el: unknown): el is HTMLElement {
  return el != null && (el as { _isFakeProxy?: unknown })._isFakeProxy !== true;
}

export function instalarSafeGet(): void {
  if (instalada) return;
  instalada = true;
  const inerte = objetoInerte();
  const original = document.getElementById.bind(document);
  document.getElementById = function (id: string): HTMLElement {
    const el = original(id);
    if (el) return el;
    if (window._DEBUG_SAFE_GET) registro.warn('[SAFE-GET] no existe en HTML:', id);
    return inerte;
  } as typeof document.getElementById;
}
