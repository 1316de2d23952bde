// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { estado } from '../estado';
import { mostrarSeccion, registrarPermisoSecciones } from '../pagina/pantallas';
import { aplicarPermisosNav, cablearPermisosSecciones } from './permisos-nav';
import { operadorDueno, operadorDuenoPin } from './logica/permisos';
import type { CajeroActual, PermisosCajero } from '../../compartido/modelos/sesion';
import { cajeroActual } from '../../../pruebas/unidad/registros';

/**
 * Both blocks filter this list and compare with toEqual, so expected arrays must keep this order.
 */
const SECCIONES = ['cobrar', 'productos', 'caja', 'analytics', 'cajeros', 'cuenta'];

/**
 * Reads only the inline display value; a missing link throws here instead of counting as hidden.
 */
function visibles(): string[] {
  return SECCIONES.filter(
    (s) => (document.querySelector(`.nav-item[data-seccion="${s}"]`) as HTMLElement).style.display !== 'none',
  );
}

const cajero = (p: Partial<PermisosCajero>): CajeroActual => cajeroActual(p);

/**
 * Rows hold title, operator and expected sections. Both describe blocks use them, so a link that
 * shows and a section that opens must agree.
 */
const CASOS: [string, CajeroActual, string[]][] = [
  ['dueño', operadorDuenoPin(), SECCIONES],
  ['cajero sin permisos', cajero({}), ['cobrar', 'productos']],
  ['solo analytics', cajero({ verAnalytics: true }), ['cobrar', 'productos', 'analytics']],
  ['solo caja', cajero({ verCaja: true }), ['cobrar', 'productos', 'caja']],
  [
    'todos los permisos, pero no es dueño',
    cajero({ verAnalytics: true, verCaja: true, hacerDescuentos: true, cancelarVentas: true }),
    ['cobrar', 'productos', 'caja', 'analytics'],
  ],
  [
    'descuentos y cancelar no abren enlaces',
    cajero({ hacerDescuentos: true, cancelarVentas: true }),
    ['cobrar', 'productos'],
  ],
];

describe('aplicarPermisosNav', () => {
  beforeEach(() => {
    document.body.innerHTML = SECCIONES.map((s) => `<a class="nav-item" data-seccion="${s}">${s}</a>`).join(
      '',
    );
    estado.cajeroActual = null;
  });

  it.each(CASOS)('%s', (_n, op, esperado) => {
    estado.cajeroActual = op;
    aplicarPermisosNav();
    expect(visibles()).toEqual(esperado);
  });

  // Covers the way back: the cashier's pass leaves four links at 'none', and the owner's pass must
  // clear them.
  it('vuelve a mostrar los enlaces cuando entra el dueño después de un cajero', () => {
    estado.cajeroActual = cajero({});
    aplicarPermisosNav();
    estado.cajeroActual = operadorDueno('u1', undefined);
    aplicarPermisosNav();
    expect(visibles()).toEqual(SECCIONES);
  });

  // The two links expected here are left over from the cashier's pass, because a null operator
  // returns before any style changes.
  it('sin operador no toca nada', () => {
    estado.cajeroActual = cajero({});
    aplicarPermisosNav();
    estado.cajeroActual = null;
    aplicarPermisosNav();
    expect(visibles()).toEqual(['cobrar', 'productos']);
  });
});

describe('the sections an operator may enter', () => {
  beforeEach(() => {
    document.body.innerHTML = SECCIONES.map(
      (s) => `<section id="seccion-${s}" class="seccion"></section>`,
    ).join('');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Entering cobrar focuses the search a moment later: that timer must not outlive the page.
    vi.useFakeTimers();
    // Registering before an operator is set works because the callback reads estado.cajeroActual
    // on each check.
    cablearPermisosSecciones();
  });
  afterEach(() => {
    // Must come before useRealTimers, while the fake clock still holds the pending timers and this
    // test's page is still in place.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    registrarPermisoSecciones(() => true);
    vi.restoreAllMocks();
  });

  // Clears 'activa' everywhere first, so a refused section can't pass on a class left by an
  // earlier call.
  const entra = (s: string): boolean => {
    document.querySelectorAll('.seccion').forEach((x) => x.classList.remove('activa'));
    mostrarSeccion(s);
    return document.getElementById(`seccion-${s}`)!.classList.contains('activa');
  };

  // The null row stays out of CASOS because the nav leaves links untouched without an operator,
  // while entry still narrows to two sections.
  it.each<[string, CajeroActual | null, string[]]>([
    ...CASOS,
    ['nadie en caja', null, ['cobrar', 'productos']],
  ])('%s enters exactly the sections it sees', (_n, op, esperado) => {
    estado.cajeroActual = op;
    expect(SECCIONES.filter(entra)).toEqual(esperado);
  });
});
