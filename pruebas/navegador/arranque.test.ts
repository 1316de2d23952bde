/*
 * Drives the real app through start-up, navigation, notices, windows, dialogs and its failure
 * pages, and checks what the page can reach. The first group runs in order on one shared app, so
 * state carries over: the sign-in made by the section test and the page helpers loaded by the
 * toast test serve the tests after them, and a test that changes something shared puts it back.
 * The remaining tests start their own app, because they need another probe, fixed ports, a
 * particular data folder or a cut connection, and close it in `finally` so that a failed check
 * leaves no shell running.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { almacenDanado } from '../falsos/almacen-danado';
import { abrirApp, clienteNube, puertoLibre, type AppAbierta } from './arnes';
import { registrarYEntrar } from './ayuda-sesion';
import { cargarAyudasPagina, type AyudasPagina } from './modulos-pagina';

/**
 * Optional because a page has the helpers only once they are loaded into it; the tests that use
 * them assert it with `!`.
 */
declare global {
  interface Window {
    /** Set by `cargarAyudasPagina`. */
    __pruebaAyudas?: AyudasPagina;
  }
}
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from '../../src/renderer/nube';

/**
 * Kept in alphabetical order, since it is compared as a whole with a sorted list of the names
 * found in the page.
 */
const CANALES = [
  'abrir-flyer',
  'check-online',
  'clear-credentials',
  'crear-preferencia-mp',
  'get-saved-credentials',
  'google-login',
  'save-credentials',
];

/**
 * Names the matching elements in document order, by id or else by `data-seccion`: a screen gives
 * 'pantalla-login', a nav link 'cobrar'. It reads the page once without waiting, so whatever it
 * looks at must already have settled.
 */
async function activos(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) => els.map((e) => e.id || (e as HTMLElement).dataset.seccion || ''));
}

