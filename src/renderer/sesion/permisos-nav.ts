// The nav links the current operator may see, and the sections the operator may enter.
import { estado } from '../estado';
import { registrarPermisoSecciones } from '../pagina/pantallas';
import { linksVisibles, seccionPermitida } from './logica/permisos';

/** Every way into a section asks the current operator's permissions. */
export function cablearPermisosSecciones(): void {
  registrarPermisoSecciones((id) => seccionPermitida(estado.cajeroActual, id));
}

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
