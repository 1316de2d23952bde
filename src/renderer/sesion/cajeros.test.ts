// @vitest-environment happy-dom
// The cashier editor's save: function call first, then the PIN hash in the owner-only document.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories are lifted above the imports, so the state they share has to be hoisted too.
 * Tests change these fields and the mocks read them at call time, which lets one test switch a
 * failure on and off midway.
 */
const h = vi.hoisted(() => ({
  docs: new Map<string, Record<string, unknown>>(),
  escrituras: [] as [string, Record<string, unknown>][],
  fallarEscritura: null as Error | null,
  cajeros: [] as [string, Record<string, unknown>][],
  orden: [] as string[],
  fallarLectura: null as string | null,
}));

vi.mock('../firebase-config', () => ({ db: {}, auth: { currentUser: { uid: 'n1' } }, storage: {} }));
vi.mock('../nube', () => ({
  // A reference is reduced to its joined path, for example negocios/n1/cajeros/c1, so the tests
  // can compare writes by plain text.
  doc: (_db: unknown, ...segs: string[]) => ({ path: segs.join('/') }),
  collection: (_db: unknown, ...segs: string[]) => ({ path: segs.join('/') }),
  where: (...a: unknown[]) => a,
  // The filter is dropped: a query returns whatever h.cajeros holds, so a lookup by e-mail is not
  // really narrowed here.
  query: (c: { path: string }) => c,
  getIdToken: async () => 'token-dueno',
  getDoc: async (ref: { path: string }) => {
    // Only the one path named in fallarLectura is refused, so the PIN document can fail while the
    // list of cashiers still loads.
    if (h.fallarLectura === ref.path) throw new Error('permission-denied');
    const d = h.docs.get(ref.path);
    return { exists: () => d !== undefined, data: () => d };
  },
  getDocs: async (ref: { path: string }) => {
    h.orden.push(`leer ${ref.path}`);
    const docs = h.cajeros.map(([id, d]) => ({ id, data: () => d }));
    return { empty: docs.length === 0, docs, forEach: (fn: (d: unknown) => void) => docs.forEach(fn) };
  },
  updateDoc: async (ref: { path: string }, datos: Record<string, unknown>) => {
    if (h.fallarEscritura) throw h.fallarEscritura;
    h.escrituras.push([ref.path, datos]);
  },
  writeBatch: () => {
    // Updates wait here and reach h.escrituras only at commit. A failing commit therefore records
    // none of them, as a real batch would.
    const pendientes: [string, Record<string, unknown>][] = [];
    return {
      update: (ref: { path: string }, datos: Record<string, unknown>) =>
        void pendientes.push([ref.path, datos]),
      commit: async () => {
        if (h.fallarEscritura) throw h.fallarEscritura;
        h.escrituras.push(...pendientes);
      },
    };
  },
  setDoc: async (ref: { path: string }, datos: Record<string, unknown>, opciones: unknown) => {
    if (h.fallarEscritura) throw h.fallarEscritura;
    // Checked inside the mock because the owner's hash and the cashiers' hashes share one
    // document: a write without merge would wipe the others. The failed expectation rejects the
    // write, so the calling code sees it as an error.
    expect(opciones).toEqual({ merge: true });
    h.escrituras.push([ref.path, datos]);
  },
}));
// Leaves a mark in the same list as the reads, so a test can check which came first.
vi.mock('../clientes', () => ({ asegurarPanelQRVesquo: () => h.orden.push('panel QR') }));
vi.mock('../pagina/pantallas', () => ({ forzarFocoModal: () => undefined }));
vi.mock('../config', () => ({ configPagina: () => ({ funcionesUrl: 'http://nube/funciones' }) }));

