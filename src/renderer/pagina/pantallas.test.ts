// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cablearPantallas,
  forzarFocoModal,
  mostrarPantalla,
  mostrarSeccion,
  registrarEntradasSecciones,
  registrarPermisoSecciones,
} from './pantallas';

/**
 * The first name, cobrar, is the one marked active in the built page, for both its link and its
 * section.
 */
const SECCIONES = ['cobrar', 'productos', 'cenefas', 'cuenta'];

/**
 * Builds a fresh page for each test. In modal-x a hidden input and a checkbox come before the text
 * inputs, and in modal-area a checkbox comes before the textarea, so a fallback that took simply
 * the first field would be caught. modal-vacio has no field at all.
 */
function montar(): void {
  document.body.innerHTML = `
    <div id="pantalla-login" class="pantalla activa"></div>
    <div id="pantalla-principal" class="pantalla">
      <nav>${SECCIONES.map((s, i) => `<a href="#" class="nav-item${i === 0 ? ' activo' : ''}" data-seccion="${s}">${s}</a>`).join('')}</nav>
      ${SECCIONES.map((s, i) => `<section id="seccion-${s}" class="seccion${i === 0 ? ' activa' : ''}"></section>`).join('')}
    </div>
    <div id="modal-x" class="modal" style="display:none">
      <input type="hidden" id="oculto" /><input type="checkbox" id="tilde" /><input id="primero" /><input id="segundo" />
    </div>
    <div id="modal-area" class="modal" style="display:none"><input type="checkbox" /><textarea id="nota"></textarea></div>
    <div id="modal-vacio" class="modal" style="display:none"><p>sin campos</p></div>`;
}

/**
 * Names the matching elements in page order: sections and screens by their id, nav links, which
 * have none, by their data-seccion.
 */
const activos = (sel: string): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>(sel)).map((e) => e.id || e.dataset.seccion || '');

// What is registered lives in the imported module and outlasts a test, so each one starts with no
// loaders and every section allowed.
beforeEach(() => {
  montar();
  registrarEntradasSecciones({});
  registrarPermisoSecciones(() => true);
});
// Fake timers or a silenced console left in place would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('mostrarPantalla', () => {
  it('leaves exactly the given screen active', () => {
    // The login screen starts active, so the check also proves that it lost the mark.
    mostrarPantalla('pantalla-principal');
    expect(activos('.pantalla.activa')).toEqual(['pantalla-principal']);
  });
});

