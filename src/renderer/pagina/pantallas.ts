// Screens, sections and modal focus. The section loaders belong to their features; app.ts hands
// them in through `registrarEntradasSecciones`, and the sign-in hands in who may enter which
// section (`registrarPermisoSecciones`), so that this module stays free of every feature import.

import { sinEsperar } from './tareas';
import { registro } from './registro';

export type EntradaSeccion = () => unknown;

let entradas: Record<string, EntradaSeccion> = {};
let alEntrarCualquiera: ((id: string) => void) | null = null;
let seccionPermitida: (id: string) => boolean = () => true;

/** Who may enter which section: asked by every entry, nav link or call alike. */
export function registrarPermisoSecciones(permitida: (id: string) => boolean): void {
  seccionPermitida = permitida;
}

/**
 * Sets what entering each section runs, and a step run on every entry after it
 * (the labels' listener is stopped there).
 */
export function registrarEntradasSecciones(
  tabla: Record<string, EntradaSeccion>,
  trasCadaEntrada: ((id: string) => void) | null = null,
): void {
  entradas = { ...tabla };
  alEntrarCualquiera = trasCadaEntrada;
}

export function mostrarPantalla(id: string): void {
  document.querySelectorAll('.pantalla').forEach((p) => p.classList.remove('activa'));
  document.getElementById(id)?.classList.add('activa');
}

/** A field the user is in now: not one left behind on a screen or section no longer shown. */
function focoEnUso(): boolean {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return false;
  if (el.closest('.pantalla:not(.activa), .seccion:not(.activa)')) return false;
  return el.matches('input, textarea, select') || el.closest('.modal, #confirm-modal-custom') !== null;
}

function enfocarBusqueda(): void {
  setTimeout(() => {
    // A dialog opened meanwhile (a code scanned at once opens the quantity dialog) or another
    // section chosen keeps the focus where it went.
    if (!document.getElementById('seccion-cobrar')?.classList.contains('activa') || focoEnUso()) return;
    const buscador = document.getElementById('input-busqueda-codigo');
    if (buscador) buscador.focus();
  }, 100);
}

export function mostrarSeccion(id: string): void {
  if (!seccionPermitida(id)) {
    // Hidden nav links are not enough: no way in opens a section the operator may not see.
    registro.warn('[NAV] sección no permitida para el operador: ' + id);
    return;
  }
  document.querySelectorAll('.seccion').forEach((s) => s.classList.remove('activa'));
  document.querySelectorAll('.nav-item').forEach((n) => {
    n.className = 'nav-item';
  });
  const seccion = document.getElementById(`seccion-${id}`);
  if (!seccion) {
    registro.error('[NAV] NO EXISTE el elemento seccion-' + id);
    return;
  }
  seccion.classList.add('activa');
  document.querySelectorAll<HTMLElement>('.nav-item').forEach((n) => {
    if (n.dataset.seccion === id) n.className = 'nav-item activo';
  });
  if (id === 'cobrar') enfocarBusqueda();
  const entrada = entradas[id];
  // A failing loader is logged and never stops navigation.
  if (entrada) sinEsperar(`[NAV] seccion ${id}`, entrada);
  if (alEntrarCualquiera) {
    const paso = alEntrarCualquiera;
    sinEsperar('[NAV] entrada de seccion', () => paso(id));
  }
}

/** Wired at load: the nav links, bound once. */
export function cablearPantallas(): void {
  document.querySelectorAll<HTMLElement>('.nav-item').forEach((link) => {
    link.addEventListener('click', (ev) => {
      ev.preventDefault();
      mostrarSeccion(link.dataset.seccion ?? '');
    });
  });
}

const INTENTOS_FOCO = 5;

export function forzarFocoModal(modalId: string, inputId: string): void {
  const modal = document.getElementById(modalId);
  if (!modal) return;
  modal.style.display = 'flex';
  const antes = document.activeElement;
  let intentos = 0;
  const intentar = (): void => {
    intentos++;
    try {
      const campo = document.getElementById(inputId);
      const objetivo: HTMLElement | null = campo
        ? campo
        : (modal.querySelector<HTMLElement>('input:not([type="hidden"]):not([type="checkbox"])') ??
          modal.querySelector<HTMLElement>('textarea'));
      if (!objetivo) return;
      // The tries win against a focus that did not take; a field of this modal the user chose
      // meanwhile is never taken from (a focus left in it from its last opening does not count).
      const activo = document.activeElement;
      if (activo && activo !== antes && activo !== modal && modal.contains(activo)) return;
      objetivo.blur();
      window.focus();
      objetivo.focus();
      if (document.activeElement !== objetivo && intentos < INTENTOS_FOCO) setTimeout(intentar, 80);
    } catch {
      // A modal torn down while trying: nothing left to focus.
    }
  };
  setTimeout(intentar, 50);
}
