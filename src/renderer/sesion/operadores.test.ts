// @vitest-environment happy-dom
// The PIN check of the operator screen, with the store faked.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * State behind the fakes: `docs` is the whole store, keyed by full path, and `llamadas` is one
 * list shared by the screen, section and counter fakes, so their relative order can be asserted.
 * The tests drive the real card list and PIN check through the DOM and look at the error text,
 * `estado.cajeroActual` and that list.
 */
const h = vi.hoisted(() => ({
  docs: new Map<string, Record<string, unknown>>(),
  llamadas: [] as string[],
  /** Paths the rules refuse to this account. */
  denegadas: new Set<string>(),
}));

vi.mock('../firebase-config', () => ({ db: {}, auth: { currentUser: null }, storage: {} }));
vi.mock('../nube', () => ({
  doc: (_db: unknown, ...segs: string[]) => ({ path: segs.join('/') }),
  collection: (_db: unknown, ...segs: string[]) => ({ path: segs.join('/') }),
  where: (...a: unknown[]) => a,
  query: (c: { path: string }, ...f: unknown[]) => ({ ...c, f }),
  getDoc: async (ref: { path: string }) => {
    // The `code` matters more than the message: `ingresarCajero` picks its text for a refused
    // account by comparing it with `permission-denied`.
    if (h.denegadas.has(ref.path))
      throw Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    const d = h.docs.get(ref.path);
    return { exists: () => d !== undefined, data: () => d, id: ref.path.split('/').pop() };
  },
  getDocs: async (q: { path: string }) => {
    // Returns direct children only: for `negocios/n1/cajeros` (three segments) a match such as
    // `negocios/n1/cajeros/c1` has four, so deeper documents are left out. The `activo` condition
    // is fixed here; the filters that `query` keeps in `f` are not consulted.
    const hijos = [...h.docs.entries()].filter(
      ([p, d]) =>
        p.startsWith(`${q.path}/`) &&
        p.split('/').length === q.path.split('/').length + 1 &&
        d.activo === true,
    );
    const docs = hijos.map(([p, d]) => ({ id: p.split('/').pop(), data: () => d }));
    return { docs, empty: docs.length === 0, forEach: (fn: (d: unknown) => void) => docs.forEach(fn) };
  },
}));
vi.mock('../pagina/pantallas', () => ({
  mostrarPantalla: (id: string) => h.llamadas.push(`pantalla:${id}`),
  mostrarSeccion: (id: string) => h.llamadas.push(`seccion:${id}`),
}));
vi.mock('../mostrador', () => ({
  cargarProductosCobro: () => h.llamadas.push('cargarProductosCobro'),
}));

import { estado } from '../estado';
import { hashearPin } from './logica/pin';
import {
  cambiarCajero,
  cargarListaCajerosPantalla,
  ingresarCajero,
  mostrarPantallaLoginCajero,
} from './operadores';

const texto = (id: string) => document.getElementById(id)!.textContent;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Waits one timer turn, enough for work that the code starts without awaiting, such as the card
 * list or the counter load, to settle against these fakes.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

// Rebuilds the elements the screen looks up by id, including the input that carries the chosen id
// from the card click to the PIN check. The hook is async because the stored PINs are hashed with
// the real `hashearPin`. There is no `privado/pines` document by default, so the checks fall back
// to the hashes on the cashier or the business.
beforeEach(async () => {
  document.body.innerHTML = `
    <div id="lista-cajeros-login"></div>
    <div id="cajero-pin-section"><p id="cajero-seleccionado-nombre"></p><input id="cajero-seleccionado-id">
      <input id="cajero-pin-input"><p id="cajero-error"></p><button id="btn-ingresar-cajero"></button></div>
    <div id="badge-cajero-activo" style="display:none"></div>
    ${['caja', 'analytics', 'cajeros', 'cuenta'].map((s) => `<a class="nav-item" data-seccion="${s}"></a>`).join('')}`;
  (window as unknown as Record<string, unknown>).__BRELVIA__ = { pinDuenoDefecto: '1234' };
  h.docs.clear();
  h.denegadas.clear();
  h.llamadas.length = 0;
  // Has no `caja` on purpose, which exercises the "Caja 1" fallback in the card, the operator and
  // the badge.
  h.docs.set('negocios/n1/cajeros/c1', {
    nombre: 'Teodel',
    activo: true,
    pin: await hashearPin('5555', 1000),
  });
  h.docs.set('negocios/n1/cajeros/c2', {
    nombre: 'Baja',
    caja: 'Delivery',
    activo: false,
    pin: await hashearPin('5555', 1000),
  });
  estado.negocioActual = { id: 'n1' };
  estado.cajeroActual = null;
});

