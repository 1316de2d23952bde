// @vitest-environment happy-dom
// The observer's routing and the sign-in/sign-out handlers, with the cloud and the shell faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the `vi.mock` calls above the imports, so the state their factories use has to be
 * created by `vi.hoisted` to exist in time. `docs` is the fake database keyed by path.
 */
const h = vi.hoisted(() => {
  const docs = new Map<string, Record<string, unknown>>();
  // One log shared by the fakes for screens, background work and sign-out, so a test can check the
  // order across modules and not just that each call happened.
  const llamadas: string[] = [];
  // Paths asked of `getDoc`, logged even when the read is held or fails. The registration test
  // uses it to show that nothing was read too early.
  const lecturas: string[] = [];
  // A read can be held back to interleave observer runs.
  const retenidas = new Map<string, Promise<void>>();
  // Path to the error its read throws; it wins over a document stored under the same path.
  const errores = new Map<string, Error>();
  return { docs, llamadas, lecturas, retenidas, errores };
});

// `currentUser` starts null, and the offline suite assigns it directly on this shared object.
vi.mock('../firebase-config', () => ({ db: {}, auth: { currentUser: null }, storage: {} }));
vi.mock('../nube', () => ({
  // Joins the segments and ignores the database, so a reference to a cashier's record becomes
  // 'negocios/dueno/cajeros/c1', the same key the tests use in `docs`.
  doc: (_db: unknown, ...segs: string[]) => ({ path: segs.join('/') }),
  getDoc: async (ref: { path: string }) => {
    h.lecturas.push(ref.path);
    // The error and the document are looked up only after the wait, so a held read answers with
    // what is stored when it is released. A path that is not held awaits undefined and goes on.
    await h.retenidas.get(ref.path);
    const e = h.errores.get(ref.path);
    if (e) throw e;
    const d = h.docs.get(ref.path);
    return { exists: () => d !== undefined, data: () => d, id: ref.path.split('/').pop() };
  },
  onAuthStateChanged: vi.fn(),
  signInWithEmailAndPassword: vi.fn(),
  createUserWithEmailAndPassword: vi.fn(),
  signInWithCredential: vi.fn(),
  signOut: vi.fn(async () => h.llamadas.push('signOut')),
  GoogleAuthProvider: { credential: (t: string) => ({ t }) },
}));
// Has no reply of its own: it returns undefined until a test gives it an implementation.
vi.mock('../canales', () => ({ invocarCanal: vi.fn() }));
vi.mock('../pagina/pantallas', () => ({
  mostrarPantalla: (id: string) => h.llamadas.push(`pantalla:${id}`),
  mostrarSeccion: (id: string) => h.llamadas.push(`seccion:${id}`),
}));
vi.mock('../pagina/conexion', () => ({
  verificarConexion: async () => undefined,
  // The shell's probe, as it answers outside local mode (these tests set it per case).
  consultarConexion: async () => {
    const { invocarCanal } = await import('../canales');
    // Only a literal true means online, and a rejected call counts as offline. The `.catch` needs
    // a promise, so a test that reaches this must give `invocarCanal` an asynchronous reply.
    return (await invocarCanal('check-online').catch(() => false)) === true;
  },
}));
vi.mock('../mostrador', () => ({
  cargarProductosCobro: () => h.llamadas.push('cargarProductosCobro'),
}));
vi.mock('../clientes', () => ({
  iniciarListenersNotificaciones: () => h.llamadas.push('iniciarListenersNotificaciones'),
  detenerListenersNotificaciones: () => h.llamadas.push('detenerListenersNotificaciones'),
}));
vi.mock('../caja', () => ({
  verificarEstadoCaja: () => h.llamadas.push('verificarEstadoCaja'),
  programarCierreNocturno: () => h.llamadas.push('programarCierreNocturno'),
}));
vi.mock('./operadores', () => ({ mostrarPantallaLoginCajero: () => h.llamadas.push('pantalla:operadores') }));
// Logs the business id too, so the tests can tell whose hashes were asked to move.
vi.mock('./pines', () => ({ mudarPines: (n: string) => h.llamadas.push(`mudarPines:${n}`) }));
vi.mock('./negocio', () => ({
  guardarNegocio: vi.fn(),
  cargarNegocio: vi.fn(async (uid: string, vigente: () => boolean = () => true) => {
    // The load has its own hold key, 'cargar:u1', apart from the document path 'negocios/u1'. A
    // test can therefore let the observer's first read through and stop it later, inside the load.
    await h.retenidas.get(`cargar:${uid}`);
    const d = h.docs.get(`negocios/${uid}`);
    // Asks `vigente` after the wait, just before writing the shared state; asking earlier would
    // let a load that outlived its session put the business back. A missing document leaves the
    // state as it was.
    if (d && vigente()) estado.negocioActual = { ...d, id: uid };
  }),
}));