test.describe('start-up, navigation and notices', () => {
  // Serial mode keeps the tests in one worker and in order, and skips the rest after a failure, as
  // later ones build on the state left by earlier ones.
  test.describe.configure({ mode: 'serial' });
  let app: AppAbierta;

  test.beforeAll(async () => {
    app = await abrirApp();
  });
  test.afterAll(async () => {
    await app?.cerrar();
  });

  test('shows the login screen, with cobrar marked inside the hidden main screen', async () => {
    const { page } = app;
    await expect(page).toHaveTitle('Brelvia');
    expect(await activos(page, '.pantalla.activa')).toEqual(['pantalla-login']);
    await expect(page.locator('#pantalla-login')).toBeVisible();
    await expect(page.locator('#pantalla-principal')).toBeHidden();
    // The section is marked although its screen is hidden, so the class alone doesn't prove
    // visibility; that is why the two checks above look at the screens themselves.
    expect(await activos(page, '.seccion.activa')).toEqual(['seccion-cobrar']);
    expect(await activos(page, '.nav-item.activo')).toEqual(['cobrar']);
    await expect(page.locator('.nav-item')).toHaveCount(17);
    await expect(page.locator('#nombre-negocio-sidebar')).toHaveText('Mi negocio');
  });

  test('the badge reports online after the first check', async () => {
    const badge = app.page.locator('.sidebar-header #badge-conexion');
    await expect(badge).toHaveText('● Online');
    await expect(badge).toHaveAttribute('title', 'Conectado a Firestore');
  });

  test('entering a section marks exactly it and runs its entry steps', async () => {
    const { page } = app;
    // The nav links lie in the main screen, hidden until someone signs in, so a click on them
    // would wait in vain without this. The session stays open for the rest of the group.
    await registrarYEntrar(app);
    // The analytics section's first entry binds its tab buttons and marks them.
    await page.click('.nav-item[data-seccion="analytics"]');
    // Comparing the whole list proves both that this section is marked and that the previous one
    // no longer is.
    expect(await activos(page, '.seccion.activa')).toEqual(['seccion-analytics']);
    expect(await activos(page, '.nav-item.activo')).toEqual(['analytics']);
    await expect(page.locator('#seccion-analytics')).toBeVisible();
    await expect(page.locator('.analytics-tab-btn')).toHaveCount(3);
    for (const b of await page.locator('.analytics-tab-btn').all())
      await expect(b).toHaveAttribute('data-ok', '1');

    await page.click('.nav-item[data-seccion="cobrar"]');
    expect(await activos(page, '.seccion.activa')).toEqual(['seccion-cobrar']);
    expect(await activos(page, '.nav-item.activo')).toEqual(['cobrar']);
  });

  test('a missing section is reported and leaves nothing marked', async () => {
    const { page } = app;
    const errores: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errores.push(m.text());
    });
    // A nav link that names a section the page lacks.
    await page.evaluate(() => {
      // An existing link is borrowed and renamed. `click()` runs the handlers before it returns,
      // so they see 'no-existe', and the real name is back before anything else can use the link.
      const a = document.querySelector<HTMLElement>('.nav-item[data-seccion="stock"]')!;
      a.dataset.seccion = 'no-existe';
      a.click();
      a.dataset.seccion = 'stock';
    });
    // Console messages reach the test asynchronously, so the line is polled for.
    await expect.poll(() => errores).toContain('[NAV] NO EXISTE el elemento seccion-no-existe');
    // The old marks are gone even though the new section doesn't exist, which is why the click at
    // the end is needed to give the next tests a marked section again.
    expect(await activos(page, '.seccion.activa')).toEqual([]);
    expect(await activos(page, '.nav-item.activo')).toEqual([]);
    await page.click('.nav-item[data-seccion="cobrar"]');
  });

  test('toasts stack on one spot, latest on top, and each goes after 4300 ms', async () => {
    const { page } = app;
    await cargarAyudasPagina(page);
    // Taken from the page's own clock, so that the later wait compares two readings of the same
    // `performance.now()`.
    const t0 = await page.evaluate(() => {
      window.__pruebaAyudas!.mostrarToast('Primero');
      return performance.now();
    });
    await page.waitForTimeout(1000);
    // The markup in the message is there to show that it is displayed as plain text: parsed as
    // HTML, its text content would read 'Segundo x' and the checks below would fail.
    await page.evaluate(() => window.__pruebaAyudas!.mostrarToast('Segundo <b>x</b>', '#059669'));
    const toasts = page.locator('.toast');
    await expect(toasts).toHaveCount(2);
    const [a, b] = [await toasts.nth(0).boundingBox(), await toasts.nth(1).boundingBox()];
    const ancho = await page.evaluate(() => window.innerWidth);
    expect(a!.y).toBe(20);
    expect(b!.y).toBe(20);
    expect(Math.round(a!.x + a!.width)).toBe(ancho - 20);
    expect(Math.round(b!.x + b!.width)).toBe(ancho - 20);
    // Both boxes begin 20 px from the top and right edges, so a point 30 px in lies inside both,
    // and the element found there is the one painted on top.
    const arriba = await page.evaluate(
      () => document.elementFromPoint(window.innerWidth - 30, 30)?.textContent,
    );
    expect(arriba).toBe('Segundo <b>x</b>');
    // First one gone 4300 ms after it was shown, the second still up.
    await page.waitForFunction((t) => performance.now() - t > 4400, t0, { polling: 50 });
    await expect(toasts).toHaveCount(1);
    await expect(toasts).toHaveText('Segundo <b>x</b>');
    // Some 900 ms are left at this point; the limit of 2000 gives slack but would still catch a
    // toast that stays.
    await expect(toasts).toHaveCount(0, { timeout: 2000 });
  });

  test('forzarFocoModal opens the modal with the focus in the field', async () => {
    const { page } = app;
    // Relies on the helpers that the toast test loaded into this page. The wanted field is the
    // second one, so focusing the first by default wouldn't pass.
    await page.evaluate(() => {
      const m = document.createElement('div');
      m.id = 'modal-prueba-foco';
      m.className = 'modal';
      m.innerHTML = '<div class="modal-contenido"><input id="foco-a" /><input id="foco-b" /></div>';
      document.body.appendChild(m);
      window.__pruebaAyudas!.forzarFocoModal('modal-prueba-foco', 'foco-b');
    });
    await expect(page.locator('#modal-prueba-foco')).toBeVisible();
    await expect(page.locator('#foco-b')).toBeFocused();
    // Closed and opened again with an id that doesn't exist: the focus then falls back to the
    // modal's first field.
    await page.evaluate(() => {
      document.getElementById('modal-prueba-foco')!.style.display = 'none';
      window.__pruebaAyudas!.forzarFocoModal('modal-prueba-foco', 'no-esta');
    });
    await expect(page.locator('#foco-a')).toBeFocused();
    // Removed so that the open modal doesn't cover the page for the tests that follow.
    await page.evaluate(() => document.getElementById('modal-prueba-foco')!.remove());
  });

  test('transient network errors become information lines', async () => {
    const { page } = app;
    const lineas: { tipo: string; texto: string }[] = [];
    page.on('console', (m) => lineas.push({ tipo: m.type(), texto: m.text() }));
    // One error carries a connection reset and the other has nothing to do with the network, so
    // the test shows both the rewriting and that ordinary errors pass unchanged.
    await page.evaluate(() => {
      console.error('@firebase/firestore:', new Error('read ECONNRESET'));
      console.error('[PRUEBA] otro error');
    });
    await expect.poll(() => lineas.length).toBeGreaterThanOrEqual(2);
    // Just the label survives in the information line; the error object that followed it is
    // dropped from the text.
    expect(lineas).toContainEqual({ tipo: 'info', texto: '[red transitoria] @firebase/firestore:' });
    expect(lineas).toContainEqual({ tipo: 'error', texto: '[PRUEBA] otro error' });
    expect(lineas.filter((l) => l.tipo === 'error' && l.texto.includes('ECONNRESET'))).toEqual([]);
  });

  test('abrir-flyer opens a second window of 500×750', async () => {
    const { page, contexto } = app;
    // The wait begins before the window is asked for and is awaited afterwards; started later, it
    // could miss the event.
    const nueva = contexto.waitForEvent('page');
    await page.evaluate(() =>
      (window as any)['abrir-flyer'](
        '<!doctype html><title>Flyer QR</title><p id="flyer">Flyer de prueba</p>',
      ),
    );
    const flyer = await nueva;
    await flyer.waitForLoadState();
    await expect(flyer.locator('#flyer')).toHaveText('Flyer de prueba');
    const medidas = await flyer.evaluate(() => ({
      fuera: [window.outerWidth, window.outerHeight],
      dentro: [window.innerWidth, window.innerHeight],
    }));
    // Either measure may match, so the check doesn't depend on whether the size given to the
    // window includes its frame.
    expect([medidas.fuera, medidas.dentro]).toContainEqual([500, 750]);
    // The flyer window reaches none of the shell's channels.
    expect(await flyer.evaluate((c) => c.filter((n) => n in window), CANALES)).toEqual([]);
    // The next test expects the app's page to be the only one in the context.
    await flyer.close();
  });

  test('an external link goes to the system opener, not into a window of the app', async () => {
    const { page } = app;
    // Has an encoded blank and ampersand, which must arrive untouched: a decoded %26 would cut the
    // message at 'Hola ' and start another parameter.
    const url = 'https://wa.me/5491122334455?text=Hola%20%26%20chau';
    await page.evaluate((u) => window.open(u, '_blank'), url);
    // The opener is a separate process that appends to a file, so the address shows up with some
    // delay. Comparing the full list also rules out opening it twice.
    await expect.poll(() => app.enlacesAbiertos()).toEqual([url]);
    await expect.poll(() => app.contexto.pages().map((p) => p.url())).toEqual([page.url()]);
  });

  test('dialogs are accepted by default and can be steered', async () => {
    const { page } = app;
    expect(await page.evaluate(() => confirm('¿Cerrar sesión?'))).toBe(true);
    const vistos: string[] = [];
    // Replaces the accept-everything answer: the prompt gets 1500 and the confirmation is
    // dismissed, which the page sees as `false`.
    app.responderDialogos(async (d) => {
      vistos.push(d.message());
      if (d.type() === 'prompt') await d.accept('1500');
      else await d.dismiss();
    });
    expect(await page.evaluate(() => confirm('¿Anular la venta?'))).toBe(false);
    expect(await page.evaluate(() => prompt('Monto inicial'))).toBe('1500');
    expect(vistos).toEqual(['¿Anular la venta?', 'Monto inicial']);
    // The app is shared, so the default answer is restored for whatever runs next.
    app.responderDialogos((d) => d.accept());
  });

  test('the page reaches nothing of Node, only the seven channels', async () => {
    const { page } = app;
    const r = await page.evaluate(() => {
      const w = window as any;
      const marco = document.createElement('iframe');
      document.body.appendChild(marco);
      // A new frame has a window without the app's own functions, which makes it the baseline to
      // subtract. Its names must be read before the frame is removed, because `contentWindow` is
      // null afterwards.
      const limpio = new Set(Object.getOwnPropertyNames(marco.contentWindow));
      marco.remove();
      const propios = Object.getOwnPropertyNames(window);
      return {
        node: ['require', 'process', 'module', 'exports', 'Buffer', 'global', '__dirname'].filter(
          (n) => typeof w[n] !== 'undefined',
        ),
        depuracion: '__brelviaPagina' in w,
        // Bindings are the only globals whose names carry a hyphen.
        canales: propios.filter((n) => n.includes('-') && typeof w[n] === 'function').sort(),
        // Functions the app itself adds to the page's scope (the bindings reach every frame).
        funcionesPropias: propios.filter((n) => !limpio.has(n) && typeof w[n] === 'function').sort(),
      };
    });
    expect(r.node).toEqual([]);
    // No debug handle: nothing reaches navigation or notices from the page's scope.
    expect(r.depuracion).toBe(false);
    // An exact comparison, so an added channel fails the test just as a missing one does. The same
    // goes for the app's own functions below.
    expect(r.canales).toEqual(CANALES);
    expect(r.funcionesPropias).toEqual([
      'abrirEditarBanner',
      'atenderClienteFila',
      'borrarPromoProducto',
      'eliminarBanner',
      'togglePromoProducto',
    ]);
  });
});