/**
 * Picks the first card whose text contains the name, so the list must have been drawn before. The
 * PIN is typed after the click because choosing a card empties the field; in the other order the
 * check would see no PIN.
 */
async function elegir(nombre: string, pin: string) {
  const t = [...document.querySelectorAll<HTMLElement>('#lista-cajeros-login .tarjeta-operador')].find((x) =>
    x.textContent?.includes(nombre),
  );
  t!.click();
  input('cajero-pin-input').value = pin;
  await ingresarCajero();
}

describe('pantalla de operadores', () => {
  it('dibuja el dueño primero y solo cajeros activos, con "Caja 1" cuando falta la caja', async () => {
    await cargarListaCajerosPantalla();
    const tarjetas = [...document.querySelectorAll('#lista-cajeros-login .tarjeta-operador')].map(
      (t) => t.textContent,
    );
    // Each string joins the avatar, the name and, for cashiers, the till: "T" + "Teodel" + "Caja
    // 1". The owner card has no till, and the inactive "Baja" gets no card.
    expect(tarjetas).toEqual(['👑Dueño', 'TTeodelCaja 1']);
  });

  it('pide tarjeta y PIN, y no deja pasar un PIN equivocado', async () => {
    mostrarPantallaLoginCajero();
    await esperar();
    expect(texto('cajero-seleccionado-nombre')).toBe('Seleccioná un cajero');
    expect(document.getElementById('cajero-pin-section')!.style.display).toBe('none');
    await ingresarCajero();
    expect(texto('cajero-error')).toBe('Seleccioná un cajero');
    await elegir('Teodel', '   ');
    expect(texto('cajero-error')).toBe('Ingresá el PIN');
    // The name stands alone because the selection receives the stored till, which is missing here;
    // the "Caja 1" default appears on the card only.
    expect(texto('cajero-seleccionado-nombre')).toBe('Teodel');
    await elegir('Teodel', '5556');
    expect(texto('cajero-error')).toBe('PIN incorrecto');
    expect(estado.cajeroActual).toBeNull();
    // The single entry comes from opening the operator screen: none of the three failed attempts
    // went on to the main screen.
    expect(h.llamadas).toEqual(['pantalla:pantalla-login-cajero']);
  });

  // The card is drawn from an earlier read, so the check has to fetch the cashier again. The PIN
  // typed is the right one, which shows that the refusal comes from `activo` and not from the
  // hash.
  it('un cajero desactivado después de dibujar su tarjeta ya no entra', async () => {
    await cargarListaCajerosPantalla();
    h.docs.set('negocios/n1/cajeros/c1', { ...h.docs.get('negocios/n1/cajeros/c1'), activo: false });
    await elegir('Teodel', '5555');
    expect(texto('cajero-error')).toBe('Tu usuario fue desactivado. Contactá al dueño del negocio.');
    expect(estado.cajeroActual).toBeNull();
  });

  it('un cajero borrado después de dibujar su tarjeta da "Cajero no encontrado"', async () => {
    await cargarListaCajerosPantalla();
    h.docs.delete('negocios/n1/cajeros/c1');
    await elegir('Teodel', '5555');
    expect(texto('cajero-error')).toBe('Cajero no encontrado');
  });

  it('el PIN correcto fija el operador, los permisos, cobrar y la carga del mostrador, nada más', async () => {
    await cargarListaCajerosPantalla();
    // The spaces around the PIN are trimmed before it is compared, so this counts as 5555.
    await elegir('Teodel', ' 5555 ');
    expect(estado.cajeroActual).toMatchObject({ id: 'c1', nombre: 'Teodel', caja: 'Caja 1', esdueno: false });
    expect(texto('badge-cajero-activo')).toBe('👤 Teodel · Caja 1');
    const ocultos = [...document.querySelectorAll<HTMLElement>('.nav-item')].filter(
      (a) => a.style.display === 'none',
    );
    // All four links of the fixture are hidden for a cashier: caja, analytics, cajeros and cuenta.
    expect(ocultos).toHaveLength(4);
    // The counter load is started without being awaited by `ingresarCajero`, so its entry is given
    // a turn before the exact order is compared.
    await esperar();
    expect(h.llamadas).toEqual(['pantalla:pantalla-principal', 'seccion:cobrar', 'cargarProductosCobro']);
  });

  it('el dueño entra con el PIN por defecto solo mientras el negocio no tiene pin_dueno', async () => {
    await cargarListaCajerosPantalla();
    await elegir('Dueño', '1234');
    expect(estado.cajeroActual).toMatchObject({ id: '__dueno__', nombre: 'Dueño', esdueno: true });
    expect(texto('badge-cajero-activo')).toBe('👤 Dueño');

    cambiarCajero();
    expect(estado.cajeroActual).toBeNull();
    // Once the business carries its own hash, the default 1234 is refused and only 8642 enters.
    // The second attempt also relies on the check releasing its busy flag after a wrong PIN.
    estado.negocioActual = { id: 'n1', pin_dueno: await hashearPin('8642', 1000) };
    await cargarListaCajerosPantalla();
    await elegir('Dueño', '1234');
    expect(texto('cajero-error')).toBe('PIN incorrecto');
    await elegir('Dueño', '8642');
    expect(estado.cajeroActual?.esdueno).toBe(true);
  });

  // Both places hold a hash, with different PINs, to show which one wins: the owner's 4321 from
  // `privado/pines` beats 8642 on the business, and the cashier's 7777 beats 5555 on the cashier
  // document. The older hash is used only when the new document has none for that operator, as in
  // the earlier tests.
  it('los hashes salen del documento del dueño; los guardados antes se leen mientras no se mudaron', async () => {
    h.docs.set('negocios/n1/privado/pines', {
      dueno: await hashearPin('4321', 1000),
      cajeros: { c1: await hashearPin('7777', 1000) },
    });
    estado.negocioActual = { id: 'n1', pin_dueno: await hashearPin('8642', 1000) };
    await cargarListaCajerosPantalla();
    await elegir('Dueño', '8642');
    expect(texto('cajero-error')).toBe('PIN incorrecto');
    await elegir('Dueño', '4321');
    expect(estado.cajeroActual?.esdueno).toBe(true);
    cambiarCajero();
    await cargarListaCajerosPantalla();
    await elegir('Teodel', '5555');
    expect(texto('cajero-error')).toBe('PIN incorrecto');
    await elegir('Teodel', '7777');
    expect(estado.cajeroActual).toMatchObject({ id: 'c1' });
  });

  // The refused read throws before any PIN is compared. Were it treated as an empty document, the
  // owner would appear to have no PIN, and 1234 would open the card.
  it('una cuenta que no puede leer los hashes no entra, tampoco con el PIN por defecto', async () => {
    h.denegadas.add('negocios/n1/privado/pines');
    await cargarListaCajerosPantalla();
    await elegir('Dueño', '1234');
    expect(texto('cajero-error')).toBe('Los PIN se comprueban con la cuenta del dueño: ingresá con ella.');
    expect(estado.cajeroActual).toBeNull();
  });
});