import { estado } from '../estado';
import * as nube from '../nube';
import { invocarCanal } from '../canales';
import { auth } from '../firebase-config';
import { guardarNegocio } from './negocio';
import {
  cerrarSesion,
  crearCuenta,
  iniciarSesionEmail,
  iniciarSesionGoogle,
  manejarEstadoAuth,
} from './login';

/**
 * The routing reads nothing from the user but `uid`; the cast to `never` lets this partial object
 * pass as the full type.
 */
const usuario = (uid: string) => ({ uid }) as never;
const texto = (id: string) => document.getElementById(id)!.textContent;
/**
 * Waits one timer turn, by which time promise callbacks already queued have run. Needed for work
 * that the handlers start without awaiting it.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Holds the elements that the handlers under test look up by id. The kind selector has a single
  // option, so its value is 'comercio' without any test choosing it.
  document.body.innerHTML = `
    <input id="email"><input id="password"><p id="error-login"></p>
    <input id="reg-nombre-negocio"><select id="reg-rubro"><option value="comercio">c</option></select>
    <input id="reg-email"><input id="reg-password"><button id="btn-registrar"></button><p id="error-registro"></p>
    <div id="badge-cajero-activo" style="display:none"></div><button id="btn-cambiar-cajero"></button>
    ${['cobrar', 'caja', 'analytics', 'cajeros', 'cuenta'].map((s) => `<a class="nav-item" data-seccion="${s}"></a>`).join('')}`;
  h.docs.clear();
  h.llamadas.length = 0;
  h.lecturas.length = 0;
  h.retenidas.clear();
  h.errores.clear();
  // `estado` is one object shared by the modules, so a business or operator left by one test would
  // show up in the next. The run counter and pending registration inside login.ts are not reset
  // here, which is why a test that starts a registration must also let it finish.
  estado.negocioActual = null;
  estado.cajeroActual = null;
});
// Clears the recorded calls only. An implementation set with `mockImplementation` or
// `mockResolvedValue` is not removed by this, so a test should set the replies it depends on.
afterEach(() => vi.clearAllMocks());

describe('ruteo del observador', () => {
  it('el dueño llega a cobrar y arranca el trabajo de fondo en orden', async () => {
    h.docs.set('negocios/u1', { nombre: 'Panadería Sol', nombre_dueno: 'Marta' });
    await manejarEstadoAuth(usuario('u1'));
    await esperar();
    expect(estado.cajeroActual).toMatchObject({ id: 'u1', nombre: 'Marta', esdueno: true });
    expect(texto('badge-cajero-activo')).toBe('👑 Marta');
    // The exact list fixes the order: the screen and its section come before the background work,
    // and the PIN move starts last because the owner's road launches it after the operator has
    // been set.
    expect(h.llamadas).toEqual([
      'pantalla:pantalla-principal',
      'seccion:cobrar',
      'cargarProductosCobro',
      'iniciarListenersNotificaciones',
      'verificarEstadoCaja',
      'programarCierreNocturno',
      // PIN hashes kept where cashiers read them move at the owner's sign-in.
      'mudarPines:u1',
    ]);
  });

  it('la cuenta de un cajero activo entra con sus permisos, sin cambio de cajero ni cierre nocturno', async () => {
    h.docs.set('negocios/dueno', { nombre: 'Sol' });
    // The account has no 'negocios/c1', so the observer turns to this index entry. Its
    // `negocio_id` leads to the cashier's record under 'negocios/dueno', and that record, not the
    // index, supplies the name, state and permissions.
    h.docs.set('cajeros_usuarios/c1', { negocio_id: 'dueno', activo: true });
    h.docs.set('negocios/dueno/cajeros/c1', { nombre: 'Ana', activo: true, permisos: { verCaja: true } });
    await manejarEstadoAuth(usuario('c1'));
    await esperar();
    expect(estado.negocioActual?.id).toBe('dueno');
    // The stored record has no `caja`, so 'Caja 1' is the value used when none is given.
    expect(estado.cajeroActual).toMatchObject({ id: 'c1', nombre: 'Ana', caja: 'Caja 1', esdueno: false });
    expect(texto('badge-cajero-activo')).toBe('👤 Ana · Caja 1');
    expect(document.getElementById('btn-cambiar-cajero')!.style.display).toBe('none');
    const nav = (s: string) => (document.querySelector(`[data-seccion="${s}"]`) as HTMLElement).style.display;
    // An empty display means the link is not hidden. Only `verCaja` is granted, so `caja` stays
    // visible and the other three are hidden.
    expect(['caja', 'analytics', 'cajeros', 'cuenta'].map(nav)).toEqual(['', 'none', 'none', 'none']);
    expect(h.llamadas).not.toContain('programarCierreNocturno');
    expect(h.llamadas).not.toContain('mudarPines:dueno');
    expect(h.llamadas).toContain('verificarEstadoCaja');
  });

  // Columns: case name, the stored cashier record or null, and the error its read throws or null.
  // Only `activo: true` lets a cashier in, so a record without the field is turned away like one
  // that says false. A permission-denied read is swallowed and leaves no record, which ends the
  // same way; another error code would end the routing with a log instead.
  it.each<[string, Record<string, unknown> | null, Error | null]>([
    ['desactivado', { nombre: 'Ana', activo: false }, null],
    ['sin activo', { nombre: 'Ana' }, null],
    ['borrado', null, null],
    [
      'las reglas ya no lo dejan leer',
      null,
      Object.assign(new Error('denied'), { code: 'permission-denied' }),
    ],
  ])('un cajero %s recibe el aviso y sale', async (_n, cajero, error) => {
    const alerta = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    h.docs.set('negocios/dueno', { nombre: 'Sol' });
    h.docs.set('cajeros_usuarios/c1', { negocio_id: 'dueno', activo: false });
    if (cajero) h.docs.set('negocios/dueno/cajeros/c1', cajero);
    if (error) h.errores.set('negocios/dueno/cajeros/c1', error);
    await manejarEstadoAuth(usuario('c1'));
    expect(alerta).toHaveBeenCalledWith('Tu usuario fue desactivado. Contactá al dueño del negocio.');
    // The exact list also shows that no main screen was opened on the way: the record is checked
    // before the business is loaded or any background work starts.
    expect(h.llamadas).toEqual(['signOut', 'pantalla:pantalla-login']);
    expect(estado.cajeroActual).toBeNull();
  });

  it('una cuenta sin negocio ni entrada de cajero va a onboarding', async () => {
    // Neither 'negocios/nuevo' nor 'cajeros_usuarios/nuevo' is stored, so both lookups miss and
    // onboarding is what remains.
    await manejarEstadoAuth(usuario('nuevo'));
    expect(h.llamadas).toEqual(['pantalla:pantalla-onboarding']);
  });

  it('una corrida lenta no devuelve la pantalla principal después de salir', async () => {
    h.docs.set('negocios/u1', { nombre: 'Sol' });
    let soltar!: () => void;
    // Holds the very first read. The run for null then takes a newer number, so when the read is
    // released the slow run finds itself outdated and stops before opening a screen.
    h.retenidas.set('negocios/u1', new Promise<void>((r) => (soltar = r)));
    const lenta = manejarEstadoAuth(usuario('u1'));
    await manejarEstadoAuth(null);
    soltar();
    await lenta;
    await esperar();
    expect(h.llamadas).toEqual(['pantalla:pantalla-login']);
    expect(estado.negocioActual).toBeNull();
    expect(estado.cajeroActual).toBeNull();
  });
});

it('una carga del negocio que termina después de salir no lo vuelve a poner', async () => {
  h.docs.set('negocios/u1', { nombre: 'Sol' });
  let soltar!: () => void;
  // Unlike the test above, this one holds the load, after the observer's first read has already
  // passed. The timer turn lets the run get that far before the sign-out. On release, both the
  // load and the owner's road must see that the run is outdated: one so as not to write the
  // business, the other so as not to open the main screen.
  h.retenidas.set('cargar:u1', new Promise<void>((r) => (soltar = r)));
  const lenta = manejarEstadoAuth(usuario('u1'));
  await esperar();
  await manejarEstadoAuth(null);
  soltar();
  await lenta;
  expect(estado.negocioActual).toBeNull();
  expect(h.llamadas).toEqual(['pantalla:pantalla-login']);
});

describe('registro', () => {
  it('el observador no lee el negocio hasta que terminó de escribirse', async () => {
    let terminarEscritura!: () => void;
    // Runs the observer from inside the account creation, when the registration is already marked
    // as pending, so its run has to wait instead of reading a business that does not exist yet.
    vi.mocked(nube.createUserWithEmailAndPassword).mockImplementation(async () => {
      // The sign-in service announces the new account before the business exists.
      void manejarEstadoAuth(usuario('u9'));
      return { user: { uid: 'u9' } } as never;
    });
    vi.mocked(guardarNegocio).mockImplementation(
      () =>
        new Promise<void>((r) => {
          // The document is stored before the promise resolves, so whoever was waiting for the
          // write finds it. Until the test calls this, the registration stays open.
          terminarEscritura = () => {
            h.docs.set('negocios/u9', { nombre: 'Kiosco' });
            r();
          };
        }),
    );
    for (const [id, v] of [
      ['reg-nombre-negocio', 'Kiosco'],
      ['reg-email', 'k@k.ar'],
      ['reg-password', 'secreta1'],
    ]) {
      (document.getElementById(id!) as HTMLInputElement).value = v!;
    }
    const registro = crearCuenta();
    await esperar();
    // The write is still pending. An observer that did not wait would already have read
    // 'negocios/u9', found nothing and shown onboarding.
    expect(h.lecturas).toEqual([]);
    expect(h.llamadas).toEqual([]);
    terminarEscritura();
    await registro;
    // The observer's run was started without being awaited, so these turns give it time to wake,
    // read the business and reach the main screen.
    await esperar();
    await esperar();
    expect(guardarNegocio).toHaveBeenCalledWith('u9', 'Kiosco', 'comercio');
    expect(h.lecturas[0]).toBe('negocios/u9');
    // Only the first two calls matter here; the background work that follows is covered by the
    // owner's routing test.
    expect(h.llamadas.slice(0, 2)).toEqual(['pantalla:pantalla-principal', 'seccion:cobrar']);
  });

  it('un campo vacío no crea nada', async () => {
    // The text inputs are empty, so the check on the fields ends the registration before an
    // account is created.
    await crearCuenta();
    expect(texto('error-registro')).toBe('Completá todos los campos');
    expect(nube.createUserWithEmailAndPassword).not.toHaveBeenCalled();
  });
});

describe('entrada por email y salida', () => {
  const tipear = (email: string, pass: string) => {
    (document.getElementById('email') as HTMLInputElement).value = email;
    (document.getElementById('password') as HTMLInputElement).value = pass;
  };

  it('entra recortando el email; si no se guardan las credenciales no dice "contraseña incorrecta"', async () => {
    // Online, but each channel other than the probe fails, so `save-credentials` throws after the
    // sign-in has succeeded. That failure is only logged and the error line stays empty. The email
    // is trimmed before use; the password is passed as typed.
    vi.mocked(invocarCanal).mockImplementation((async (canal: string) => {
      if (canal === 'check-online') return true;
      throw new Error('disco lleno');
    }) as never);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    tipear('  dueno@pan.ar ', 'secreta1');
    await iniciarSesionEmail();
    expect(nube.signInWithEmailAndPassword).toHaveBeenCalledWith(
      expect.anything(),
      'dueno@pan.ar',
      'secreta1',
    );
    expect(invocarCanal).toHaveBeenCalledWith('save-credentials', {
      email: 'dueno@pan.ar',
      password: 'secreta1',
    });
    expect(texto('error-login')).toBe('');
  });

  it.each([
    ['auth/invalid-credential', 'Email o contraseña incorrectos'],
    ['auth/too-many-requests', 'Demasiados intentos fallidos. Esperá unos minutos y volvé a intentar.'],
  ])('una entrada rechazada en línea (%s) muestra su texto y no guarda nada', async (code, esperado) => {
    // Answers true on any channel, so the probe reports online. The rejection is set for one call
    // only, so it does not carry over to the next test. A refused sign-in returns before the
    // credentials would be stored.
    vi.mocked(invocarCanal).mockResolvedValue(true as never);
    vi.mocked(nube.signInWithEmailAndPassword).mockRejectedValueOnce(
      Object.assign(new Error(code), { code }),
    );
    tipear('dueno@pan.ar', 'mala');
    await iniciarSesionEmail();
    expect(texto('error-login')).toBe(esperado);
    expect(invocarCanal).not.toHaveBeenCalledWith('save-credentials', expect.anything());
  });

  it('sin conexión y otra cuenta guardada no intenta entrar', async () => {
    // Any channel but the probe answers with the saved account. It belongs to another email, so
    // the offline decision refuses, names the saved one, and ends before the sign-in service is
    // called.
    vi.mocked(invocarCanal).mockImplementation((async (canal: string) =>
      canal === 'check-online'
        ? false
        : { success: true, email: 'otra@pan.ar', password: 'x', savedAt: 1 }) as never);
    tipear('dueno@pan.ar', 'secreta1');
    await iniciarSesionEmail();
    expect(texto('error-login')).toBe('Sin conexión. Solo podés entrar con: otra@pan.ar');
    expect(nube.signInWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('la salida termina aunque falle el borrado de credenciales', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects on each channel, which includes `clear-credentials`. The sign-out must still go on
    // to the service and then to the login screen.
    vi.mocked(invocarCanal).mockRejectedValue(new Error('sin disco'));
    estado.negocioActual = { id: 'u1' };
    await cerrarSesion();
    expect(window.confirm).toHaveBeenCalledWith('¿Cerrar sesión?');
    expect(estado.negocioActual).toBeNull();
    // The listeners are stopped before the sign-out, while the account is still signed in.
    expect(h.llamadas).toEqual(['detenerListenersNotificaciones', 'signOut', 'pantalla:pantalla-login']);
  });

  it('si no confirma, no sale', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    estado.negocioActual = { id: 'u1' };
    await cerrarSesion();
    expect(estado.negocioActual).toEqual({ id: 'u1' });
    expect(h.llamadas).toEqual([]);
  });
});

describe('entrada con Google', () => {
  // Columns: case name, the shell's reply and the text shown. A refusal shows its own detail, a
  // missing reply falls back to 'sin detalle', and a success without a token has a separate
  // message. None of them may reach `signInWithCredential`.
  it.each<[string, unknown, string]>([
    [
      'puerto ocupado',
      { success: false, error: 'Puerto 9876 ocupado. Cerrá la app y volvé a abrirla.' },
      'Error al iniciar con Google: Puerto 9876 ocupado. Cerrá la app y volvé a abrirla.',
    ],
    ['sin respuesta', undefined, 'Error al iniciar con Google: sin detalle'],
    ['sin id_token', { success: true }, 'Google no devolvió id_token. Revisá main'],
  ])('%s', async (_n, respuesta, textoEsperado) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(invocarCanal).mockResolvedValue(respuesta as never);
    document.getElementById('error-login')!.textContent = 'viejo';
    await iniciarSesionGoogle();
    expect(texto('error-login')).toBe(textoEsperado);
    expect(nube.signInWithCredential).not.toHaveBeenCalled();
  });

  // The fake credential wraps the token as { t }, which shows that the value passed on was built
  // from the shell's `id_token`. The handler opens no screen itself.
  it('entra con la credencial hecha del id_token y deja el ruteo al observador', async () => {
    vi.mocked(invocarCanal).mockResolvedValue({ success: true, id_token: 'tok-google' } as never);
    await iniciarSesionGoogle();
    expect(invocarCanal).toHaveBeenCalledWith('google-login');
    expect(nube.signInWithCredential).toHaveBeenCalledWith(expect.anything(), { t: 'tok-google' });
    expect(texto('error-login')).toBe('');
  });

  it('un rechazo del servicio de sesión se muestra con "Error: "', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(invocarCanal).mockResolvedValue({ success: true, id_token: 'tok' } as never);
    vi.mocked(nube.signInWithCredential).mockRejectedValueOnce(new Error('token de Google inválido'));
    await iniciarSesionGoogle();
    expect(texto('error-login')).toBe('Error: token de Google inválido');
  });
});

describe('sin conexión, cuando la entrada falla pero el servicio guarda una cuenta', () => {
  beforeEach(() => {
    // The saved account equals the typed one, so the offline decision lets the attempt go on. The
    // sign-in then rejects, and the handler falls back to `auth.currentUser`, which each test sets
    // or leaves null.
    vi.mocked(invocarCanal).mockImplementation((async (canal: string) =>
      canal === 'check-online'
        ? false
        : { success: true, email: 'd@p.ar', password: 'secreta1', savedAt: 1 }) as never);
    vi.mocked(nube.signInWithEmailAndPassword).mockRejectedValue(new Error('UNAVAILABLE'));
    (document.getElementById('email') as HTMLInputElement).value = 'd@p.ar';
    (document.getElementById('password') as HTMLInputElement).value = 'secreta1';
  });
  // `auth` is a plain object shared by the tests and not reset by the outer hooks, so an account
  // left here would defeat the test that expects none.
  afterEach(() => {
    (auth as { currentUser: unknown }).currentUser = null;
  });

  // Columns: case name, stored documents, expected calls and the business left loaded. In the
  // cashier case 'negocios/u1' is missing, so the index entry leads to 'dueno' and that business
  // is loaded instead.
  it.each<[string, [string, Record<string, unknown>][], string[], string | null]>([
    [
      'dueño con negocio: pantalla de operadores',
      [['negocios/u1', { nombre: 'Sol' }]],
      ['pantalla:operadores'],
      'u1',
    ],
    [
      'cuenta de cajero: operadores de su negocio, nunca onboarding',
      [
        ['cajeros_usuarios/u1', { negocio_id: 'dueno' }],
        ['negocios/dueno', { nombre: 'Sol' }],
      ],
      ['pantalla:operadores'],
      'dueno',
    ],
    ['sin negocio ni entrada: onboarding', [], ['pantalla:pantalla-onboarding'], null],
  ])('%s', async (_n, docs, pantallas, negocio) => {
    for (const [p, d] of docs) h.docs.set(p, d);
    (auth as { currentUser: unknown }).currentUser = { uid: 'u1' };
    await iniciarSesionEmail();
    expect(h.llamadas).toEqual(pantallas);
    expect(estado.negocioActual?.id ?? null).toBe(negocio);
    // Offline entry stops at the operator screen with no operator set; the held account alone does
    // not choose one.
    expect(estado.cajeroActual).toBeNull();
  });

  // `currentUser` stays null, so the handler reports it and returns before reading any document or
  // changing the screen.
  it('sin cuenta guardada en el servicio lo dice', async () => {
    await iniciarSesionEmail();
    expect(texto('error-login')).toBe('Sin conexión y no hay sesión guardada.');
    expect(h.llamadas).toEqual([]);
  });
});
