// Sign-in, registration, onboarding, operators and cashiers, through the real screens.
import { expect, test, type Page } from '@playwright/test';
import { abrirApp, clienteNube, type AppAbierta } from './arnes';
import { emailNuevo, registrarYEntrar } from './ayuda-sesion';
import {
  collection,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  getDocs,
  signInWithEmailAndPassword,
} from '../../src/renderer/nube';

/**
 * Holds the app the current test opened, so the hook below can close it even when the test fails
 * halfway.
 */
let abierta: AppAbierta | null = null;
/**
 * Records the app before handing it back, so there is no moment when a test has a running app the
 * closing hook doesn't know about. A test that needs options calls abrirApp itself and must set
 * `abierta` by hand.
 */
async function abrir(): Promise<AppAbierta> {
  const a = await abrirApp();
  abierta = a;
  return a;
}
// Runs after failed tests too. Clearing the slot matters: if the next test failed before opening
// its own app, the hook would otherwise close this one a second time.
test.afterEach(async () => {
  await abierta?.cerrar();
  abierta = null;
});

/** A store client signed in as the given account. */
async function comoCuenta(a: AppAbierta, email: string, password: string) {
  // Works beside the page's session, so a test can read what was really stored while the screen is
  // signed in as someone else. Reads go with the rights of the given account: the PIN document
  // opens for the owner and is refused to the cashier.
  const c = await clienteNube(a.nubeUrl);
  await signInWithEmailAndPassword(c.auth, email, password);
  return c;
}

/** The fields of a read document, loosely typed for checks. */
const datos = (d: { data(): unknown }) => (d.data() ?? {}) as Record<string, any>;

/**
 * Serves for whole screens and for sections alike, since both are marked with the class `activa`.
 * The word boundaries keep a class such as `inactiva` from matching. It returns the retrying
 * assertion, so it has to be awaited.
 */
const pantallaActiva = (page: Page, id: string) => expect(page.locator(`#${id}`)).toHaveClass(/\bactiva\b/);

/**
 * Submits the form and waits for nothing: the same steps lead to the main screen, onboarding, an
 * error text or an alert, and each caller checks the outcome it expects.
 */
async function entrarPorEmail(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#email', email);
  await page.fill('#password', password);
  await page.click('#btn-login-email');
}

/**
 * Signs out and returns the texts of the dialogs met on the way, accepting each. It replaces
 * whatever dialog responder was set and leaves a plain accepting one, so a test that wants its own
 * must set it after this call.
 */
async function salir(a: AppAbierta): Promise<string[]> {
  const vistos: string[] = [];
  a.responderDialogos((d) => {
    vistos.push(d.message());
    return d.accept();
  });
  // The responder has to be in place before this click, because the question comes up as a result
  // of it.
  await a.page.click('#btn-cerrar-sesion');
  await pantallaActiva(a.page, 'pantalla-login');
  a.responderDialogos((d) => d.accept());
  return vistos;
}

/**
 * `hasText` matches part of the card's text, so the name must fit a single card or the click
 * fails. The PIN goes in with Enter; the first test also covers the button. Whether the PIN was
 * right is left to the caller.
 */
async function elegirTarjetaYPin(page: Page, nombre: string, pin: string): Promise<void> {
  await page.locator('#lista-cajeros-login .tarjeta-operador', { hasText: nombre }).click();
  await expect(page.locator('#cajero-pin-section')).toBeVisible();
  await page.fill('#cajero-pin-input', pin);
  await page.press('#cajero-pin-input', 'Enter');
}

/** The editor takes the focus to the name field in a few tries; typing waits for it to settle there. */
async function editorListo(page: Page): Promise<void> {
  await expect(page.locator('#modal-cajero')).toBeVisible();
  await expect(page.locator('#cajero-nombre-input')).toBeFocused();
}

/**
 * Reads the state at once, without retrying, and gives false for a link that doesn't exist. Wait
 * for the screen or the operator badge first, or the answer may belong to the previous operator.
 */
const navVisible = async (page: Page, s: string) =>
  page.locator(`.nav-item[data-seccion="${s}"]`).isVisible();