describe('mostrarSeccion', () => {
  it('marks one section and one nav link and runs its loader each time', () => {
    const cargarProductos = vi.fn();
    registrarEntradasSecciones({ productos: cargarProductos });
    mostrarSeccion('productos');
    expect(activos('.seccion.activa')).toEqual(['seccion-productos']);
    expect(activos('.nav-item.activo')).toEqual(['productos']);
    // The whole class text is compared, so a leftover or doubled class would fail too.
    expect(document.querySelector('[data-seccion="productos"]')?.className).toBe('nav-item activo');
    expect(document.querySelector('[data-seccion="cobrar"]')?.className).toBe('nav-item');
    // Entering the section already shown still counts as an entry, so the loader runs a second
    // time.
    mostrarSeccion('productos');
    expect(cargarProductos).toHaveBeenCalledTimes(2);
  });

  it('logs and leaves nothing marked for an unknown section', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cargar = vi.fn();
    // A loader is registered for the unknown name on purpose: it must not run when the section's
    // element is missing.
    registrarEntradasSecciones({ nada: cargar });
    mostrarSeccion('nada');
    expect(error).toHaveBeenCalledWith('[NAV] NO EXISTE el elemento seccion-nada');
    expect(activos('.seccion.activa')).toEqual([]);
    expect(activos('.nav-item.activo')).toEqual([]);
    expect(cargar).not.toHaveBeenCalled();
  });

  it('does not wait for the loader and survives its failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The two ways a loader can fail: a rejected promise, which is known only later, and an
    // exception thrown during the call itself.
    registrarEntradasSecciones({
      productos: () => Promise.reject(new Error('sin red')),
      cuenta: () => {
        throw new Error('roto');
      },
    });
    // Nothing is returned, so the caller has no promise to wait on, and the section is already
    // marked while the loader's outcome is pending.
    expect(mostrarSeccion('productos')).toBeUndefined();
    expect(activos('.seccion.activa')).toEqual(['seccion-productos']);
    mostrarSeccion('cuenta');
    expect(activos('.seccion.activa')).toEqual(['seccion-cuenta']);
    // The rejection is handled in a microtask, so these turns let it be logged before the count:
    // one error for productos and one for cuenta.
    await Promise.resolve();
    await Promise.resolve();
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('runs the after-entry step with the id, after the loader', () => {
    const orden: string[] = [];
    // productos has no loader here, yet its after-entry step must still run, which gives the third
    // item of the expected order.
    registrarEntradasSecciones({ cenefas: () => orden.push('cargar') }, (id) => orden.push(`tras ${id}`));
    mostrarSeccion('cenefas');
    mostrarSeccion('productos');
    expect(orden).toEqual(['cargar', 'tras cenefas', 'tras productos']);
  });

  it('puts the focus on the search box 100 ms after entering cobrar', () => {
    // The clock must be faked before the section is entered, or the focus delay would run on real
    // time.
    vi.useFakeTimers();
    const busqueda = document.createElement('input');
    busqueda.id = 'input-busqueda-codigo';
    document.getElementById('seccion-cobrar')!.appendChild(busqueda);
    mostrarSeccion('cobrar');
    // 99 ms and then 1 ms pin the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(document.activeElement).not.toBe(busqueda);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(busqueda);
  });

  it('refuses a section the operator may not see, by a nav link or a call, and changes nothing', () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cargar = vi.fn();
    registrarEntradasSecciones({ cuenta: cargar });
    registrarPermisoSecciones((id) => id !== 'cuenta');
    cablearPantallas();
    // Moves away from the section the page starts on, so the final checks tell "stayed where it
    // was" from "went back to the first one".
    mostrarSeccion('productos');
    mostrarSeccion('cuenta');
    // The second route to the same refusal: the click reaches the section through the listener
    // wired above, the call before it directly.
    document.querySelector<HTMLElement>('[data-seccion="cuenta"]')!.click();
    expect(cargar).not.toHaveBeenCalled();
    expect(activos('.seccion.activa')).toEqual(['seccion-productos']);
    expect(activos('.nav-item.activo')).toEqual(['productos']);
    expect(aviso).toHaveBeenCalledWith('[NAV] sección no permitida para el operador: cuenta');
  });

  describe('the focus 100 ms after entering cobrar', () => {
    let busqueda: HTMLInputElement;
    beforeEach(() => {
      vi.useFakeTimers();
      busqueda = document.createElement('input');
      busqueda.id = 'input-busqueda-codigo';
      document.getElementById('seccion-cobrar')!.appendChild(busqueda);
      // Makes the main screen the active one, so a field of the login screen counts as left
      // behind.
      mostrarPantalla('pantalla-principal');
    });

    it('stays in a dialog opened meanwhile (a code scanned at once opens the quantity dialog)', () => {
      const modal = document.getElementById('modal-x')!;
      mostrarSeccion('cobrar');
      // The dialog opens and takes the focus after the entry to cobrar but before its 100 ms are
      // over, so the pending focus must give way.
      modal.style.display = 'flex';
      document.getElementById('primero')!.focus();
      vi.advanceTimersByTime(100);
      expect(document.activeElement?.id).toBe('primero');
    });

    it('leaves a field left behind on a screen no longer shown, and not for another section', () => {
      // This field keeps the focus although its screen is no longer active; unlike a field in an
      // open dialog, it must not hold back the search box.
      const clave = document.createElement('input');
      document.getElementById('pantalla-login')!.appendChild(clave);
      clave.focus();
      mostrarSeccion('cobrar');
      vi.advanceTimersByTime(100);
      expect(document.activeElement).toBe(busqueda);
      // Without this the box would still have the focus from the first half, and the last check
      // could not tell whether it was focused again.
      busqueda.blur();
      mostrarSeccion('cobrar');
      // Leaves cobrar before its delay ends: the focus scheduled by the first entry must not land
      // once another section is shown.
      mostrarSeccion('productos');
      vi.advanceTimersByTime(100);
      expect(document.activeElement).not.toBe(busqueda);
    });
  });

  it('is reached through the nav links, whose default action is suppressed', () => {
    const cargar = vi.fn();
    registrarEntradasSecciones({ cuenta: cargar });
    cablearPantallas();
    const link = document.querySelector<HTMLElement>('[data-seccion="cuenta"]')!;
    // The event has to be cancelable, because otherwise preventDefault has no effect and
    // defaultPrevented stays false.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(cargar).toHaveBeenCalledTimes(1);
    expect(activos('.nav-item.activo')).toEqual(['cuenta']);
  });
});