import { estado } from '../estado';
import { verificarPin } from './logica/pin';
import { abrirNuevoCajero, cargarCajeros, guardarCajero, guardarPinDueno, toggleCajero } from './cajeros';

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const texto = (id: string) => document.getElementById(id)!.textContent;
let fetchFalso: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // These are the ids the section looks up. The modal starts visible because the mocked
  // forzarFocoModal does not open it, so a later "none" can only come from the code that closes
  // it.
  document.body.innerHTML = `
    <div id="modal-cajero" style="display:flex"><h3 id="modal-cajero-titulo"></h3><input id="cajero-id-edit">
    <input id="cajero-nombre-input"><select id="cajero-caja-select"><option>Caja 1</option><option>Caja 2</option></select>
    <div id="cajero-email-row"><input id="cajero-email-input"></div><label id="cajero-password-label"></label>
    <input id="cajero-password-input"><input id="cajero-pin-nuevo">
    ${['analytics', 'caja', 'descuentos', 'cancelar'].map((p) => `<input type="checkbox" id="cajero-perm-${p}">`).join('')}
    <p id="cajero-error-modal"></p><button id="btn-guardar-cajero">Guardar cajero</button></div>
    <div id="lista-cajeros"></div>
    <input id="input-pin-dueno"><button id="btn-guardar-pin-dueno"></button><p id="pin-dueno-msg"></p>`;
  h.docs.clear();
  h.escrituras.length = 0;
  h.fallarEscritura = null;
  h.cajeros = [];
  h.orden = [];
  h.fallarLectura = null;
  estado.negocioActual = { id: 'n1' };
  estado.cajeroActual = null;
  // A new Response is built for each call, since a response body can be read only once and some
  // tests save twice. Its uid, c7, is the one the PIN is later stored under.
  fetchFalso = vi.fn(async () => new Response(JSON.stringify({ result: { uid: 'c7' } }), { status: 200 }));
  vi.stubGlobal('fetch', fetchFalso);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Fills the editor through abrirNuevoCajero so the hidden id is empty and the save takes the
 * creating branch. The spaces around the name are there to show that it is trimmed.
 */
function completarNuevo(pin: string) {
  abrirNuevoCajero();
  input('cajero-nombre-input').value = ' Selvina ';
  input('cajero-email-input').value = 'sel@pan.ar';
  input('cajero-password-input').value = 'secreta1';
  input('cajero-pin-nuevo').value = pin;
  input('cajero-perm-caja').checked = true;
}

describe('lista de cajeros', () => {
  it('pone el panel QR antes de leer y muestra cada cajero como texto, en el orden leído', async () => {
    h.cajeros = [
      ['c2', { nombre: '<b>ana</b>', email: 'ana@pan.ar', activo: false }],
      [
        'c1',
        { nombre: 'Teo', caja: 'Caja 2', permisos: { verCaja: true, cancelarVentas: true }, activo: true },
      ],
    ];
    await cargarCajeros();
    // The whole list is compared, so it also proves that the cashiers are read only once per load.
    expect(h.orden).toEqual(['panel QR', 'leer negocios/n1/cajeros']);
    const filas = [...document.querySelectorAll('#lista-cajeros .fila-cajero')];
    expect(filas.map((f) => f.querySelector('strong')!.textContent)).toEqual(['<b>ana</b>', 'Teo']);
    expect(filas[0]!.querySelector('b')).toBeNull();
    // The first record has no till and falls back to "Caja 1"; the second has no e-mail, which
    // leaves the text after the dot empty.
    expect(filas.map((f) => f.querySelector('.detalle-cajero')!.textContent)).toEqual([
      'Caja 1 · ana@pan.ar',
      'Caja 2 · ',
    ]);
    expect(filas.map((f) => f.querySelector('.permisos-cajero')!.textContent)).toEqual([
      'Solo cobrar',
      '💰 Ver caja · ❌ Cancelar ventas',
    ]);
    // The middle button offers the opposite of the stored state: Ana is inactive and gets
    // "Activar", Teo is active and gets "Desactivar".
    expect(filas.map((f) => [...f.querySelectorAll('button')].map((b) => b.textContent))).toEqual([
      ['Editar', 'Activar', 'Eliminar'],
      ['Editar', 'Desactivar', 'Eliminar'],
    ]);
  });

  it('marca "Sin PIN" al cajero que no tiene PIN: no podría pasar la pantalla de operadores', async () => {
    // One cashier for each case: c1 has a hash in the PIN document, c2 has none anywhere, c3 has
    // one only on its own record. Only c2 may be marked.
    h.cajeros = [
      ['c1', { nombre: 'Teo', activo: true }],
      ['c2', { nombre: 'Ana', activo: true }],
      ['c3', { nombre: 'Lía', activo: true, pin: 'pbkdf2-sha256$viejo' }],
    ];
    h.docs.set('negocios/n1/privado/pines', { dueno: 'x', cajeros: { c1: 'pbkdf2-sha256$teo' } });
    await cargarCajeros();
    const marcas = () =>
      [...document.querySelectorAll('#lista-cajeros .fila-cajero')].map(
        (f) => f.querySelector('.cajero-sin-pin')?.textContent ?? null,
      );
    expect(marcas()).toEqual([null, 'Sin PIN', null]);
    // Without the PINs at hand nothing is claimed.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The same three cashiers again, now with the PIN document refused: even c2 loses its mark,
    // and the list itself still appears.
    h.fallarLectura = 'negocios/n1/privado/pines';
    await cargarCajeros();
    expect(marcas()).toEqual([null, null, null]);
  });

  it('sin cajeros lo dice, y sin negocio no hace nada', async () => {
    await cargarCajeros();
    expect(texto('lista-cajeros')).toBe('No hay cajeros configurados todavía.');
    estado.negocioActual = null;
    // Emptied so that the final check sees only the second load, which must stop before the panel
    // and before any read.
    h.orden = [];
    await cargarCajeros();
    expect(h.orden).toEqual([]);
  });
});