test('without internet (the probe never answers) the badge stays online: the local cloud is on this machine', async () => {
  const app = await abrirApp({ sondaCaida: true });
  try {
    const badge = app.page.locator('#badge-conexion');
    await expect(badge).toHaveText('● Online');
    // Past the probe's 3000 ms and one more check: still online.
    await app.page.waitForTimeout(3500);
    await expect(badge).toHaveText('● Online');
    await expect(app.page.locator('#pantalla-login')).toHaveClass(/activa/);
    // A probe that fails must not show up as an error in the console either.
    expect(app.consola().filter((l) => l.startsWith('error'))).toEqual([]);
  } finally {
    await app.cerrar();
  }
});

test('the badge follows the local cloud within one period', async () => {
  // Each change of the badge may take up to 14 seconds, twice, on top of starting the app.
  test.setTimeout(60000);
  const app = await abrirApp();
  try {
    const badge = app.page.locator('#badge-conexion');
    await expect(badge).toHaveText('● Online');
    // Makes the page's health request fail while the data connection stays up, so what is tested
    // is the badge's own check.
    await app.cortarConexion(true);
    await expect(badge).toHaveText('● Modo offline', { timeout: 14000 });
    await expect(badge).toHaveAttribute('title', /^Sin internet\. Podés seguir trabajando/);
    await app.cortarConexion(false);
    await expect(badge).toHaveText('● Online', { timeout: 14000 });
  } finally {
    await app.cerrar();
  }
});