describe('forzarFocoModal', () => {
  it('shows the modal and focuses the field after 50 ms', () => {
    vi.useFakeTimers();
    forzarFocoModal('modal-x', 'segundo');
    expect(document.getElementById('modal-x')!.style.display).toBe('flex');
    // The modal is shown at once, but the focus comes later: not yet at 49 ms, in place at 50 ms.
    vi.advanceTimersByTime(49);
    expect(document.activeElement?.id).not.toBe('segundo');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe('segundo');
  });

  it.each([
    ['modal-x', 'primero'],
    ['modal-area', 'nota'],
  ])('falls back to the first visible text field of %s', (modal, esperado) => {
    vi.useFakeTimers();
    // The id asked for matches no element, which forces the fallback. In modal-x it skips the
    // hidden input and the checkbox and lands on "primero"; in modal-area it skips the checkbox
    // and lands on "nota".
    forzarFocoModal(modal, 'no-existe');
    vi.advanceTimersByTime(50);
    expect(document.activeElement?.id).toBe(esperado);
  });

  it('shows a modal without fields and does nothing for a missing modal', () => {
    vi.useFakeTimers();
    forzarFocoModal('modal-vacio', 'no-existe');
    forzarFocoModal('modal-que-no-esta', 'primero');
    // Long enough for every retry to have run, the last being due at 370 ms, so a late error or a
    // stray focus would show.
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('modal-vacio')!.style.display).toBe('flex');
    expect(document.activeElement).toBe(document.body);
  });

  it('tries at most five times, 80 ms apart, while the focus does not stick', () => {
    vi.useFakeTimers();
    const campo = document.getElementById('segundo')!;
    // The stub never moves the focus, so each try looks failed and the next one follows.
    const focus = vi.spyOn(campo, 'focus').mockImplementation(() => {});
    forzarFocoModal('modal-x', 'segundo');
    vi.advanceTimersByTime(50);
    expect(focus).toHaveBeenCalledTimes(1);
    // Tries fall at 50, 130, 210, 290 and 370 ms. The clock is now at 290, so four have run; the
    // long wait after it allows only the fifth.
    vi.advanceTimersByTime(80 * 3);
    expect(focus).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(10000);
    expect(focus).toHaveBeenCalledTimes(5);
  });

  // The first try is due at 50 ms and the second at 130, so 20 ms falls before any try and 60 ms
  // between the first two.
  it.each([
    ['before the first try', 20],
    ['between two tries', 60],
  ])('never takes the focus from a field of the modal the user chose %s', (_cuando, ms) => {
    vi.useFakeTimers();
    const campo = document.getElementById('segundo')!;
    // Only the requested field is stubbed; the field the user picks takes the focus for real.
    const focus = vi.spyOn(campo, 'focus').mockImplementation(() => {});
    const elegido = document.getElementById('primero')!;
    forzarFocoModal('modal-x', 'segundo');
    vi.advanceTimersByTime(ms);
    elegido.focus();
    // Holds 0 tries in the 20 ms case and 1 in the 60 ms case. The count must not grow afterwards,
    // which shows that the retries stop rather than merely fail.
    const antes = focus.mock.calls.length;
    vi.advanceTimersByTime(1000);
    expect(document.activeElement).toBe(elegido);
    expect(focus).toHaveBeenCalledTimes(antes);
  });
});