test('registrar una panadería guarda el negocio y sus 34 productos y entra como dueño; el PIN por defecto abre la tarjeta del dueño', async () => {
  const app = await abrir();
  const { page } = app;
  // The blanks around the name are deliberate: the stored document and the sidebar must both show
  // `Pan Sol`.
  const { email, password, uid } = await registrarYEntrar(app, { rubro: 'panaderia', nombre: '  Pan Sol ' });

  const c = await comoCuenta(app, email, password);
  // The shop's document is keyed by the owner's account uid, which is why the uid is enough to
  // find it and its subcollections.
  const negocio = await getDoc(doc(c.db, 'negocios', uid));
  expect(negocio.data()).toMatchObject({
    nombre: 'Pan Sol',
    rubro: 'panaderia',
    owner_uid: uid,
    activo: true,
  });
  const productos = await getDocs(collection(c.db, 'negocios', uid, 'productos'));
  // The exact count also guards the `every` check below, which would pass on an empty list.
  expect(productos.size).toBe(34);
  expect(productos.docs.map((d) => datos(d).nombre)).toContain('Pan de paty / Pan árabe');
  expect(productos.docs.every((d) => datos(d).precio === 0 && datos(d).activo === true)).toBe(true);

  // Signing in by e-mail gives the crown badge. After going through the operator cards the same
  // owner shows with 👤 instead, as the end of this test checks.
  await expect(page.locator('#badge-cajero-activo')).toHaveText('👑 Dueño');
  await expect(page.locator('#nombre-negocio-sidebar')).toHaveText('Pan Sol');
  for (const s of ['analytics', 'caja', 'cajeros', 'cuenta']) expect(await navVisible(page, s)).toBe(true);

  await page.click('#btn-cambiar-cajero');
  await pantallaActiva(page, 'pantalla-login-cajero');
  // The PIN field appears once a card is picked, not before.
  await expect(page.locator('#cajero-pin-section')).toBeHidden();
  await elegirTarjetaYPin(page, 'Dueño', '0000');
  await expect(page.locator('#cajero-error')).toHaveText('PIN incorrecto');
  // Taken from the running app rather than written here, so the test keeps working if the default
  // changes, as long as it isn't the `0000` used above as a wrong PIN.
  const pinDefecto = await page.evaluate(() => (window as any).__BRELVIA__.pinDuenoDefecto as string);
  // After a refusal the section stays open on the same card, so a new PIN can be typed straight
  // away. The blanks around it must be ignored.
  await page.fill('#cajero-pin-input', ` ${pinDefecto} `);
  await page.click('#btn-ingresar-cajero');
  await pantallaActiva(page, 'pantalla-principal');
  await pantallaActiva(page, 'seccion-cobrar');
  await expect(page.locator('#badge-cajero-activo')).toHaveText('👤 Dueño');
});

