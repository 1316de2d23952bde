// @vitest-environment happy-dom
// The customers subsystem's screens against an in-memory store: what they write, what they
// refuse, and what they leave as it was when a step fails.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearNubeFalsa } from '../../../pruebas/falsos/nube-falsa';

/**
 * Vitest lifts `vi.mock` factories above the ordinary constants of the module, so what a factory
 * touches has to be created by `vi.hoisted`; a plain `const` would not be initialised yet.
 * `actual` stays null until the '../nube' factory has run.
 */
const nube = vi.hoisted(() => ({ actual: null as null | ReturnType<typeof crearNubeFalsa> }));
const otros = vi.hoisted(() => ({ refrescarGrillaCobro: vi.fn() }));

// The factory runs when '../nube' is first imported and its result is reused, so the screens and
// the tests share one store: the screens reach it through `api`, the tests through `nube.actual`.
// The fake is imported inside the factory; the static import above serves just for its type.
vi.mock('../nube', async () => {
  const { crearNubeFalsa } = await import('../../../pruebas/falsos/nube-falsa');
  nube.actual = crearNubeFalsa();
  return nube.actual.api;
});
vi.mock('../firebase-config', () => ({ db: {}, storage: {} }));
vi.mock('../mostrador', () => ({ refrescarGrillaCobro: otros.refrescarGrillaCobro }));
// The QR image names its content, so a test can tell which code went where.
vi.mock('qrcode', () => ({
  default: {
    toDataURL: vi.fn(async (t: string) => `data:image/png;base64,${Buffer.from(t).toString('base64')}`),
    toCanvas: vi.fn(async () => {}),
  },
}));

/**
 * These are awaited imports instead of static ones, so they are evaluated in this order, after the
 * mocks are registered and the hoisted holders exist.
 */
const { estado } = await import('../estado');
const { limpiarEstadoNegocio } = await import('../pagina/negocio-cambio');
const perfil = await import('./perfil');
const flyers = await import('./flyers');
const qrVesquo = await import('./qr-vesquo');
const clientes = await import('./clientes');
const canjes = await import('./canjes');
const banners = await import('./banners');
const { RUBROS_PERFIL } = await import('./logica/perfil');

/**
 * The fragments are located from this module's own folder, so the tests don't depend on the
 * directory they are started from.
 */
const aqui = dirname(fileURLToPath(import.meta.url));
const FRAGMENTOS = [
  'seccion-clientes.html',
  'seccion-canjes.html',
  'seccion-banners.html',
  'seccion-cuenta.html',
  'modales.html',
];
/**
 * The id `n1` has to agree with the business that `beforeEach` signs in, because the screens build
 * their paths from the signed-in business.
 */
const N = 'negocios/n1';
const URL_APP = 'https://brelvia.test/BrelviaClientes/';

/**
 * A function, because the store is looked up at each call instead of being captured here. The `!`
 * holds once the '../nube' factory has run.
 */
const db = () => nube.actual!;
/**
 * The cast hides a missing element: an unknown id gives null and the test fails at the first
 * property read. The default type is an input, so `.value`, `.checked` and `.files` need no type
 * argument.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const texto = (id: string) => $(id).textContent ?? '';
/**
 * Click and change handlers give the test no promise to await. Each zero-delay timer lets the
 * waiting promise callbacks run, and eight rounds cover chains of several store calls; a flow that
 * needs more timer turns has to pass a larger `veces`.
 */
const drenar = async (veces = 8) => {
  for (let i = 0; i < veces; i++) await new Promise((r) => setTimeout(r, 0));
};
/** What the QR of an <img> in a document was made of. */
const contenidoQR = (html: string) =>
  [...html.matchAll(/src="data:image\/png;base64,([^"]+)"/g)].map((m) =>
    Buffer.from(m[1]!, 'base64').toString(),
  );

/**
 * These three are reassigned before each test. The mocks read the variables when they are called,
 * so they see the current array or answer and not the one of an earlier test.
 */
let alertas: string[] = [];
let respuestaConfirm = true;
let flyersAbiertos: string[] = [];

/** Picks a file; the page decodes it before taking it. */
async function elegirArchivo(id: string, archivo: File): Promise<void> {
  // `files` has no way to accept a plain array, so an own property is laid over the one the
  // element inherits. It must be configurable: the page is built once, and a later test that picks
  // another file on the same input would otherwise throw here.
  Object.defineProperty($(id), 'files', { value: [archivo], configurable: true });
  $(id).dispatchEvent(new Event('change'));
  await drenar();
}
const FIRMA_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The content is zeros after the eight signature bytes, which is enough for the decoder defined
 * below. `bytes` must be at least 8, or `set` throws a RangeError.
 */