test('the app starts again on a kept data folder', async () => {
  const primera = await abrirApp();
  const datos = primera.datos;
  // Without `conservarDatos`, closing deletes the folder and the second start would find nothing.
  await primera.cerrar({ conservarDatos: true });
  try {
    expect(existsSync(join(datos, 'ajustes.json'))).toBe(true);
    const segunda = await abrirApp({ datos });
    try {
      expect(segunda.datos).toBe(datos);
      await expect(segunda.page.locator('#pantalla-login')).toHaveClass(/activa/);
    } finally {
      await segunda.cerrar();
    }
    // The second close didn't ask to keep the folder, so a folder passed in through `datos` is
    // removed like a fresh one.
    expect(existsSync(datos)).toBe(false);
  } finally {
    // For a failure before the second close; `force` makes it harmless when the folder is already
    // gone.
    rmSync(datos, { recursive: true, force: true });
  }
});

test('clienteNube reaches the same local cloud as the page', async () => {
  const app = await abrirApp();
  try {
    const { auth } = await clienteNube(app.nubeUrl);
    // The time in base 36 makes the address differ from run to run, so it doesn't collide with an
    // account registered earlier.
    const email = `arnes.${Date.now().toString(36)}@prueba.brelvia.ar`;
    const cred = await createUserWithEmailAndPassword(auth, email, 'clave-arnes-1');
    expect(cred.user.email).toBe(email);
    await signOut(auth);
    // A second client shares no session with the first. Getting the same uid shows that the
    // account lives in the local cloud and not in the client that created it.
    const otra = await clienteNube(app.nubeUrl);
    const deNuevo = await signInWithEmailAndPassword(otra.auth, email, 'clave-arnes-1');
    expect(deNuevo.user.uid).toBe(cred.user.uid);
    await signOut(otra.auth);
  } finally {
    await app.cerrar();
  }
});