test('el nombre del negocio: recortado, nunca en blanco, hasta 100 caracteres, y la barra lateral entra en la ventana', async () => {
  const app = await abrir();
  const { page } = app;
  await page.click('#ir-registro');
  // Every other field gets a valid value, so the blank name is the one thing that can cause the
  // refusal.
  await page.fill('#reg-nombre-negocio', '    ');
  await page.selectOption('#reg-rubro', 'comercio');
  await page.fill('#reg-email', emailNuevo('blancos'));
  await page.fill('#reg-password', 'clave-prueba-3');
  await page.click('#btn-registrar');
  await expect(page.locator('#error-registro')).toHaveText('Completá todos los campos');
  await pantallaActiva(page, 'pantalla-registro');

  // A name as long as the field takes, pasted with more: 100 characters are kept.
  const largo = 'Panadería y Confitería La Espiga de Oro del Centro ' + 'y Alrededores '.repeat(10);
  await page.click('#ir-login');
  const { email, password, uid } = await registrarYEntrar(app, { nombre: largo });
  const c = await comoCuenta(app, email, password);
  const guardado = datos(await getDoc(doc(c.db, 'negocios', uid))).nombre as string;
  // The text is 51 + 10 × 14 = 191 characters long. The first 100 end in the middle of a word, at
  // `y Alred`, so here the trim removes nothing and the stored name has the full 100.
  expect(guardado).toBe(largo.slice(0, 100).trim());

  // Two lines at most in the sidebar (the whole name on hover), and the owner's sidebar fits the
  // default window, whatever its frame takes, with room to spare.
  const titulo = page.locator('#nombre-negocio-sidebar');
  await expect(titulo).toHaveAttribute('title', guardado);
  for (const alto of [721, 744, 763, 800]) {
    await page.setViewportSize({ width: 1280, height: alto });
    // All sizes are taken in a single call, so they belong to the same layout.
    const m = await page.evaluate(() => {
      const barra = document.querySelector<HTMLElement>('.sidebar')!;
      const nombre = document.getElementById('nombre-negocio-sidebar')!;
      const nav = document.querySelector<HTMLElement>('.sidebar-nav')!;
      // Adds up the boxes' heights; margins are not part of them.
      const alturas = (els: Iterable<Element>) =>
        [...els].reduce((a, e) => a + e.getBoundingClientRect().height, 0);
      // The navigation's padding lies outside its children's boxes, so it is added to the content
      // separately.
      const relleno =
        parseFloat(getComputedStyle(nav).paddingTop) + parseFloat(getComputedStyle(nav).paddingBottom);
      // Counts the navigation's children instead of its own box, which can be taller than what it
      // holds. The spare room has to be worked out this way because `scrollHeight` is never below
      // `clientHeight`: it can show an overflow but not free space.
      const contenido =
        alturas([document.querySelector('.sidebar-header')!, document.querySelector('.sidebar-pie')!]) +
        alturas(nav.children) +
        relleno;
      // A name box 40 px high with a 20 px line height gives 2 lines; rounding absorbs fractions
      // of a pixel. The style needs a line height in pixels, as `normal` would parse to NaN.
      return {
        lineas: Math.round(
          nombre.getBoundingClientRect().height / parseFloat(getComputedStyle(nombre).lineHeight),
        ),
        desborde: [barra.scrollHeight - barra.clientHeight, barra.scrollWidth - barra.clientWidth],
        sobra: barra.clientHeight - contenido,
      };
    });
    // The label names the window height in the failure message, since the same three checks run
    // for each one.
    expect(m.lineas, `alto ${alto}`).toBe(2);
    expect(m.desborde, `alto ${alto}`).toEqual([0, 0]);
    expect(m.sobra, `alto ${alto}`).toBeGreaterThanOrEqual(40);
  }
});

test('una cuenta sin negocio pasa por onboarding y termina en la pantalla de operadores', async () => {
  const app = await abrir();
  const { page } = app;
  const email = emailNuevo('sin-negocio');
  const password = 'clave-prueba-2';
  const c = await clienteNube(app.nubeUrl);
  // Creates the account directly in the cloud, without the registration screen, so it has no shop
  // document. The client stays signed in as this account and can read the shop once onboarding has
  // written it.
  const cred = await createUserWithEmailAndPassword(c.auth, email, password);

  await entrarPorEmail(page, email, password);
  await pantallaActiva(page, 'pantalla-onboarding');
  await page.click('#btn-guardar-onboarding');
  await expect(page.locator('#error-onboarding')).toHaveText('Completá todos los campos');
  // A name made of blanks counts as missing, even with the business type chosen.
  await page.fill('#ob-nombre', '   ');
  await page.selectOption('#ob-rubro', 'lavadero');
  await page.click('#btn-guardar-onboarding');
  await expect(page.locator('#error-onboarding')).toHaveText('Completá todos los campos');
  await page.fill('#ob-nombre', ' Lavadero Sur  ');
  await page.selectOption('#ob-rubro', 'lavadero');
  await page.click('#btn-guardar-onboarding');
  // Unlike registration in the first test, onboarding ends at the operator cards. With no cashiers
  // yet, the owner's is the only one.
  await pantallaActiva(page, 'pantalla-login-cajero');
  await expect(page.locator('#lista-cajeros-login .tarjeta-operador')).toHaveCount(1);

  const negocio = await getDoc(doc(c.db, 'negocios', cred.user.uid));
  expect(negocio.data()).toMatchObject({ nombre: 'Lavadero Sur', rubro: 'lavadero' });
  expect((await getDocs(collection(c.db, 'negocios', cred.user.uid, 'productos'))).size).toBe(7);
});