const png = (nombre = 'logo.png', bytes = 100) => {
  const contenido = new Uint8Array(bytes);
  contenido.set(FIRMA_PNG);
  return new File([contenido], nombre, { type: 'image/png' });
};

beforeAll(() => {
  // The page has no picture decoder here: this one knows a PNG by its signature, as a real one would refuse anything else.
  (globalThis as Record<string, unknown>)['createImageBitmap'] = async (b: Blob) => {
    // Just the first eight bytes are compared. A shorter file leaves the missing positions
    // undefined, which match nothing, so it is refused as well.
    const inicio = new Uint8Array(await b.slice(0, 8).arrayBuffer());
    if (!FIRMA_PNG.every((x, i) => inicio[i] === x))
      throw new DOMException('no se pudo decodificar', 'InvalidStateError');
    // The picture handed back has a `close` and no dimensions, so code that reads `width` or
    // `height` gets undefined in these tests.
    return { close: () => {} };
  };
  // The page is built once for the whole run, and whatever a test adds to it stays unless
  // `beforeEach` removes it. The hand-written elements are the sidebar name, the cashier badge and
  // the cashier list, which the tests read next to the fragments. The include marker is replaced
  // by the contents of the file it names, at its first occurrence.
  document.body.innerHTML = `
    <div id="nombre-negocio-sidebar"></div><div id="badge-cajero-activo"></div>
    <section id="seccion-cajeros"><div id="lista-cajeros"></div></section>
    ${FRAGMENTOS.map((f) => readFileSync(join(aqui, f), 'utf8'))
      .join('\n')
      .replace(
        '<!--#incluir sesion/opciones-rubro.html-->',
        readFileSync(join(aqui, '../sesion/opciones-rubro.html'), 'utf8'),
      )}`;
  // This is set after the screen modules have been imported, so the download address must be read
  // when a QR is drawn, not while a module loads.
  (globalThis as Record<string, unknown>)['__BRELVIA__'] = { urlDescargaApp: URL_APP };
  // Stands where the page opens a flyer: the document is recorded in `flyersAbiertos` and nothing
  // is opened, so tests can inspect its HTML in the order of printing.
  (window as unknown as Record<string, unknown>)['abrir-flyer'] = async (html: string) => {
    flyersAbiertos.push(html);
  };
  // Wiring comes after the markup, whose elements it needs, and is done once: the same elements
  // live through all the tests, and wiring them for each one could make a click act several times.
  canjes.cablearCanjes();
  banners.cablearBanners();
  perfil.cablearPerfilControles();
  flyers.cablearFlyers();
  perfil.cablearPerfilGuardar();
});