describe('activar y desactivar', () => {
  it('cambia el cajero y su entrada de acceso juntos; si falla, ninguno cambia y se avisa', async () => {
    const avisos: string[] = [];
    vi.stubGlobal('alert', (m: string) => avisos.push(m));
    // The second argument is the state the cashier has now, not the one wanted: passing true
    // writes false.
    await toggleCajero('c1', true);
    expect(h.escrituras).toEqual([
      ['negocios/n1/cajeros/c1', { activo: false }],
      ['cajeros_usuarios/c1', { activo: false }],
    ]);
    h.escrituras.length = 0;
    // The commit fails as a whole, so neither path may appear and the user gets a single alert.
    h.fallarEscritura = new Error('sin red');
    await toggleCajero('c1', false);
    expect(h.escrituras).toEqual([]);
    expect(avisos).toEqual(['Error: sin red']);
  });
});

describe('guardar cajero', () => {
  it('crea por la función y después guarda solo el hash del PIN, donde solo el dueño lo lee', async () => {
    completarNuevo('1357');
    await guardarCajero();
    const [url, init] = fetchFalso.mock.calls[0]! as [string, RequestInit];
    expect(url).toBe('http://nube/funciones/crearCajero');
    // The body wraps its fields in "data". The PIN is absent from it: it never goes to the
    // function, only its hash is written afterwards.
    expect(JSON.parse(String(init.body)).data).toEqual({
      negocioId: 'n1',
      nombre: 'Selvina',
      email: 'sel@pan.ar',
      password: 'secreta1',
      caja: 'Caja 1',
      permisos: { verAnalytics: false, verCaja: true, hacerDescuentos: false, cancelarVentas: false },
    });
    expect(h.escrituras).toHaveLength(1);
    const [ruta, datos] = h.escrituras[0]!;
    expect(ruta).toBe('negocios/n1/privado/pines');
    // The key c7 comes from the function's reply, which shows that the PIN is filed under the
    // created user's uid.
    const hash = (datos.cajeros as Record<string, string>)['c7'];
    expect(hash).not.toContain('1357');
    // The hash is checked by verifying the PIN against it, so the test does not depend on its
    // exact text.
    expect(await verificarPin('1357', hash)).toBe(true);
    expect(document.getElementById('modal-cajero')!.style.display).toBe('none');
  });

  it('un PIN inválido no llama a nada', async () => {
    // Everything else in the form is valid, so the two-digit PIN alone is what stops the save.
    completarNuevo('12');
    await guardarCajero();
    expect(texto('cajero-error-modal')).toBe('Ingresá un PIN de 4 a 8 dígitos, solo números');
    expect(fetchFalso).not.toHaveBeenCalled();
    expect(h.escrituras).toEqual([]);
  });

  it('si falla la función no se escribe el PIN y el editor sigue abierto con el texto', async () => {
    // The error arrives as an HTTP 409 with its code inside the JSON body. The function never
    // succeeded, so the message must be the translated one and not the one about the PIN.
    fetchFalso.mockResolvedValue(
      new Response('{"error":{"message":"auth/email-already-exists"}}', { status: 409 }),
    );
    completarNuevo('1357');
    await guardarCajero();
    expect(texto('cajero-error-modal')).toBe('Ya existe un usuario con ese email');
    expect(h.escrituras).toEqual([]);
    expect(document.getElementById('modal-cajero')!.style.display).toBe('flex');
    // The label and the disabled flag are restored on failure as well, otherwise a retry would be
    // impossible.
    expect(texto('btn-guardar-cajero')).toBe('Guardar cajero');
    expect((document.getElementById('btn-guardar-cajero') as HTMLButtonElement).disabled).toBe(false);
  });

  it('si falla el PIN después de crear, el editor queda editando al creado (reintentar no lo duplica)', async () => {
    // The function call works and only the write of the hash fails, so the cashier exists but has
    // no PIN yet.
    h.fallarEscritura = new Error('sin red');
    completarNuevo('1357');
    await guardarCajero();
    expect(texto('cajero-error-modal')).toBe('Error al guardar el PIN: sin red');
    expect(input('cajero-id-edit').value).toBe('c7');
    expect(texto('modal-cajero-titulo')).toBe('Editar cajero');

    h.fallarEscritura = null;
    // Saved again without touching the form: the id field now holds c7, so the second call is an
    // update, and the PIN still typed there is written at last.
    await guardarCajero();
    expect(fetchFalso.mock.calls.map((c) => String(c[0]).split('/').pop())).toEqual([
      'crearCajero',
      'actualizarCajero',
    ]);
    expect(h.escrituras.map(([r, d]) => [r, Object.keys(d.cajeros as object)])).toEqual([
      ['negocios/n1/privado/pines', ['c7']],
    ]);
  });

  it('al editar, una contraseña de 6 o más va a la función y una vacía no', async () => {
    // The same edit is run twice, first with an empty password, which must be left out of the
    // request altogether, then with one of eleven characters, which must be sent.
    for (const [pass, lleva] of [
      ['', false],
      ['nueva-clave', true],
    ] as const) {
      // Drops the recorded calls but keeps the reply, so calls[0] below belongs to this round.
      fetchFalso.mockClear();
      input('cajero-id-edit').value = 'c7';
      input('cajero-nombre-input').value = 'Selvina';
      input('cajero-password-input').value = pass;
      input('cajero-pin-nuevo').value = '';
      await guardarCajero();
      const data = JSON.parse(String((fetchFalso.mock.calls[0]![1] as RequestInit).body)).data;
      expect('password' in data).toBe(lleva);
      expect(data.cajeroUid).toBe('c7');
    }
    // With the PIN box empty, neither round may write to the PIN document, so an existing PIN
    // stays as it was.
    expect(h.escrituras).toEqual([]);
  });
});