test('dueño con PIN propio y un cajero con PIN y permisos: tarjeta, cuenta propia y desactivación', async () => {
  const app = await abrir();
  const { page } = app;
  const dueno = await registrarYEntrar(app, { rubro: 'comercio' });

  // Owner PIN
  await page.click('.nav-item[data-seccion="cajeros"]');
  await pantallaActiva(page, 'seccion-cajeros');
  await expect(page.locator('#lista-cajeros')).toHaveText('No hay cajeros configurados todavía.');
  await page.fill('#input-pin-dueno', '12');
  // Two digits fall below the range of 4 to 8. The refusal leaves the section usable, so the next
  // fill simply replaces the value.
  await page.click('#btn-guardar-pin-dueno');
  await expect(page.locator('#pin-dueno-msg')).toHaveText('Ingresá un PIN de 4 a 8 dígitos, solo números');
  await page.fill('#input-pin-dueno', '2468');
  await page.click('#btn-guardar-pin-dueno');
  await expect(page.locator('#pin-dueno-msg')).toHaveText('✓ PIN guardado');

  // New cashier: refusals before any call, then a real one
  const cajeroEmail = emailNuevo('cajero');
  await page.click('#btn-nuevo-cajero');
  await editorListo(page);
  await expect(page.locator('#modal-cajero')).toBeVisible();
  await expect(page.locator('#modal-cajero-titulo')).toHaveText('Nuevo cajero');
  await page.click('#btn-guardar-cajero');
  await expect(page.locator('#cajero-error-modal')).toHaveText('Escribí el nombre del cajero');
  // The editor keeps its values after a refusal, so each step corrects one field and moves on to
  // the next check: name, then password, then PIN. `12345` is one character short of 6; `12a4` has
  // a valid length but contains a letter.
  await page.fill('#cajero-nombre-input', 'Selvina');
  await page.fill('#cajero-email-input', cajeroEmail);
  await page.fill('#cajero-password-input', '12345');
  await page.click('#btn-guardar-cajero');
  await expect(page.locator('#cajero-error-modal')).toHaveText(
    'La contraseña debe tener al menos 6 caracteres',
  );
  await page.fill('#cajero-password-input', 'cajero-clave');
  await page.fill('#cajero-pin-nuevo', '12a4');
  await page.click('#btn-guardar-cajero');
  await expect(page.locator('#cajero-error-modal')).toHaveText(
    'Ingresá un PIN de 4 a 8 dígitos, solo números',
  );
  await page.fill('#cajero-pin-nuevo', '1357');
  await page.selectOption('#cajero-caja-select', 'Caja 2');
  await page.check('#cajero-perm-caja');
  await page.click('#btn-guardar-cajero');
  // The editor closes once the cashier is saved, so this wait must come before the reads from the
  // cloud below.
  await expect(page.locator('#modal-cajero')).toBeHidden();
  // A locator is looked up again on each use, so this one still works later, after the list is
  // redrawn and after signing out and back in.
  const fila = page.locator('#lista-cajeros .fila-cajero', { hasText: 'Selvina' });
  await expect(fila).toContainText(`Caja 2 · ${cajeroEmail}`);
  await expect(fila).toContainText('💰 Ver caja');
  await expect(fila).not.toContainText('Sin PIN');

  // Both PINs are kept only as hashes, in the document only the owner's account reads.
  const c = await comoCuenta(app, dueno.email, dueno.password);
  const pines = (await getDoc(doc(c.db, 'negocios', dueno.uid, 'privado', 'pines'))).data() ?? {};
  expect(pines['dueno']).toMatch(/^pbkdf2-sha256\$/);
  expect((await getDoc(doc(c.db, 'negocios', dueno.uid))).data()).not.toHaveProperty('pin_dueno');
  const cajeros = await getDocs(collection(c.db, 'negocios', dueno.uid, 'cajeros'));
  expect(cajeros.size).toBe(1);
  // The cashier's document id is the uid of their sign-in account. The same id is the key of their
  // PIN hash and of their record in `cajeros_usuarios`, which the deactivation check reads.
  const cajeroUid = cajeros.docs[0]!.id;
  const cajero = datos(cajeros.docs[0]!);
  expect(cajero).toMatchObject({
    nombre: 'Selvina',
    caja: 'Caja 2',
    activo: true,
    permisos: { verCaja: true },
  });
  expect(cajero).not.toHaveProperty('pin');
  expect(Object.keys(pines['cajeros'])).toEqual([cajeroUid]);
  // Searches the whole document as text, so the plain PIN would be noticed in any field, however
  // nested.
  expect(JSON.stringify(pines)).not.toContain('1357');
  // Signing in here also proves that saving the cashier created a working account with the
  // password typed in the editor. The refusal that follows comes from the cloud, not from a screen
  // hiding something.
  const comoCajero = await comoCuenta(app, cajeroEmail, 'cajero-clave');
  await expect(getDoc(doc(comoCajero.db, 'negocios', dueno.uid, 'privado', 'pines'))).rejects.toMatchObject({
    code: 'permission-denied',
  });

  // Edit: a 1-5 character password is refused, not dropped
  await fila.getByRole('button', { name: 'Editar' }).click();
  await editorListo(page);
  await expect(page.locator('#modal-cajero-titulo')).toHaveText('Editar cajero');
  await expect(page.locator('#cajero-email-row')).toBeHidden();
  // Leaving the password empty is fine when editing, as the later edit test does; a short one must
  // be reported so the owner doesn't believe it was changed.
  await page.fill('#cajero-password-input', 'abc');
  await page.click('#btn-guardar-cajero');
  await expect(page.locator('#cajero-error-modal')).toHaveText(
    'La contraseña debe tener al menos 6 caracteres',
  );
  // Cancelling leaves the account as it was: the cashier signs in further down with the original
  // password.
  await page.click('#btn-cancelar-cajero');

  // Operator screen: the default PIN no longer opens the owner card; the cashier card opens with its PIN
  await page.click('#btn-cambiar-cajero');
  await pantallaActiva(page, 'pantalla-login-cajero');
  await expect(page.locator('#lista-cajeros-login .tarjeta-operador')).toHaveCount(2);
  const pinDefecto = await page.evaluate(() => (window as any).__BRELVIA__.pinDuenoDefecto as string);
  await elegirTarjetaYPin(page, 'Dueño', pinDefecto);
  await expect(page.locator('#cajero-error')).toHaveText('PIN incorrecto');
  // Another card can be picked right after a refused PIN, without leaving the screen.
  await elegirTarjetaYPin(page, 'Selvina', '1357');
  await pantallaActiva(page, 'pantalla-principal');
  await expect(page.locator('#badge-cajero-activo')).toHaveText('👤 Selvina · Caja 2');
  expect(await navVisible(page, 'caja')).toBe(true);
  // The cashier was given `verCaja` and nothing else, so the cash section shows and these three
  // links don't.
  for (const s of ['analytics', 'cajeros', 'cuenta']) expect(await navVisible(page, s)).toBe(false);
  // A hidden link is not a way in either: the owner's sections stay shut for the cashier.
  await page.evaluate(() => {
    for (const s of ['cajeros', 'cuenta', 'analytics'])
      document.querySelector<HTMLElement>(`.nav-item[data-seccion="${s}"]`)!.click();
  });
  await pantallaActiva(page, 'seccion-cobrar');
  for (const s of ['cajeros', 'cuenta', 'analytics'])
    await expect(page.locator(`#seccion-${s}`)).not.toHaveClass(/\bactiva\b/);
  await page.click('#btn-cambiar-cajero');
  await elegirTarjetaYPin(page, 'Dueño', '2468');
  await pantallaActiva(page, 'pantalla-principal');
  // The links follow the operator in use: the ones the cashier couldn't see are back once the
  // owner enters with the new PIN.
  for (const s of ['analytics', 'caja', 'cajeros', 'cuenta']) expect(await navVisible(page, s)).toBe(true);

  // The cashier's own account
  expect(await salir(app)).toEqual(['¿Cerrar sesión?']);
  await entrarPorEmail(page, cajeroEmail, 'cajero-clave');
  // A cashier's own account goes straight to the main screen, with the name, register and
  // permissions set by the owner. There is no operator to choose, so the button for changing it is
  // hidden.
  await pantallaActiva(page, 'pantalla-principal');
  await expect(page.locator('#badge-cajero-activo')).toHaveText('👤 Selvina · Caja 2');
  await expect(page.locator('#btn-cambiar-cajero')).toBeHidden();
  expect(await navVisible(page, 'caja')).toBe(true);
  for (const s of ['analytics', 'cajeros', 'cuenta']) expect(await navVisible(page, s)).toBe(false);
  await salir(app);

  // Deactivate, then the cashier account is refused
  await entrarPorEmail(page, dueno.email, dueno.password);
  await pantallaActiva(page, 'pantalla-principal');
  await expect(page.locator('#btn-cambiar-cajero')).toBeVisible();
  await page.click('.nav-item[data-seccion="cajeros"]');
  await fila.getByRole('button', { name: 'Desactivar', exact: true }).click();
  // Exact: "Activar" is also a part of "Desactivar", which is there before anything was written.
  await expect(fila.getByRole('button', { name: 'Activar', exact: true })).toBeVisible();
  // The list may redraw from the first of the two writes: the second lands right after.
  await expect
    .poll(async () => (await getDoc(doc(c.db, 'cajeros_usuarios', cajeroUid))).data()?.activo)
    .toBe(false);
  // The page has to leave the owner's session before the cashier tries to enter. This also resets
  // the dialog responder, so the recording one below is set afterwards.
  await salir(app);

  const alertas: string[] = [];
  app.responderDialogos((d) => {
    alertas.push(d.message());
    return d.accept();
  });
  await entrarPorEmail(page, cajeroEmail, 'cajero-clave');
  // The alert arrives some time after the click, hence the poll. Comparing the whole list also
  // rejects a different text before it.
  await expect.poll(() => alertas).toEqual(['Tu usuario fue desactivado. Contactá al dueño del negocio.']);
  await pantallaActiva(page, 'pantalla-login');
});