beforeEach(() => {
  db().docs.clear();
  db().archivos.clear();
  // An injected failure lasts until it is set back to null, so one left by a test would break the
  // next one.
  for (const op of ['getDocs', 'getDoc', 'set', 'update', 'delete', 'add', 'commit', 'upload'] as const) {
    db().fallarEn(op, null);
  }
  alertas = [];
  flyersAbiertos = [];
  respuestaConfirm = true;
  // `afterEach` restores the real functions, so both spies are installed anew here. `alert` is
  // recorded, which lets tests check the exact words and also that nothing else was said.
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void alertas.push(String(m)));
  vi.spyOn(window, 'confirm').mockImplementation(() => respuestaConfirm);
  // Runs before the new business is put in place and drops what the screens hold for the previous
  // one, such as a picked logo that was not saved.
  limpiarEstadoNegocio();
  const negocio = { id: 'n1', nombre: 'Panadería Sol', logo_url: 'https://viejo/logo.png' };
  db().poner(N, { nombre: negocio.nombre, logo_url: negocio.logo_url });
  // The business in memory is a copy, separate from the stored document, so a test can tell a
  // change in memory from a change in the store.
  estado.negocioActual = { ...negocio } as never;
  estado.cajeroActual = { id: 'n1', nombre: 'Dueño', caja: '', esdueno: true, permisos: {} } as never;
  // Toasts and Vesquo overlays stay in the page after a test. Left there, they would spoil the
  // overlay counts and the search for the first toast.
  document.querySelectorAll('.toast, .cli-vesquo-capa').forEach((e) => e.remove());
  otros.refrescarGrillaCobro.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Mi cuenta', () => {
  // The stored business has just a name and a logo address, so the kind, the colour and the switch
  // checked below are defaults. The second load is there to show that nothing is appended twice: 8
  // colour buttons and not 16, one canvas and not two.
  it('fills the form from the business with its defaults, and draws the quick colours once', async () => {
    await perfil.cargarPerfil();
    await perfil.cargarPerfil();
    expect($('perfil-nombre').value).toBe('Panadería Sol');
    expect($<HTMLSelectElement>('perfil-rubro').value).toBe('comercio');
    // The six kinds and no empty choice.
    expect([...$<HTMLSelectElement>('perfil-rubro').options].map((o) => o.value)).toEqual(RUBROS_PERFIL);
    expect($('perfil-color').value).toBe('#6366f1');
    expect(texto('perfil-color-valor')).toBe('#6366f1');
    expect($('toggle-puntos-activo').checked).toBe(true);
    expect($('aviso-mp-no-configurado').style.display).toBe('flex');
    expect($('perfil-logo-preview').getAttribute('src')).toBe('https://viejo/logo.png');
    expect($('flyer-colores-rapidos').querySelectorAll('button')).toHaveLength(8);
    expect($('perfil-qr-negocio').querySelectorAll('canvas')).toHaveLength(1);
    expect(contenidoQR($('perfil-flyer-preview').innerHTML)).toEqual([URL_APP]);
  });

  it('uploads a pending logo, writes the twelve fields and updates the sidebar, badge and memory', async () => {
    await perfil.cargarPerfil();
    await elegirArchivo('perfil-logo-file', png('mi logo.png'));
    $('perfil-nombre').value = '  Sol & Luna  ';
    $('perfil-nombre-dueno').value = '';
    $('perfil-mp-token').value = '  APP_USR-1  ';
    await perfil.guardarPerfil();
    const [ruta] = [...db().archivos.keys()];
    // The space in "mi logo.png" becomes an underscore and a number goes in front, giving a path
    // like `negocios/n1/logo/123_mi_logo.png`.
    expect(ruta).toMatch(/^negocios\/n1\/logo\/\d+_mi_logo.png$/);
    const guardado = db().leer(N)!;
    // Both lists are sorted because the order of fields doesn't matter. Comparing the full key
    // list makes the test fail on an extra field as well as on a missing one; a field added to the
    // form has to be added here too.
    expect(Object.keys(guardado).sort()).toEqual(
      [
        'nombre',
        'nombre_dueno',
        'puntos_activo',
        'rubro',
        'direccion',
        'telefono',
        'color_primario',
        'titular',
        'cuit',
        'mostrar_fiscal',
        'mp_access_token',
        'logo_url',
      ].sort(),
    );
    expect(guardado).toMatchObject({ nombre: 'Sol & Luna', mp_access_token: 'APP_USR-1' });
    // The address holds the path in encoded form, with each slash as `%2F`, so the path is encoded
    // before it is searched for.
    expect(String(guardado['logo_url'])).toContain(encodeURIComponent(ruta!));
    expect(estado.negocioActual).toMatchObject({ nombre: 'Sol & Luna', logo_url: guardado['logo_url'] });
    expect(texto('nombre-negocio-sidebar')).toBe('Sol & Luna');
    expect(texto('badge-cajero-activo')).toBe('👑 Dueño');
    expect($('aviso-mp-no-configurado').style.display).toBe('none');
    expect(alertas).toEqual(['✓ Perfil guardado correctamente']);
    // Nothing pending any more: the next save keeps the stored address.
    await perfil.guardarPerfil();
    expect(db().archivos.size).toBe(1);
    expect(db().leer(N)!['logo_url']).toBe(guardado['logo_url']);
  });

  // Each failure is wrapped in a function so that it begins when the test calls `romper`, after
  // the form is loaded and the logo picked. Set while the table is built, it would be cleared by
  // `beforeEach`.
  it.each<[string, () => void, string]>([
    ['a failed upload', () => db().fallarEn('upload', new Error('sin red')), 'Error: sin red'],
    ['a failed update', () => db().fallarEn('update', new Error('denegado')), 'Error: denegado'],
  ])(
    '%s changes nothing in memory, keeps the logo pending and gives the button back',
    async (_n, romper, aviso) => {
      await perfil.cargarPerfil();
      await elegirArchivo('perfil-logo-file', png());
      $('perfil-nombre').value = 'Otro nombre';
      romper();
      await perfil.guardarPerfil();
      expect(alertas).toEqual([aviso]);
      expect(estado.negocioActual).toMatchObject({
        nombre: 'Panadería Sol',
        logo_url: 'https://viejo/logo.png',
      });
      expect(texto('btn-guardar-perfil')).toBe('Guardar cambios');
      expect($<HTMLButtonElement>('btn-guardar-perfil').disabled).toBe(false);
      // With the failures lifted, a second save without picking the file again must succeed, which
      // shows that the logo was still pending.
      db().fallarEn('upload', null);
      db().fallarEn('update', null);
      await perfil.guardarPerfil();
      expect(db().leer(N)).toMatchObject({ nombre: 'Otro nombre' });
      // One file is expected in both cases. The logo's address is part of the update, so when the
      // update fails the picture has already been uploaded, and the retry must not leave a second
      // copy.
      expect([...db().archivos.keys()]).toHaveLength(1);
    },
  );

  it('refuses a form it cannot store before uploading anything', async () => {
    await perfil.cargarPerfil();
    await elegirArchivo('perfil-logo-file', png());
    // 500 characters exceed the limit of 80. A logo is pending on purpose: an empty file store
    // afterwards proves that the form is checked before the upload.
    $('perfil-nombre').value = 'x'.repeat(500);
    await perfil.guardarPerfil();
    expect(alertas[0]).toContain('hasta 80 caracteres');
    expect(db().archivos.size).toBe(0);
    expect(db().leer(N)!['nombre']).toBe('Panadería Sol');
  });

  // Each row is stopped for a different reason: its type, its size (6 × 1024 × 1024 = 6,291,456
  // bytes against 5 MB), or its content. The last one has a picture's name and type, so it gets as
  // far as the decoder, which rejects its bytes.
  it.each<[string, File, string]>([
    ['not an image', new File(['%PDF'], 'lista.pdf', { type: 'application/pdf' }), 'no es una imagen'],
    ['larger than 5 MB', png('enorme.png', 6 * 1024 * 1024), 'el máximo es 5 MB'],
    [
      'that is text named like a picture',
      new File(['esto no es una imagen'], 'logo.png', { type: 'image/png' }),
      '"logo.png" no es una imagen: elegí un archivo PNG, JPG, WEBP o GIF.',
    ],
  ])('a logo %s is refused in words and never uploaded', async (_n, archivo, aviso) => {
    await perfil.cargarPerfil();
    await elegirArchivo('perfil-logo-file', archivo);
    expect(alertas[0]).toContain(aviso);
    // Saving after the refusal checks that the refused file was not kept as pending: nothing is
    // uploaded and the old address stays.
    await perfil.guardarPerfil();
    expect(db().archivos.size).toBe(0);
    expect(db().leer(N)!['logo_url']).toBe('https://viejo/logo.png');
  });

  it('a logo picked for one business is not uploaded for the next', async () => {
    await perfil.cargarPerfil();
    await elegirArchivo('perfil-logo-file', png());
    // Follows the order of a business change: clear the state, set the new business, load the
    // form. The second business has no logo, so its saved address must be empty and not the
    // picture picked for the first.
    limpiarEstadoNegocio();
    db().poner('negocios/n2', { nombre: 'Otro' });
    estado.negocioActual = { id: 'n2', nombre: 'Otro' } as never;
    await perfil.cargarPerfil();
    expect($('perfil-logo-placeholder').style.display).toBe('');
    await perfil.guardarPerfil();
    expect(db().archivos.size).toBe(0);
    expect(db().leer('negocios/n2')!['logo_url']).toBe('');
  });

  it('the points switch is stored at once; a failed write puts it back and says so', async () => {
    await perfil.cargarPerfil();
    const toggle = $('toggle-puntos-activo');
    toggle.checked = false;
    // Setting `checked` from code fires no change event, so the handler is called directly; it
    // takes the wanted value from the switch itself.
    await perfil.cambiarPuntosActivo();
    expect(db().leer(N)!['puntos_activo']).toBe(false);
    expect(estado.negocioActual!.puntos_activo).toBe(false);
    expect(otros.refrescarGrillaCobro).toHaveBeenCalledTimes(1);
    // The style may be read back as written or as `rgb(...)`, depending on the DOM. Both forms are
    // the same grey, since d1, d5, db are 209, 213, 219.
    expect($('toggle-puntos-slider').style.background).toMatch(/#d1d5db|rgb\(209, 213, 219\)/);

    db().fallarEn('update', new Error('sin permiso'));
    toggle.checked = true;
    await perfil.cambiarPuntosActivo();
    // The switch was set to true and the write failed, so it must go back to false, the value that
    // memory and store still hold.
    expect(toggle.checked).toBe(false);
    expect($('toggle-puntos-slider').style.background).toMatch(/#d1d5db|rgb\(209, 213, 219\)/);
    expect(estado.negocioActual!.puntos_activo).toBe(false);
    expect(document.querySelector('.toast')?.textContent).toContain('No se pudo activar los puntos');
  });
});

describe('flyers and the companion-app code', () => {
  it('the priority flyer carries the download page; only the registration flyer the queue link', async () => {
    await flyers.imprimirFlyerPrioridad();
    await flyers.imprimirFlyerRegistroLocal();
    expect(flyersAbiertos).toHaveLength(2);
    expect(contenidoQR(flyersAbiertos[0]!)).toEqual([URL_APP]);
    expect(contenidoQR(flyersAbiertos[1]!)).toEqual(['brelvia://fila/n1']);
  });

  it('a new flyer colour recolours the preview and the priority flyer', async () => {
    await perfil.cargarPerfil();
    // The preview is redrawn asynchronously after the click, so it is read after draining.
    ($('flyer-colores-rapidos').querySelector('[data-color="#ef4444"]') as HTMLElement).click();
    await drenar();
    expect($('flyer-color').value).toBe('#ef4444');
    expect(
      ($('perfil-flyer-preview').querySelector('.cli-mini-cabecera') as HTMLElement).style.background,
    ).toMatch(/#ef4444|rgb\(239, 68, 68\)/);
    $('btn-imprimir-flyer').click();
    await drenar();
    expect(flyersAbiertos[0]).toContain('.cabecera{background:#ef4444;}');
  });

  it('the registration block is added once however often the section is entered', () => {
    // The block stays in the page between tests, so adding it has to check whether it is already
    // there.
    for (let i = 0; i < 3; i++) flyers.asegurarBotonFlyerDescarga();
    expect(document.querySelectorAll('#bloque-qr-local-mega')).toHaveLength(1);
    expect($('tab-content-perfil').lastElementChild?.id).toBe('bloque-qr-local-mega');
  });

  it('the Vesquo panel goes in once, before the cashier list; each press stacks an overlay', async () => {
    // With no business signed in there is nothing to put in the code, so no panel is inserted.
    // This has to be checked first, because a panel once inserted stays in the page.
    estado.negocioActual = null;
    qrVesquo.asegurarPanelQRVesquo();
    expect(document.querySelector('#panel-qr-vesquo')).toBeNull();
    // `neg` is kept as a reference to the object in `estado`, so renaming it below changes the
    // signed-in business without another assignment. The slash in its name is there to show the
    // encoding: "Pan/Vino" becomes `Pan%2FVino` and adds no extra segment to the address.
    const neg = { id: 'n1', nombre: 'Pan/Vino' };
    estado.negocioActual = neg as never;
    qrVesquo.asegurarPanelQRVesquo();
    qrVesquo.asegurarPanelQRVesquo();
    expect(document.querySelectorAll('#panel-qr-vesquo')).toHaveLength(1);
    expect($('panel-qr-vesquo').nextElementSibling?.id).toBe('lista-cajeros');
    $('btn-ver-qr-vesquo').click();
    $('btn-ver-qr-vesquo').click();
    await drenar();
    const capas = document.querySelectorAll<HTMLElement>('.cli-vesquo-capa');
    expect(capas).toHaveLength(2);
    expect(contenidoQR(capas[0]!.innerHTML)).toEqual(['vesquo://config/n1/Pan%2FVino']);
    // Closing one overlay removes that one and leaves the other open beneath it.
    (capas[1]!.querySelector('.cli-vesquo-cerrar') as HTMLElement).click();
    expect(document.querySelectorAll('.cli-vesquo-capa')).toHaveLength(1);
    // After a rename the next sheet carries the new name.
    neg.nombre = 'Nuevo';
    $('btn-imprimir-qr-vesquo').click();
    await drenar();
    expect(contenidoQR(flyersAbiertos[0]!)).toEqual(['vesquo://config/n1/Nuevo']);
  });
});

describe('customers and redemptions', () => {
  function saldo(uid: string, puntos: number) {
    // The document id joins customer and business. Calling this again for the same customer sets a
    // new balance, which one test uses to lower it while the dialog is open.
    db().poner(`puntos_por_negocio/${uid}_n1`, { usuario_id: uid, negocio_id: 'n1', total_puntos: puntos });
  }
  // Both are functions because the lists are redrawn after a load or a redemption; elements kept
  // from before would be stale.
  const filas = () => [...$('lista-clientes').querySelectorAll('.cli-fila')];
  const opciones = () => [...$('modal-canje-lista').querySelectorAll('.cli-canje-opcion')];

  it('lists each customer once when loads overlap, unknown customers included', async () => {
    // 99.6 is shown rounded, as "100 pts". `u2` has a balance but no user document and must still
    // be listed, as "Cliente desconocido"; `u3` belongs to another business and must not appear.
    saldo('u1', 99.6);
    saldo('u2', 0);
    db().poner('puntos_por_negocio/u3_otro', { usuario_id: 'u3', negocio_id: 'otro', total_puntos: 5 });
    db().poner('usuarios/u1', { nombre: 'Lucía' });
    // Three loads run at once. If each one appended its own rows, the two customers would appear
    // up to six times.
    await Promise.all([clientes.cargarClientes(), clientes.cargarClientes(), clientes.cargarClientes()]);
    expect(
      filas()
        .map((f) => f.querySelector('.cli-fila-nombre')?.textContent)
        .sort(),
    ).toEqual(['Cliente desconocido', 'Lucía']);
    expect(
      filas()
        .find((f) => f.textContent?.includes('Lucía'))
        ?.querySelector('.cli-badge-puntos')?.textContent,
    ).toBe('100 pts');
  });

  it('offers only what the unrounded balance buys; an equal cost is affordable', async () => {
    // With a balance of 99.6, the reward at 100 is refused although the dialog shows "100 puntos",
    // the one at 99.6 is allowed because equal is enough, and the one with no cost at all can't be
    // applied.
    db().poner(`${N}/canjes/c100`, { nombre: 'Torta', puntos_necesarios: 100 });
    db().poner(`${N}/canjes/c99`, { nombre: 'Café', puntos_necesarios: 99.6, icono: '☕' });
    db().poner(`${N}/canjes/c0`, { nombre: '<b>Gratis</b>' });
    await clientes.abrirModalCanje('u1', 'Lucía', 99.6);
    expect($('modal-aplicar-canje').style.display).toBe('flex');
    expect(texto('modal-canje-cliente-puntos')).toBe('100 puntos disponibles');
    const botones = Object.fromEntries(
      opciones().map((o) => [o.querySelector('.cli-fila-nombre')!.textContent, o.querySelector('button')!]),
    );
    expect(botones['Torta']!.textContent).toBe('Sin pts');
    expect(botones['Torta']!.disabled).toBe(true);
    expect(botones['Café']!.textContent).toBe('Aplicar');
    expect(botones['<b>Gratis</b>']!.disabled).toBe(true);
    // The reward's name contains tags. It must appear as literal text, so no `b` element may exist
    // in the list.
    expect($('modal-canje-lista').querySelector('b')).toBeNull();
  });

  it('applies a redemption: one batch for balance and receipt, dialog closed, list reloaded', async () => {
    saldo('u1', 20);
    db().poner('usuarios/u1', { nombre: 'Lucía' });
    db().poner(`${N}/canjes/c1`, { nombre: 'Café', puntos_necesarios: 12.5 });
    await clientes.abrirModalCanje('u1', 'Lucía', 20);
    (opciones()[0]!.querySelector('button') as HTMLElement).click();
    await drenar();
    // 20 − 12.5 = 7.5: the stored balance keeps its decimals. The receipt carries the same amount
    // as a negative number, and the reloaded row shows 7.5 rounded to "8 pts".
    expect(db().leer('puntos_por_negocio/u1_n1')!['total_puntos']).toBe(7.5);
    const [[, recibo]] = db().hijos('usuarios/u1/comprobantes') as [[string, Record<string, unknown>]];
    expect(recibo).toMatchObject({
      tipo: 'canje',
      total_puntos: -12.5,
      cajero_nombre: 'Dueño',
      negocio_nombre: 'Panadería Sol',
    });
    expect(alertas).toEqual(['✓ Canje aplicado. Se descontaron 12.5 puntos a Lucía.']);
    expect($('modal-aplicar-canje').style.display).toBe('none');
    expect(filas()[0]?.querySelector('.cli-badge-puntos')?.textContent).toBe('8 pts');
  });

  it('a balance that fell meanwhile is refused ("Sin pts") and the dialog shows it', async () => {
    saldo('u1', 20);
    db().poner(`${N}/canjes/c1`, { nombre: 'Café', puntos_necesarios: 15 });
    await clientes.abrirModalCanje('u1', 'Lucía', 20);
    // The dialog was opened with 20 points, enough for a cost of 15, so the button is enabled. The
    // stored balance then drops to 10, and the redemption must go by the stored value, not by the
    // one the dialog was given.
    saldo('u1', 10);
    (opciones()[0]!.querySelector('button') as HTMLElement).click();
    await drenar();
    expect(alertas[0]).toMatch(/^Sin pts: Lucía tiene ahora 10 puntos y el canje cuesta 15/);
    expect(db().leer('puntos_por_negocio/u1_n1')!['total_puntos']).toBe(10);
    expect(db().hijos('usuarios/u1/comprobantes')).toEqual([]);
    expect($('modal-aplicar-canje').style.display).toBe('flex');
    expect(texto('modal-canje-cliente-puntos')).toBe('10 puntos disponibles');
    expect(opciones()[0]!.querySelector('button')!.textContent).toBe('Sin pts');
  });

  it('a failed write keeps the dialog open, tells why, and writes nothing at all', async () => {
    saldo('u1', 20);
    db().poner(`${N}/canjes/c1`, { nombre: 'Café', puntos_necesarios: 5 });
    await clientes.abrirModalCanje('u1', 'Lucía', 20);
    // Just the commit fails here and documents can still be read, so the outcome can be
    // established and a plain error is shown. The next test makes `getDoc` fail too.
    db().fallarEn('commit', new Error('sin red'));
    (opciones()[0]!.querySelector('button') as HTMLElement).click();
    await drenar();
    expect(alertas).toEqual(['Error al aplicar el canje: sin red']);
    expect($('modal-aplicar-canje').style.display).toBe('flex');
    expect(db().leer('puntos_por_negocio/u1_n1')!['total_puntos']).toBe(20);
  });

  it('a failure whose outcome cannot be learnt keeps the dialog open and says so; "Aplicar" again charges once', async () => {
    saldo('u1', 20);
    db().poner(`${N}/canjes/c1`, { nombre: 'Café', puntos_necesarios: 5 });
    await clientes.abrirModalCanje('u1', 'Lucía', 20);
    db().fallarEn('commit', new Error('sin red'));
    // With reads failing as well, the screen can't find out whether the commit took effect, so its
    // message must claim neither success nor failure.
    db().fallarEn('getDoc', new Error('sin red'));
    (opciones()[0]!.querySelector('button') as HTMLElement).click();
    await drenar();
    expect(alertas).toEqual([
      'No se pudo saber si el canje se aplicó (sin red). Volvé a tocar "Aplicar" cuando vuelva la conexión: si ya se había aplicado, no se descuenta de nuevo.',
    ]);
    expect($('modal-aplicar-canje').style.display).toBe('flex');
    db().fallarEn('commit', null);
    db().fallarEn('getDoc', null);
    // The second press is made in the same open dialog. The balance goes from 20 to 15, one charge
    // of 5.
    (opciones()[0]!.querySelector('button') as HTMLElement).click();
    await drenar();
    expect(alertas.at(-1)).toBe('✓ Canje aplicado. Se descontaron 5 puntos a Lucía.');
    expect(db().leer('puntos_por_negocio/u1_n1')!['total_puntos']).toBe(15);
    // The rest pattern collects further receipts and must be empty. `canjes_recientes` in the
    // balance document holds the id of that single receipt, which links the charge to it.
    const [[id], ...otros] = db().hijos('usuarios/u1/comprobantes');
    expect(otros).toEqual([]);
    expect(db().leer('puntos_por_negocio/u1_n1')!['canjes_recientes']).toEqual([id]);
  });
});

describe('rewards', () => {
  it('refuses a reward without name or cost; an edit keeps creado_en', async () => {
    canjes.abrirNuevoCanje();
    $('canje-nombre').value = 'Café';
    // "0" counts as no cost. The form keeps its values after the refusal, so the next attempt
    // changes just the points.
    $('canje-puntos').value = '0';
    await canjes.guardarCanje();
    expect(alertas).toEqual(['Completá nombre y puntos']);
    expect(db().hijos(`${N}/canjes`)).toEqual([]);
    // A decimal comma is accepted: "12,5" is stored as the number 12.5 and listed with a point.
    $('canje-puntos').value = '12,5';
    await canjes.guardarCanje();
    await drenar();
    const [[id, c]] = db().hijos(`${N}/canjes`) as [[string, Record<string, unknown>]];
    expect(c).toMatchObject({ nombre: 'Café', puntos_necesarios: 12.5, icono: '🎁', activo: true });
    // Kept to compare after the edit, which must change the name and leave the creation time
    // alone.
    const creado = c['creado_en'];
    expect(texto('lista-canjes')).toContain('12.5 pts');
    await canjes.abrirEditarCanje(id);
    expect(texto('modal-canje-titulo')).toBe('Editar canje');
    $('canje-nombre').value = 'Café doble';
    await canjes.guardarCanje();
    expect(db().leer(`${N}/canjes/${id}`)).toMatchObject({ nombre: 'Café doble', creado_en: creado });
  });
});

describe('banners', () => {
  it('a picture banner: a new one needs a picture; an edit without one keeps the stored picture', async () => {
    banners.abrirNuevoBanner();
    $<HTMLSelectElement>('banner-tipo').value = 'imagen';
    // Setting the select's value from code fires no change event, so the editor's fields are
    // switched by hand.
    banners.toggleTipoBanner();
    await banners.guardarBanner();
    expect(alertas).toEqual(['Seleccioná una imagen']);
    expect(texto('btn-guardar-banner')).toBe('Guardar');
    // The stored banner is of the text kind but already has a picture address. Changing it to a
    // picture without choosing a file is therefore accepted: `imagen_url`, `texto` and `color`
    // stay as they were, and the title is emptied.
    db().poner(`${N}/banners/b1`, {
      tipo: 'texto',
      titulo: 'Viejo',
      texto: 't',
      color: '#000000',
      imagen_url: 'https://img/1',
    });
    await banners.abrirEditarBanner('b1');
    $<HTMLSelectElement>('banner-tipo').value = 'imagen';
    banners.toggleTipoBanner();
    await banners.guardarBanner();
    expect(db().leer(`${N}/banners/b1`)).toMatchObject({
      tipo: 'imagen',
      titulo: '',
      imagen_url: 'https://img/1',
      texto: 't',
      color: '#000000',
    });
  });

  it('a failed upload stores nothing and keeps the editor open with its picture', async () => {
    banners.abrirNuevoBanner();
    $<HTMLSelectElement>('banner-tipo').value = 'imagen';
    banners.toggleTipoBanner();
    await elegirArchivo('banner-imagen-file', png('promo.png'));
    db().fallarEn('upload', new Error('sin red'));
    await banners.guardarBanner();
    expect(alertas).toEqual(['Error: sin red']);
    expect($('modal-banner').style.display).toBe('flex');
    expect(db().hijos(`${N}/banners`)).toEqual([]);
    db().fallarEn('upload', null);
    // The file is not picked again, so this save succeeds only if the editor still held the
    // picture after the failed upload.
    await banners.guardarBanner();
    const [[, b]] = db().hijos(`${N}/banners`) as [[string, Record<string, unknown>]];
    expect(String(b['imagen_url'])).toContain(encodeURIComponent('negocios/n1/banners/'));
    expect($('modal-banner').style.display).toBe('none');
  });

  it('saving a picture banner deleted meanwhile says so and writes nothing', async () => {
    db().poner(`${N}/banners/b1`, { tipo: 'imagen', imagen_url: 'https://img/1' });
    await banners.abrirEditarBanner('b1');
    // The banner disappears from the store while its editor is open. The save must fail and not
    // write the document anew, or a deleted banner would come back.
    db().docs.delete(`${N}/banners/b1`);
    await banners.guardarBanner();
    expect(alertas[0]).toMatch(/^Error: /);
    expect(db().leer(`${N}/banners/b1`)).toBeUndefined();
  });

  it('rows carry outside text as text and colours only as "#rrggbb"', async () => {
    db().poner(`${N}/banners/b1`, {
      tipo: 'texto',
      titulo: '<img src=x onerror=alert(1)>',
      color: 'red;x',
      icono: '🔥',
    });
    await banners.cargarBanners();
    const fila = $('lista-banners').querySelector('.cli-fila')!;
    expect(fila.querySelector('img')).toBeNull();
    expect(fila.querySelector('.cli-fila-nombre')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // "red;x" is not a six-digit hex colour, so the row falls back to the default `#6366f1`, which
    // is 99, 102, 241, and none of the stored text reaches the style.
    expect((fila.querySelector('.cli-banner-mini') as HTMLElement).style.background).toMatch(
      /#6366f1|rgb\(99, 102, 241\)/,
    );
  });
});