describe('PIN del dueño', () => {
  it('solo el dueño lo cambia, con 4 a 8 dígitos, y se guarda como hash', async () => {
    input('input-pin-dueno').value = '2468';
    // Nobody is at the till yet (cajeroActual is null), which is refused even though the PIN is
    // valid.
    await guardarPinDueno();
    expect(texto('pin-dueno-msg')).toBe('Solo el dueño puede cambiar este PIN');
    estado.cajeroActual = { id: 'n1', nombre: 'Dueño', caja: '', esdueno: true, permisos: {} as never };
    // The length is right, but the letter makes it invalid.
    input('input-pin-dueno').value = '24a8';
    await guardarPinDueno();
    expect(texto('pin-dueno-msg')).toBe('Ingresá un PIN de 4 a 8 dígitos, solo números');
    expect(h.escrituras).toEqual([]);
    // The spaces are trimmed before the check and before hashing, so "2468" verifies against the
    // stored hash.
    input('input-pin-dueno').value = ' 2468 ';
    await guardarPinDueno();
    expect(texto('pin-dueno-msg')).toBe('✓ PIN guardado');
    const [ruta, datos] = h.escrituras[0]!;
    expect(ruta).toBe('negocios/n1/privado/pines');
    expect(await verificarPin('2468', datos.dueno)).toBe(true);
    // The hash must not be copied onto the business held in memory.
    expect(estado.negocioActual).not.toHaveProperty('pin_dueno');
    expect(input('input-pin-dueno').value).toBe('');
  });
});