test('sin conexión entra solo la última cuenta usada en línea; salir borra esa posibilidad', async () => {
  const app = await abrir();
  const { page } = app;
  const { email, password } = await registrarYEntrar(app, { rubro: 'comercio' });
  // Signing out drops the offline copy made so far, so the one used below can only come from the
  // next sign-in.
  await salir(app);

  // An online sign-in (e-mail typed with blanks) keeps the offline copy.
  await entrarPorEmail(page, `  ${email} `, password);
  await pantallaActiva(page, 'pantalla-principal');
  await expect(page.locator('#error-login')).toHaveText('');

  // The local cloud can no longer be reached and the page starts again without a held sign-in.
  await app.cortarConexion(true);
  // Removes the sign-in the page holds, so the reload stops at the login screen. The offline copy
  // isn't kept in this storage: the sign-in further down still works after the clearing.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await pantallaActiva(page, 'pantalla-login');

  // With a copy kept, a different e-mail is told which account can enter.
  await entrarPorEmail(page, 'otra@prueba.brelvia.ar', password);
  await expect(page.locator('#error-login')).toHaveText(`Sin conexión. Solo podés entrar con: ${email}`);
  // The right e-mail with a wrong password gets the same text as having no copy at all.
  await entrarPorEmail(page, email, 'otra-clave');
  await expect(page.locator('#error-login')).toHaveText(
    'Sin conexión. Iniciá sesión con internet al menos una vez.',
  );
  await entrarPorEmail(page, email, password);
  await pantallaActiva(page, 'pantalla-principal');
  await expect(page.locator('#badge-cajero-activo')).toHaveText('👑 Dueño');

  // Signing out works without a connection too and removes the copy, so the credentials accepted a
  // moment ago are now refused.
  await salir(app);
  await entrarPorEmail(page, email, password);
  await expect(page.locator('#error-login')).toHaveText(
    'Sin conexión. Iniciá sesión con internet al menos una vez.',
  );
});

