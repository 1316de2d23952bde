// The nav links the current operator may see.
import { estado } from '../estado';
import { linksVisibles } from './logica/permisos';

/** Shows or hides the gated nav links for `cajeroActual`; nothing without an operator. */
export function aplicarPermisosNav(): void {
  const op = estado.cajeroActual;
  if (!op) return;
  for (const [seccion, visible] of Object.entries(linksVisibles(op))) {
    document.querySelectorAll<HTMLElement>(`.nav-item[data-seccion="${seccion}"]`).forEach((a) => {
      a.style.display = visible ? '' : 'none';
    });
  }
}