test("only the app's own page may open the local cloud's socket: another page in the browser is refused", async () => {
  const app = await abrirApp();
  try {
    const ws = app.nubeUrl.replace(/^http/, 'ws') + '/ws';
    const abre = (p: Page) =>
      p.evaluate(
        (url) =>
          new Promise<string>((r) => {
            const s = new WebSocket(url);
            s.onopen = () => {
              s.close();
              r('abierto');
            };
            s.onerror = () => r('rechazado');
          }),
        ws,
      );
    // The control case: it shows that the address works, so the refusal below can't be put down to
    // a wrong URL.
    expect(await abre(app.page)).toBe('abierto');
    // `setContent` doesn't navigate, so this page stays on about:blank and doesn't have the app's
    // origin, although it shares the browser context.
    const ajena = await app.contexto.newPage();
    await ajena.setContent('<title>otra página</title>');
    expect(await abre(ajena)).toBe('rechazado');
    await ajena.close();
  } finally {
    await app.cerrar();
  }
});

test('a damaged store stops the start with a page that names the file and says what to do; the file is kept', async () => {
  const datos = mkdtempSync(join(tmpdir(), 'brelvia-danado-'));
  const archivo = join(datos, 'nube.sqlite');
  // The file must be damaged before the shell starts and opens it. The returned bytes are kept for
  // the comparison at the end.
  const bytes = almacenDanado(archivo);
  const app = await abrirApp({
    datos,
    // Picks the failure page by its title; the harness's usual check waits for `__BRELVIA__`,
    // which marks the app's own page.
    pagina: async (p) => (await p.title()).startsWith('Brelvia — El archivo de datos está dañado'),
  });
  try {
    const { page } = app;
    await expect(page.locator('h1')).toHaveText('El archivo de datos está dañado');
    await expect(page.locator('.archivo')).toHaveText(archivo);
    await expect(page.locator('.que-hacer')).toContainText('última copia de seguridad');
    expect(app.salidaShell()).toContain(`Archivo: ${archivo}`);
    // Compared byte by byte to show that the failed start neither repaired nor replaced the store.
    // It has to happen before `cerrar`, which removes the folder.
    expect(readFileSync(archivo).equals(bytes)).toBe(true);
  } finally {
    await app.cerrar();
  }
});

test.describe('with the fixed ports of a shop (the window opens while the local cloud starts)', () => {
  // A function, so that each test asks for its own pair of ports. These settings override the
  // harness's port 0, since `entorno` is spread last.
  const puertos = async () => ({
    BRELVIA_PUERTO_NUBE: String(await puertoLibre()),
    BRELVIA_PUERTO_PAGINA: String(await puertoLibre()),
  });

  test('the page gets the local cloud at its port and signs up against it', async () => {
    const entorno = await puertos();
    const app = await abrirApp({ entorno });
    try {
      // The address the page was given must carry the fixed port, not one chosen by the system.
      expect(app.nubeUrl).toBe(`http://127.0.0.1:${entorno.BRELVIA_PUERTO_NUBE}`);
      await expect(app.page.locator('#pantalla-login')).toHaveClass(/activa/);
      const { auth } = await clienteNube(app.nubeUrl);
      const email = `fijo.${Date.now().toString(36)}@prueba.brelvia.ar`;
      expect((await createUserWithEmailAndPassword(auth, email, 'clave-fija-1')).user.email).toBe(email);
      await signOut(auth);
    } finally {
      await app.cerrar();
    }
  });

  test('a damaged store: the window that was opening shows the failure; the file is kept', async () => {
    // The same damage as in the test with free ports, but here the window is already opening when
    // the store fails, so the failure has to reach that window.
    const datos = mkdtempSync(join(tmpdir(), 'brelvia-danado-fijo-'));
    const archivo = join(datos, 'nube.sqlite');
    const bytes = almacenDanado(archivo);
    const app = await abrirApp({
      datos,
      entorno: await puertos(),
      pagina: async (p) => (await p.title()).startsWith('Brelvia — El archivo de datos está dañado'),
    });
    try {
      await expect(app.page.locator('h1')).toHaveText('El archivo de datos está dañado');
      await expect(app.page.locator('.archivo')).toHaveText(archivo);
      expect(readFileSync(archivo).equals(bytes)).toBe(true);
    } finally {
      await app.cerrar();
    }
  });
});