test('sin internet (la sonda no contesta) se sale y se vuelve a entrar: la nube local está en esta máquina', async () => {
  // Opened without `abrir` because it needs an option, so the next line registers the app for
  // closing.
  const app = await abrirApp({ sondaCaida: true });
  abierta = app;
  const { page } = app;
  const { email, password } = await registrarYEntrar(app, { rubro: 'comercio' });
  // The badge follows the local cloud, which still answers, and not the probe that is down.
  await expect(page.locator('#badge-conexion')).toHaveText('● Online');
  await salir(app);
  // No offline copy is left after signing out: this sign-in is an online one.
  await entrarPorEmail(page, email, password);
  await pantallaActiva(page, 'pantalla-principal');
  await expect(page.locator('#error-login')).toHaveText('');
  await expect(page.locator('#badge-cajero-activo')).toHaveText('👑 Dueño');
});

test('editar, e-mail repetido y eliminar un cajero (con la pregunta primero)', async () => {
  const app = await abrir();
  const { page } = app;
  const dueno = await registrarYEntrar(app, { rubro: 'comercio' });
  const c = await comoCuenta(app, dueno.email, dueno.password);
  const email = emailNuevo('teodel');

  await page.click('.nav-item[data-seccion="cajeros"]');
  // Both calls use the same e-mail, which makes the second one a duplicate. It returns right after
  // the click because the two outcomes differ: the first closes the editor, the second leaves it
  // open with an error.
  const crear = async (nombre: string) => {
    await page.click('#btn-nuevo-cajero');
    await editorListo(page);
    await page.fill('#cajero-nombre-input', nombre);
    await page.fill('#cajero-email-input', email);
    await page.fill('#cajero-password-input', 'clave-teo-1');
    await page.click('#btn-guardar-cajero');
  };
  await crear('Teodel');
  await expect(page.locator('#modal-cajero')).toBeHidden();
  const fila = page.locator('#lista-cajeros .fila-cajero', { hasText: 'Teodel' });
  await expect(fila).toContainText('Solo cobrar');
  // Saved without a PIN: the list says so (the operator screen would never let it in).
  await expect(fila.locator('.cajero-sin-pin')).toHaveText('Sin PIN');

  await crear('Otro');
  await expect(page.locator('#cajero-error-modal')).toHaveText('Ya existe un usuario con ese email');
  // After the failed save the button must have its normal text back and accept clicks, so the
  // owner can correct the e-mail and try again.
  await expect(page.locator('#btn-guardar-cajero')).toHaveText('Guardar cajero');
  await expect(page.locator('#btn-guardar-cajero')).toBeEnabled();
  await page.click('#btn-cancelar-cajero');

  await fila.getByRole('button', { name: 'Editar' }).click();
  await editorListo(page);
  // The editor was last filled in for `Otro`, so this checks that it loads the stored cashier and
  // not what was left from the cancelled attempt.
  await expect(page.locator('#cajero-nombre-input')).toHaveValue('Teodel');
  await page.fill('#cajero-nombre-input', '  Teodel R. ');
  await page.selectOption('#cajero-caja-select', 'Delivery');
  await page.check('#cajero-perm-analytics');
  await page.click('#btn-guardar-cajero');
  await expect(page.locator('#modal-cajero')).toBeHidden();
  await expect(page.locator('#lista-cajeros')).toContainText(`Delivery · ${email}`);
  const cajeros = await getDocs(collection(c.db, 'negocios', dueno.uid, 'cajeros'));
  // The refused duplicate left no cashier behind, so the first document is the edited one. The uid
  // is kept because the document can't be listed once it is deleted.
  const uid = cajeros.docs[0]!.id;
  expect(datos(cajeros.docs[0]!)).toMatchObject({
    nombre: 'Teodel R.',
    caja: 'Delivery',
    permisos: { verAnalytics: true },
  });

  const preguntas: string[] = [];
  app.responderDialogos((d) => {
    preguntas.push(d.message());
    // Answers no, so nothing may be deleted. The poll below waits for the question first;
    // otherwise the checks that the cashier is still there could run before it was even asked.
    return d.dismiss();
  });
  await page.locator('#lista-cajeros .fila-cajero').getByRole('button', { name: 'Eliminar' }).click();
  await expect
    .poll(() => preguntas)
    .toEqual(['¿Eliminar al cajero Teodel R.? Se eliminará su acceso al sistema.']);
  await expect(page.locator('#lista-cajeros .fila-cajero')).toHaveCount(1);
  expect((await getDoc(doc(c.db, 'cajeros_usuarios', uid))).exists()).toBe(true);

  app.responderDialogos((d) => d.accept());
  // The same click with the answer yes: the cashier leaves the list and their document is gone
  // from the shop.
  await page.locator('#lista-cajeros .fila-cajero').getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.locator('#lista-cajeros')).toHaveText('No hay cajeros configurados todavía.');
  expect((await getDoc(doc(c.db, 'negocios', dueno.uid, 'cajeros', uid))).exists()).toBe(false);
  // The sign-in account went with it.
  const otro = await clienteNube(app.nubeUrl);
  // The password is the correct one, so the rejection means the account itself no longer exists. A
  // new client is used so that no earlier session plays a part.
  await expect(signInWithEmailAndPassword(otro.auth, email, 'clave-teo-1')).rejects.toThrow();
});
