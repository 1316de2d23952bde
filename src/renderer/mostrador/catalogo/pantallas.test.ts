// @vitest-environment happy-dom
// The catalogue screens against an in-memory store: what they write, what they refuse, and
// what they leave untouched when a step fails.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearNubeFalsa, MarcaTiempo } from '../../../../pruebas/falsos/nube-falsa';

/**
 * The mock factories are lifted above ordinary code, so this holder must be created through
 * vi.hoisted to exist when they run. It stays null until the factory for the nube module fills it.
 * Being an object, it lets that factory assign a property that db() reads later.
 */
const nube = vi.hoisted(() => ({ actual: null as null | ReturnType<typeof crearNubeFalsa> }));
/**
 * These stubs are hoisted too, because the factories below refer to them. Keeping them in one
 * object lets a test replace one answer or check one call without touching the mocked modules.
 */
const otros = vi.hoisted(() => ({
  cargarProductosCobro: vi.fn(async () => {}),
  contarVentasHoy: vi.fn(async () => new Map<string, number>()),
  refrescarCacheProductosCenefas: vi.fn(),
  cargarOfertasActivas: vi.fn(async () => {}),
  generarCenefaPreview: vi.fn(),
}));

// The factory imports crearNubeFalsa itself because it runs before the static imports at the top
// are ready. It creates one store for the whole file, so whatever the screens write through this
// module is what db() reads back.
vi.mock('../../nube', async () => {
  const { crearNubeFalsa } = await import('../../../../pruebas/falsos/nube-falsa');
  nube.actual = crearNubeFalsa();
  return nube.actual.api;
});
// Empty objects stand in for the Firebase handles, so loading the screens never runs the real
// configuration module.
vi.mock('../../firebase-config', () => ({ db: {}, storage: {} }));
vi.mock('../venta/carga', () => ({
  cargarProductosCobro: otros.cargarProductosCobro,
  contarVentasHoy: otros.contarVentasHoy,
}));
vi.mock('../../cenefas', () => ({
  refrescarCacheProductosCenefas: otros.refrescarCacheProductosCenefas,
  generarCenefaPreview: otros.generarCenefaPreview,
  cargarOfertasActivas: otros.cargarOfertasActivas,
}));

/**
 * The modules under test are loaded here, with the mocks already registered. Loading them brings
 * in the mocked nube module, which fills nube.actual. Anything that calls db() has to run after
 * that point.
 */
const { estado } = await import('../../estado');
const { mostrador } = await import('../venta/estado-venta');
const { catalogo } = await import('./estado-catalogo');
const productos = await import('./productos');
const promos = await import('./promos');
const promosEditor = await import('./promos-editor');
const stock = await import('./stock');
const produccion = await import('./produccion');
/**
 * The supplier code is spread over four modules, merged here so that tests call one object. If two
 * modules exported the same name, the later spread would win silently.
 */
const proveedores = {
  ...(await import('./proveedores')),
  ...(await import('./proveedores-lista')),
  ...(await import('./proveedores-productos')),
  ...(await import('./proveedores-pedido')),
};

const aqui = dirname(fileURLToPath(import.meta.url));
/**
 * The tests run against the real HTML fragments beside this file, not against hand-made markup. An
 * id renamed in a fragment but not in the code therefore fails here. The pieces are joined in this
 * order into one page.
 */
const FRAGMENTOS = [
  'seccion-productos.html',
  'seccion-promos.html',
  'seccion-stock.html',
  'seccion-bajas.html',
  'seccion-produccion.html',
  'seccion-proveedores.html',
  'modales-catalogo.html',
];
const N = 'negocios/n1';

/**
 * This is a function so that nube.actual is read at each call, not captured while it might still
 * be null.
 */
const db = () => nube.actual!;
/**
 * The type defaults to an input because most lookups read or set a value. The cast hides a missing
 * id: getElementById then gives null, and the test fails at the first property it touches.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const texto = (id: string) => $(id).textContent ?? '';
/** Lets every pending promise and zero-delay step run. */
const drenar = async (veces = 6) => {
  // Each turn waits for a zero-delay timer, and the promise callbacks already queued run before it
  // fires. A longer chain of awaits needs more turns, which is why saves ask for 10. With fake
  // timers this wait would never end, so the test that uses them stays synchronous.
  for (let i = 0; i < veces; i++) await new Promise((r) => setTimeout(r, 0));
};
const escribir = (id: string, v: string) => {
  const i = $(id);
  // Setting a value from script fires no event, so the event is sent by hand. It bubbles so that a
  // listener on an enclosing element hears it as well.
  i.value = v;
  i.dispatchEvent(new Event('input', { bubbles: true }));
};
const elegir = (id: string, v: string) => {
  const s = $<HTMLSelectElement>(id);
  s.value = v;
  s.dispatchEvent(new Event('change', { bubbles: true }));
};
const clic = (el: Element | null) => (el as HTMLElement).click();
/**
 * The whole label must match, and the first such button in page order wins. With no match the
 * result is null: a test can assert on that, while clic would throw on it.
 */
const botonCon = (contenedor: string, t: string) =>
  [...$(contenedor).querySelectorAll('button')].find((b) => b.textContent === t) ?? null;

let alertas: string[] = [];
/**
 * The confirm mock reads this variable at each call, so a test can refuse a question first and
 * accept it later without installing a new mock.
 */
let respuestaConfirm = true;

beforeAll(() => {
  // The page is built once and has to exist before the wiring calls below, which attach listeners
  // to its elements. Rebuilding it between tests would drop those listeners. As a result, field
  // values and module state carry over from test to test unless something resets them.
  document.body.innerHTML = FRAGMENTOS.map((f) => readFileSync(join(aqui, f), 'utf8')).join('\n');
  productos.cablearEditorProducto();
  promos.cablearPromos();
  stock.cablearStockBajas();
  produccion.cablearProduccion();
  proveedores.cablearProveedores();
});

beforeEach(() => {
  // The maps are emptied in place because the screens hold on to this same store. A new store
  // object would leave them writing to the old one.
  db().docs.clear();
  db().archivos.clear();
  for (const op of ['getDocs', 'getDoc', 'set', 'update', 'delete', 'add', 'commit', 'upload'] as const) {
    // Passing null withdraws a failure that an earlier test set up. An operation left out of the
    // list above would keep failing in the tests that follow.
    db().fallarEn(op, null);
  }
  alertas = [];
  respuestaConfirm = true;
  // The spies are installed again for each test because afterEach restores the originals. The void
  // operator makes the mock return undefined, as alert does, instead of the new array length.
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void alertas.push(String(m)));
  vi.spyOn(window, 'confirm').mockImplementation(() => respuestaConfirm);
  // The id has to agree with the path in N, or the screens would read and write under another
  // business. The casts let these partial objects pass the type check.
  estado.negocioActual = { id: 'n1', nombre: 'Panadería Sol' } as never;
  estado.cajeroActual = {
    id: 'c1',
    nombre: 'Selvina',
    caja: 'Caja 1',
    esdueno: false,
    permisos: {},
  } as never;
  // Some tests end with a modal still open on purpose, such as a refused save. The page is shared,
  // so each modal is closed here, and a later check for 'flex' proves that the test itself opened
  // it.
  for (const m of ['modal-producto', 'modal-baja', 'modal-produccion', 'modal-nueva-promo-producto']) {
    $(m).style.display = 'none';
  }
  // The reset removes both the recorded calls and any throwing implementation. contarVentasHoy
  // then needs its empty Map again, because a reset mock no longer supplies the answer a test set.
  otros.refrescarCacheProductosCenefas.mockReset();
  otros.contarVentasHoy.mockReset().mockResolvedValue(new Map());
});

afterEach(() => {
  vi.restoreAllMocks();
  // This also runs after a failed test, so fake timers cannot leak into the next one and leave
  // drenar waiting for ever.
  vi.useRealTimers();
});

describe('product editor', () => {
  async function guardar() {
    // The form is submitted through its event, so the wiring done in beforeAll is exercised along
    // with the save. The event is cancelable so that a handler's preventDefault has effect.
    $('form-producto').dispatchEvent(new Event('submit', { cancelable: true }));
    await drenar(10);
  }

  it('saves a new product as typed, with numbers read flexibly, and closes', async () => {
    productos.abrirNuevoProducto();
    await drenar();
    expect($('modal-producto').style.display).toBe('flex');
    $('prod-nombre').value = ' Pan francés ';
    $('prod-codigo').value = '779001';
    $('prod-costo').value = '80';
    $('prod-ganancia').value = '25';
    // The price is worked out when the cost field reports a change: 80 plus 25% is 100, shown with
    // two decimals.
    $('prod-costo').dispatchEvent(new Event('change'));
    expect($('prod-precio').value).toBe('100.00');
    // A decimal comma and a negative stock are both accepted, so '-2,5' must be stored as the
    // number -2.5.
    $('prod-stock').value = '-2,5';
    $('prod-puntos').value = '10';
    $('prod-unidad').value = 'kg';
    await guardar();
    // hijos gives pairs whose second item is the stored data. The pattern skips the key and takes
    // the first product only.
    const [[, p]] = db().hijos(`${N}/productos`) as [[string, Record<string, unknown>]];
    // The name keeps its outer spaces, while the numeric fields arrive as numbers and not as text.
    // Fields the form left blank are stored as empty strings.
    expect(p).toMatchObject({
      nombre: ' Pan francés ',
      codigo: '779001',
      precio: 100,
      precio_costo: 80,
      ganancia: 25,
      stock: -2.5,
      elaborado_hoy: 0,
      unidad: 'kg',
      unidad_control: '',
      puntos_por_unidad: 10,
      sector: '',
      promos: [],
      foto_url: '',
      activo: true,
    });
    expect(p.creado_en).toBeInstanceOf(MarcaTiempo);
    expect($('modal-producto').style.display).toBe('none');
    expect(texto('btn-guardar-producto')).toBe('Guardar producto');
    expect(otros.cargarProductosCobro).toHaveBeenCalled();
  });

  it('leaves the price alone while typing and when cost or margin is 0', () => {
    productos.abrirNuevoProducto();
    $('prod-precio').value = '55';
    $('prod-costo').value = '100';
    $('prod-ganancia').value = '0';
    // With a margin of 0 there is nothing to derive a price from, so the 55 typed by hand has to
    // survive the change event.
    $('prod-ganancia').dispatchEvent(new Event('change'));
    expect($('prod-precio').value).toBe('55');
    $('prod-ganancia').value = '10';
    // An input event means the user is still typing, so it must not touch the price. The later
    // blur does the sum: 100 plus 10% gives 110.00.
    $('prod-ganancia').dispatchEvent(new Event('input'));
    expect($('prod-precio').value).toBe('55');
    $('prod-ganancia').dispatchEvent(new Event('blur'));
    expect($('prod-precio').value).toBe('110.00');
  });

  it.each([
    [
      'name',
      { nombre: '  PAN ', codigo: '' },
      'Ya existe un producto con ese nombre. Usá un nombre diferente.',
    ],
    [
      'code',
      { nombre: 'Otro', codigo: ' 779 ' },
      'Ya existe un producto con ese código EAN. Verificá el código ingresado.',
    ],
  ])('refuses a duplicate %s and keeps the editor as it was', async (_c, campos, mensaje) => {
    // The stored 'pan' clashes with '  PAN ', so names are compared without outer spaces or letter
    // case. In the other row the name differs and ' 779 ' clashes once trimmed. The first row's
    // empty code makes sure the name alone causes its refusal.
    db().poner(`${N}/productos/a`, { nombre: 'pan', codigo: '779', precio: 1, activo: true });
    productos.abrirNuevoProducto();
    $('prod-nombre').value = campos.nombre;
    $('prod-codigo').value = campos.codigo;
    $('prod-precio').value = '5';
    await guardar();
    expect(alertas).toEqual([mensaje]);
    expect(db().hijos(`${N}/productos`)).toHaveLength(1);
    expect($('modal-producto').style.display).toBe('flex');
    expect($('prod-nombre').value).toBe(campos.nombre);
    // The save button must be usable again after a refusal, or the user could not correct the
    // field and retry.
    expect($<HTMLButtonElement>('btn-guardar-producto').disabled).toBe(false);
  });

  it('a failed photo upload saves nothing and says so', async () => {
    productos.abrirNuevoProducto();
    $('prod-nombre').value = 'Torta';
    $('prod-precio').value = '9';
    catalogo.fotoArchivoActual = new File(['x'], '../../foto torta.png', { type: 'image/png' });
    // The upload has to come before the product is written. If the order were reversed, this
    // failure would leave a product in the store without its photo.
    db().fallarEn('upload', new Error('sin espacio'));
    await guardar();
    expect(alertas).toEqual(['Error al guardar el producto: sin espacio']);
    expect(db().hijos(`${N}/productos`)).toHaveLength(0);
    expect($('modal-producto').style.display).toBe('flex');
  });

  it('uploads the photo under a safe name and stores its address', async () => {
    productos.abrirNuevoProducto();
    $('prod-nombre').value = 'Torta';
    $('prod-precio').value = '9';
    catalogo.fotoArchivoActual = new File(['x'], '../../foto torta.png', { type: 'image/png' });
    await guardar();
    const [ruta] = [...db().archivos.keys()];
    // The pattern is anchored at both ends: the '../../' is gone, the space has become an
    // underscore, and digits come before the name. The file therefore stays inside the folder of
    // its own business.
    expect(ruta).toMatch(/^negocios\/n1\/productos\/\d+_foto_torta\.png$/);
    const [[, p]] = db().hijos(`${N}/productos`) as [[string, Record<string, unknown>]];
    expect(p.foto_url).toContain(encodeURIComponent(ruta!));
  });

  it('a failing label refresh does not turn a saved product into a failed save', async () => {
    // The label refresh throws at once, not through a rejected promise. By then the product is
    // stored, so the save must still count as done: one product, no alert and a closed modal, with
    // the error going to the console.
    otros.refrescarCacheProductosCenefas.mockImplementation(() => {
      throw new Error('cenefas rotas');
    });
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    productos.abrirNuevoProducto();
    $('prod-nombre').value = 'Bizcocho';
    $('prod-precio').value = '3';
    await guardar();
    expect(db().hijos(`${N}/productos`)).toHaveLength(1);
    expect(alertas).toEqual([]);
    expect($('modal-producto').style.display).toBe('none');
    expect(consola).toHaveBeenCalled();
  });

  it('edits keep creation time and own code, show 0 as empty, switch the product on and drop a removed photo', async () => {
    const creado = new MarcaTiempo(1000);
    db().poner(`${N}/productos/a`, {
      nombre: 'Pan',
      codigo: '779',
      precio: 10,
      stock: 0,
      activo: false,
      foto_url: 'https://archivos.test/vieja',
      creado_en: creado,
    });
    // This second product already has the code 779. Saving the first one with its code unchanged
    // must still pass, so the duplicate check may not refuse a code the edited product had before.
    db().poner(`${N}/productos/b`, { nombre: 'Torta', codigo: '779', precio: 1 });
    await productos.abrirEditarProducto('a');
    expect(texto('modal-titulo')).toBe('Editar producto');
    // A stock of 0 is shown as an empty field, and the blank must come back as 0 on saving, as the
    // final check confirms.
    expect($('prod-stock').value).toBe('');
    expect($('prod-precio').value).toBe('10');
    expect($<HTMLImageElement>('prod-foto-preview').style.display).toBe('block');
    // Removing the photo only takes effect with the save that follows, which must store an empty
    // address instead of keeping the old one.
    productos.quitarFotoProducto();
    await guardar();
    expect(alertas).toEqual([]);
    expect(db().leer(`${N}/productos/a`)).toMatchObject({
      stock: 0,
      activo: true,
      foto_url: '',
      creado_en: creado,
    });
  });

  it('draws rows with the sold-today line and asks before deleting', async () => {
    // The sales map is keyed by 'pan' while the stored name is ' Pan '. The row finds its figure
    // only if the name is trimmed and lowercased before the lookup.
    otros.contarVentasHoy.mockResolvedValue(new Map([['pan', 2.5]]));
    db().poner(`${N}/productos/a`, {
      nombre: ' Pan ',
      unidad: 'kg',
      precio: 10,
      activo: true,
      promos: [{ activa: false }],
    });
    await productos.cargarProductos();
    const fila = $('lista-productos').querySelector('.cat-fila')!;
    // The product has one promotion, but it is inactive, so the count is 0. Missing points and
    // stock are shown as 0 too.
    expect(fila.textContent).toContain('kg · 0 pts · Stock: 0 · 0 promo(s)');
    expect(fila.textContent).toContain('✓ Vendido hoy: 2.50 kg');
    expect(fila.textContent).toContain('$10');
    respuestaConfirm = false;
    clic(botonCon('lista-productos', 'Eliminar'));
    await drenar();
    expect(window.confirm).toHaveBeenCalledWith('¿Eliminar " Pan "? Esta acción no se puede deshacer.');
    expect(db().leer(`${N}/productos/a`)).toBeDefined();
    respuestaConfirm = true;
    clic(botonCon('lista-productos', 'Eliminar'));
    await drenar();
    expect(db().leer(`${N}/productos/a`)).toBeUndefined();
  });

  it('switches a product off and on from its row, and "Editar" opens it filled', async () => {
    db().poner(`${N}/productos/a`, {
      nombre: 'Pan',
      precio: 10,
      ganancia: 0,
      activo: true,
      sector: 'Vitrina',
    });
    await productos.cargarProductos();
    clic(botonCon('lista-productos', 'Desactivar'));
    await drenar(10);
    expect(db().leer(`${N}/productos/a`)!.activo).toBe(false);
    // The button is looked up again after each click because its label depends on the stored
    // state. Finding 'Activar' shows that the list was redrawn after the write.
    expect(botonCon('lista-productos', 'Activar')).not.toBeNull();
    clic(botonCon('lista-productos', 'Activar'));
    await drenar(10);
    expect(db().leer(`${N}/productos/a`)!.activo).toBe(true);
    clic(botonCon('lista-productos', 'Editar'));
    await drenar();
    expect($('prod-id-edit').value).toBe('a');
    expect($('prod-sector').value).toBe('Vitrina');
    expect($('prod-ganancia').value).toBe('');
  });

  it('never puts a stored name into the page as markup', async () => {
    db().poner(`${N}/productos/a`, { nombre: '<img src=x onerror=alert(1)>', precio: 1, activo: true });
    await productos.cargarProductos();
    // Two checks are needed: no image element was created, and the name is still readable as
    // literal text. The first alone would also pass if the name had been dropped.
    expect($('lista-productos').querySelector('img[onerror]')).toBeNull();
    expect($('lista-productos').textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('promotions', () => {
  it('the modal refuses what is missing and builds the chosen kind', () => {
    catalogo.promosDelProducto = [];
    promosEditor.abrirNuevaPromoProducto();
    clic($('btn-guardar-nueva-promo'));
    // Taking the alert off the list with pop leaves it empty for the next step. The order of
    // refusals matters here: the minimum quantity is asked for before the discount percentage.
    expect(alertas.pop()).toBe('Completá la cantidad mínima');
    $('promo-cantidad-minima').value = '2';
    $('promo-descripcion').value = '20% off';
    clic($('btn-guardar-nueva-promo'));
    expect(alertas.pop()).toBe('Ingresá un porcentaje de descuento mayor a 0 y hasta 100');
    $('promo-descuento').value = '20';
    clic($('btn-guardar-nueva-promo'));
    expect(catalogo.promosDelProducto).toEqual([
      expect.objectContaining({
        tipo: 'descuento',
        cantidad_minima: 2,
        descuento_porcentaje: 20,
        activa: true,
      }),
    ]);
    expect($('modal-nueva-promo-producto').style.display).toBe('none');
    expect($('lista-promos-producto').textContent).toContain('20% off');
    clic(botonCon('lista-promos-producto', 'Desactivar'));
    expect(catalogo.promosDelProducto[0]!.activa).toBe(false);
    clic(botonCon('lista-promos-producto', 'Quitar'));
    expect(texto('lista-promos-producto')).toBe('Sin promos configuradas');
  });

  it('the free-product search waits 300 ms and then says when nothing matches', () => {
    vi.useFakeTimers();
    // This search reads the products held in memory by the sales screen, not the store, so the
    // test fills that list directly.
    mostrador.todosLosProductos = [{ id: 'p2', nombre: 'Café', codigo: 'CAF1', precio: 900 }];
    promosEditor.abrirNuevaPromoProducto();
    elegir('promo-tipo', 'otro_producto_gratis');
    expect($('campo-otro-producto').style.display).toBe('');
    expect($('campo-descuento').style.display).toBe('none');
    escribir('promo-producto-gratis-codigo', 'té');
    // At 299 ms the search must not have run yet; the single millisecond added below completes the
    // 300 and brings the answer.
    vi.advanceTimersByTime(299);
    expect($('promo-producto-encontrado').style.display).toBe('none');
    vi.advanceTimersByTime(1);
    expect(texto('promo-producto-encontrado')).toBe('No se encontró ningún producto');
    // The stored code is 'CAF1', so this also shows that the code is matched without regard to
    // case.
    escribir('promo-producto-gratis-codigo', 'caf1');
    vi.advanceTimersByTime(300);
    expect(texto('promo-producto-encontrado')).toContain('Café');
    expect(catalogo.productoGratisSeleccionado?.id).toBe('p2');
    // Closed with a search still waiting and opened again: that search chooses nothing.
    escribir('promo-producto-gratis-codigo', 'café');
    promosEditor.abrirNuevaPromoProducto();
    // The text 'café' matches the name of p2. Had the waiting search still run, p2 would be
    // selected here instead of null.
    vi.advanceTimersByTime(300);
    expect(catalogo.productoGratisSeleccionado).toBeNull();
    expect($('promo-producto-encontrado').style.display).toBe('none');
  });

  it('the overview pauses and deletes in the stored product; a second quick delete never revives the first', async () => {
    const promo = (d: string) => ({
      tipo: '2x1',
      cantidad_minima: 2,
      descripcion: d,
      descuento_porcentaje: 0,
      multiplicador_puntos: 1,
      producto_gratis_id: '',
      producto_gratis_nombre: '',
      activa: true,
    });
    db().poner(`${N}/productos/a`, {
      nombre: 'Pan',
      unidad: 'kg',
      precio: 1,
      promos: [promo('A'), promo('B')],
    });
    await promos.cargarPromos();
    expect(texto('lista-promos')).toContain('🎯 2x1 / 3x2 · A partir de 2 kg');
    const pausas = [...$('lista-promos').querySelectorAll('button')].filter(
      (b) => b.textContent === '⏸ Pausar',
    );
    // The second pause button belongs to promotion B. The result [true, false] shows that the
    // click changed that entry alone and left A active.
    clic(pausas[1]!);
    await drenar();
    expect((db().leer(`${N}/productos/a`)!.promos as { activa: boolean }[]).map((p) => p.activa)).toEqual([
      true,
      false,
    ]);

    await promos.cargarPromos();
    const borrar = [...$('lista-promos').querySelectorAll('button')].filter((b) => b.textContent === '🗑');
    // Both clicks happen before any pending work can finish, so the second button comes from a
    // list drawn while A still existed. Writing back the list as drawn, without B, would bring A
    // back. Only a delete that works from the product as stored ends with no promotions.
    clic(borrar[0]!);
    clic(borrar[1]!);
    await drenar(10);
    expect(window.confirm).toHaveBeenCalledWith('¿Eliminar la promo "A" del producto Pan?');
    expect(db().leer(`${N}/productos/a`)!.promos).toEqual([]);
    await drenar();
    expect(texto('lista-promos')).toContain('Todavía no hay promociones');
    expect($('btn-ir-productos-promos').textContent).toBe('📋 Ir a Productos');
  });
});

describe('stock and write-offs', () => {
  it('lists sorted with status counts and filters by sector', async () => {
    db().poner(`${N}/productos/a`, { nombre: 'Nuez', stock: 5, sector: 'Góndola', activo: true });
    db().poner(`${N}/productos/b`, { nombre: 'Arroz', stock: 2.5, unidad: 'kg', activo: false });
    db().poner(`${N}/productos/c`, { nombre: 'ñandú', stock: -2 });
    await stock.cargarStock();
    // The order expected is Arroz, Nuez, ñandú. If ñ were sorted as a plain n, 'ñandú' would come
    // before 'Nuez'.
    const filas = [...$('lista-stock').querySelectorAll('.cat-fila')].map((f) => f.textContent);
    expect(filas[0]).toContain('Arroz');
    expect(filas[0]).toContain('BAJO2.50 kg');
    expect(filas[1]).toContain('Nuez');
    expect(filas[2]).toContain('SIN STOCK-2 u');
    const cuentas = [...$('lista-stock').querySelectorAll('.cat-cuenta-num')].map((n) => n.textContent);
    // There is one product in each status (2.5 is low, -2 is out of stock, 5 is neither), and the
    // last figure is the total of 3. The inactive product is counted as well.
    expect(cuentas).toEqual(['1', '1', '1', '3']);
    escribir('input-buscar-stock', 'góndola');
    expect($('lista-stock').querySelectorAll('.cat-fila')).toHaveLength(1);
  });

  it('a write-off lowers the stock (below 0 if need be) and leaves its record, in one step', async () => {
    db().poner(`${N}/productos/a`, {
      nombre: 'Pan',
      stock: 3,
      precio: 100,
      precio_costo: 0,
      unidad: 'kg',
      sector: 'Vitrina',
      activo: true,
    });
    db().poner(`${N}/productos/b`, { nombre: 'Viejo', activo: false });
    await stock.abrirModalBaja();
    const opciones = [...$<HTMLSelectElement>('baja-producto-id').options].map((o) => o.textContent);
    // The inactive product 'Viejo' must not be offered, so the list holds only the prompt and
    // 'Pan'.
    expect(opciones).toEqual(['Seleccioná un producto', 'Pan']);
    expect($('baja-responsable').value).toBe('Selvina');
    clic($('btn-guardar-baja'));
    await drenar();
    expect(alertas.pop()).toBe('Seleccioná un producto');
    elegir('baja-producto-id', 'a');
    expect($('baja-sector').value).toBe('Vitrina');
    expect(texto('baja-unidad-label')).toBe('kg');
    $('baja-cantidad').value = '0';
    clic($('btn-guardar-baja'));
    await drenar();
    expect(alertas.pop()).toBe('Ingresá una cantidad válida');
    // Taking 4.5 from a stock of 3 leaves -1.5. The write-off is recorded even though the system
    // held less than was thrown away.
    $('baja-cantidad').value = '4,5';
    $('baja-responsable').value = '';
    elegir('baja-motivo', 'vencimiento');
    clic($('btn-guardar-baja'));
    await drenar(10);
    expect(alertas).toEqual([]);
    expect(db().leer(`${N}/productos/a`)!.stock).toBe(-1.5);
    const [[, baja]] = db().hijos(`${N}/bajas`) as [[string, Record<string, unknown>]];
    // The cost price is 0, so the sale price of 100 is used as the unit cost, and 4.5 × 100 gives
    // 450. The responsible field was emptied, so the name comes from the current cashier.
    expect(baja).toMatchObject({
      producto_id: 'a',
      producto_nombre: 'Pan',
      cantidad: 4.5,
      unidad: 'kg',
      motivo: 'vencimiento',
      sector: 'Vitrina',
      costo_unitario: 100,
      costo_total: 450,
      cajero_nombre: 'Selvina',
      negocio_id: 'n1',
    });
    // toMatchObject ignores the order of keys, so the order of the first three fields is checked
    // separately.
    expect(Object.keys(baja).slice(0, 3)).toEqual(['producto_id', 'producto_nombre', 'cantidad']);
    expect($('modal-baja').style.display).toBe('none');
    expect(texto('merma-total-mes')).toBe('$450.00');
  });

  it('the sector and unit follow the product chosen, never the previous write-off', async () => {
    db().poner(`${N}/productos/a`, {
      nombre: 'Jamón',
      precio: 10,
      unidad: 'kg',
      sector: 'Fiambrería',
      activo: true,
    });
    db().poner(`${N}/productos/b`, { nombre: 'Pan', precio: 5, activo: true });
    await stock.abrirModalBaja();
    elegir('baja-producto-id', 'a');
    expect($('baja-sector').value).toBe('Fiambrería');
    elegir('baja-producto-id', 'b');
    // The second product has neither sector nor unit. The sector must be cleared and the unit
    // label must go back to its default, or 'Fiambrería' and 'kg' would be recorded for bread.
    expect($('baja-sector').value).toBe('');
    expect(texto('baja-unidad-label')).toBe('unidad');
    elegir('baja-producto-id', 'a');
    $('baja-cantidad').value = '1';
    clic($('btn-guardar-baja'));
    await drenar(10);
    // The next write-off starts clean; a product without sector is recorded without one.
    await stock.abrirModalBaja();
    expect($('baja-sector').value).toBe('');
    expect(texto('baja-unidad-label')).toBe('');
    elegir('baja-producto-id', 'b');
    $('baja-cantidad').value = '2';
    clic($('btn-guardar-baja'));
    await drenar(10);
    const sectores = db()
      .hijos(`${N}/bajas`)
      .map(([, b]) => [
        (b as Record<string, unknown>)['producto_nombre'],
        (b as Record<string, unknown>)['sector'],
      ]);
    // Both lists are compared in sorted order, so the test does not depend on the order in which
    // the store returns the records.
    expect(sectores.sort()).toEqual([
      ['Jamón', 'Fiambrería'],
      ['Pan', ''],
    ]);
  });

  it('a write-off of a product deleted meanwhile writes nothing and keeps the modal open', async () => {
    db().poner(`${N}/productos/a`, { nombre: 'Pan', stock: 3, precio: 10, activo: true });
    await stock.abrirModalBaja();
    elegir('baja-producto-id', 'a');
    $('baja-cantidad').value = '1';
    // The product is removed directly in the store after the modal has listed it, so the form
    // still has it selected. Both writes must fail together, leaving no write-off record behind.
    db().docs.delete(`${N}/productos/a`);
    clic($('btn-guardar-baja'));
    await drenar(10);
    expect(alertas[0]).toMatch(/^Error al registrar baja: /);
    expect(db().hijos(`${N}/bajas`)).toHaveLength(0);
    expect($('modal-baja').style.display).toBe('flex');
    expect(texto('btn-guardar-baja')).toBe('Registrar baja');
  });

  it('lists only this month, newest first, with the month cost', async () => {
    const ahora = new Date();
    // The month starts at local midnight on the first. One record lies a millisecond before that
    // and must be left out; another falls exactly on it and must be included.
    const mes = new Date(ahora.getFullYear(), ahora.getMonth(), 1);
    db().poner(`${N}/bajas/viejo`, {
      producto_nombre: 'Mes pasado',
      costo_total: 99,
      fecha: new MarcaTiempo(mes.getTime() - 1),
    });
    db().poner(`${N}/bajas/x`, {
      producto_nombre: 'Primero',
      cantidad: 1,
      unidad: 'u',
      costo_total: 10.5,
      motivo: 'rotura',
      fecha: new MarcaTiempo(mes.getTime()),
    });
    db().poner(`${N}/bajas/y`, {
      producto_nombre: 'Último',
      cantidad: 2,
      unidad: 'u',
      costo_total: 1,
      justificacion: 'se cayó',
      fecha: MarcaTiempo.now(),
    });
    await stock.cargarBajas();
    const filas = [...$('lista-bajas').querySelectorAll('.cat-fila')].map((f) => f.textContent ?? '');
    expect(filas).toHaveLength(2);
    expect(filas[0]).toContain('Último');
    expect(filas[0]).toContain('📝 se cayó');
    expect(filas[1]).toContain('rotura');
    expect(filas[1]).toContain('-$10.50');
    // The total is 10.50 + 1.00 = 11.50; the 99 from the previous month is not part of it.
    expect(texto('merma-total-mes')).toBe('$11.50');
    db().docs.clear();
    // Loading again with an empty store has to bring the total back to zero as well, not only
    // clear the list.
    await stock.cargarBajas();
    expect(texto('lista-bajas')).toBe('Sin bajas registradas este mes.');
    expect(texto('merma-total-mes')).toBe('$0.00');
  });
});

describe('production', () => {
  it('records a batch and raises the stock together; a missing product writes neither', async () => {
    db().poner(`${N}/productos/a`, {
      nombre: 'Pan',
      stock: 1,
      precio: 180,
      precio_costo: 100,
      sector: 'Horno',
      activo: true,
    });
    await produccion.abrirNuevoLote();
    elegir('lote-producto-id', 'a');
    expect($('lote-sector').value).toBe('Horno');
    escribir('lote-cantidad', '2,5');
    // With a cost of 100 and a price of 180, a batch of 2.5 costs 250 and should sell for 450,
    // leaving 200. The same quantity takes the stock from 1 to 3.5 below.
    expect(texto('lote-ganancia-esperada')).toBe(
      'Costo total: $250.00 · Venta esperada: $450.00 · Ganancia: $200.00',
    );
    clic($('btn-guardar-produccion'));
    await drenar(10);
    expect(db().leer(`${N}/productos/a`)!.stock).toBe(3.5);
    const [[, lote]] = db().hijos(`${N}/produccion`) as [[string, Record<string, unknown>]];
    expect(lote).toMatchObject({
      cantidad: 2.5,
      costo_total: 250,
      ganancia_esperada: 200,
      cajero_nombre: 'Selvina',
      sector: 'Horno',
    });
    await drenar();
    expect(texto('lista-lotes')).toContain('-$250.00');
    expect(texto('lista-lotes')).toContain('+$200.00 esp.');
    expect(texto('resumen-produccion-hoy')).toContain('Lotes');

    await produccion.abrirNuevoLote();
    elegir('lote-producto-id', 'a');
    $('lote-cantidad').value = '1';
    // The product disappears after it was chosen. The count of one batch at the end is the first
    // batch, so the failed save added none.
    db().docs.delete(`${N}/productos/a`);
    clic($('btn-guardar-produccion'));
    await drenar(10);
    expect(alertas[0]).toMatch(/^Error: /);
    expect(db().hijos(`${N}/produccion`)).toHaveLength(1);
  });

  // The %j placeholder prints each value as JSON, which keeps the empty string visible in the test
  // title. Each value must give exactly one alert and no batch.
  it.each(['', '0', '-1', 'abc'])('refuses the quantity %j', async (cantidad) => {
    db().poner(`${N}/productos/a`, { nombre: 'Pan', activo: true });
    await produccion.abrirNuevoLote();
    elegir('lote-producto-id', 'a');
    $('lote-cantidad').value = cantidad;
    await produccion.guardarLote();
    expect(alertas).toEqual(['Ingresá una cantidad válida']);
    expect(db().hijos(`${N}/produccion`)).toHaveLength(0);
  });

  it('deleting a batch leaves the stock raised', async () => {
    db().poner(`${N}/productos/a`, { nombre: 'Pan', stock: 7 });
    db().poner(`${N}/produccion/l1`, { producto_nombre: 'Pan', cantidad: 2, fecha: MarcaTiempo.now() });
    await produccion.cargarProduccion();
    clic(botonCon('lista-lotes', 'Eliminar'));
    await drenar(10);
    expect(window.confirm).toHaveBeenCalledWith('¿Eliminar este lote? El stock NO se revierte.');
    expect(db().hijos(`${N}/produccion`)).toHaveLength(0);
    // The stock was 7 before the batch of 2 was deleted and must still be 7, as the confirmation
    // text tells the user.
    expect(db().leer(`${N}/productos/a`)!.stock).toBe(7);
    expect(texto('lista-lotes')).toBe('No hay lotes de producción este mes.');
  });
});

describe('suppliers', () => {
  // This runs after the outer beforeEach, which empties the store first. The first supplier mixes
  // two references to stored products with one manual entry that carries its own name and price;
  // the second has no products, phone or mail.
  beforeEach(() => {
    db().poner(`${N}/productos/p1`, { nombre: 'Harina', precio: 2000, precio_costo: 1500, activo: true });
    db().poner(`${N}/productos/p2`, { nombre: 'Azúcar', precio: 800, activo: true });
    db().poner(`${N}/proveedores/t`, {
      nombre: 'Tramuel',
      telefono: '54 9 11 2345-6789',
      email: 'ventas@tramuel.com',
      productos: [{ id: 'p1' }, { id: 'p2' }, { nombre_manual: 'Levadura', precio_manual: 300 }],
    });
    db().poner(`${N}/proveedores/v`, { nombre: 'Vacío', telefono: '', email: '', productos: [] });
  });

  it('keeps the chosen supplier across a reload and builds the order to WhatsApp', async () => {
    const abiertos: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((u?: string | URL) => {
      abiertos.push(String(u));
      return null;
    });
    await proveedores.cargarProveedores();
    expect(texto('lista-proveedores')).toContain('Productos: 3');
    elegir('prov-selector', 't');
    await drenar(10);
    const cards = [...$('prov-catalogo').querySelectorAll('.prov-card')];
    // The card shows the cost price where there is one, so flour is 1500 and not 2000. Sugar has
    // no cost and falls back to its price of 800, and the manual entry uses its own 300.
    expect(cards.map((c) => c.querySelector('.prov-card-precio')!.textContent)).toEqual([
      '$1500.00 / u',
      '$800.00 / u',
      '$300.00 / u',
    ]);
    const agregar = (i: number, cant: string) => {
      (cards[i]!.querySelector('input') as HTMLInputElement).value = cant;
      clic(cards[i]!.querySelector('button'));
    };
    // Adding the same product twice joins the quantities into one line of 5. An empty quantity
    // counts as 1, while '0' is refused with an alert. The total is 5 × 1500 + 300 = 7800.
    agregar(0, '2');
    agregar(0, '3');
    agregar(2, '');
    agregar(1, '0');
    expect(alertas).toEqual(['Ingresá una cantidad válida']);
    expect(texto('prov-total-monto')).toBe('$7800.00');
    // The reload must keep both the selected supplier and the cart, because the message built next
    // still lists the earlier lines.
    await proveedores.cargarProveedores();
    expect($<HTMLSelectElement>('prov-selector').value).toBe('t');
    clic($('prov-btn-wh'));
    expect(abiertos).toHaveLength(1);
    const [base, query] = abiertos[0]!.split('?text=');
    // The stored number '54 9 11 2345-6789' contains spaces and a dash, and the link must carry
    // its digits only.
    expect(base).toBe('https://wa.me/5491123456789');
    expect(decodeURIComponent(query!)).toBe(
      '*Pedido — Panadería Sol*\n\nHola Tramuel, te paso el pedido:\n\n• Harina — 5 u — $7500.00\n• Levadura — 1 u — $300.00\n\n*Total: $7800.00*\n¡Gracias!',
    );
  });

  it('drops a catalogue load overtaken by a newer choice', async () => {
    await proveedores.cargarProveedores();
    elegir('prov-selector', 't');
    // The second choice is made before the first load can finish. Whichever load ends last, the
    // catalogue on screen must belong to the supplier now selected, which has no products.
    elegir('prov-selector', 'v');
    await drenar(10);
    expect(texto('prov-catalogo')).toBe('Este proveedor no tiene productos asignados');
    expect($('prov-catalogo').querySelectorAll('.prov-card')).toHaveLength(0);
  });

  it('saving the chooser keeps manual entries; "Ninguno" leaves only them', async () => {
    await proveedores.abrirProductosProveedor('t');
    await drenar();
    // Only the references to stored products are counted, so the figure is 2 although the supplier
    // has three entries.
    expect(texto('prov-prod-conteo')).toBe('2 productos seleccionados');
    const casillas = [
      ...$('prov-prod-lista-mios').querySelectorAll<HTMLInputElement>('input[type=checkbox]'),
    ];
    expect(casillas.map((c) => c.checked)).toEqual([true, true]);
    casillas[0]!.checked = false;
    // Setting checked from script fires no event, so the change event is sent by hand for the
    // picker to take note of it.
    casillas[0]!.dispatchEvent(new Event('change', { bubbles: true }));
    await proveedores.guardarSeleccionProveedor();
    expect(db().leer(`${N}/proveedores/t`)!.productos).toEqual([
      { id: 'p2' },
      { nombre_manual: 'Levadura', precio_manual: 300 },
    ]);
    await proveedores.abrirProductosProveedor('t');
    await drenar();
    clic($('prov-prod-deselec-todos'));
    await proveedores.guardarSeleccionProveedor();
    expect(db().leer(`${N}/proveedores/t`)!.productos).toEqual([
      { nombre_manual: 'Levadura', precio_manual: 300 },
    ]);
  });

  it('a long picker draws only some rows; its search and "Todos" reach every product', async () => {
    for (let i = 0; i < 500; i++)
      db().poner(`${N}/productos/x${String(i).padStart(3, '0')}`, {
        nombre: `Extra ${i}`,
        precio: i,
        activo: true,
      });
    await proveedores.abrirProductosProveedor('v');
    await drenar();
    // This is a function because the picker redraws its rows; each call reads those on the page at
    // that moment.
    const filas = () => [...$('prov-prod-lista-mios').querySelectorAll<HTMLElement>('.prov-prod-fila')];
    expect(filas().length).toBeGreaterThan(0);
    expect(filas().length).toBeLessThan(100);
    clic($('prov-prod-selec-todos'));
    // The 500 extra products plus the two from the setup make 502. Fewer than 100 rows are drawn,
    // so the selection cannot be taken from the checkboxes on the page.
    expect(texto('prov-prod-conteo')).toBe('502 productos seleccionados');
    $<HTMLInputElement>('prov-prod-buscar-mios').value = 'extra 499';
    $('prov-prod-buscar-mios').dispatchEvent(new Event('input', { bubbles: true }));
    expect(filas().map((f) => f.textContent)).toEqual(['Extra 499u · $499']);
    expect(filas()[0]!.querySelector<HTMLInputElement>('input')!.checked).toBe(true);
  });

  it('sending needs a supplier, a cart and, for mail, an address; the mail link is encoded', async () => {
    const abiertos: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((u?: string | URL) => {
      abiertos.push(String(u));
      return null;
    });
    await proveedores.cargarProveedores();
    // The refusals come in a fixed order: no supplier, then an empty cart, then no mail address.
    // Each step below fixes one condition so that the next one is reached.
    elegir('prov-selector', '');
    await drenar();
    clic($('prov-btn-wh'));
    expect(alertas.pop()).toBe('Seleccioná un proveedor');
    elegir('prov-selector', 'v');
    await drenar();
    clic($('prov-btn-mail'));
    expect(alertas.pop()).toBe('El pedido está vacío');
    proveedores.agregarAlCarritoProveedor('Sal', 1, 10, 'u');
    clic($('prov-btn-mail'));
    expect(alertas.pop()).toBe('El proveedor no tiene email cargado');
    elegir('prov-selector', 't');
    await drenar(10);
    proveedores.agregarAlCarritoProveedor('Sal', 1, 10, 'u');
    clic($('prov-btn-mail'));
    // The address stays readable, while the subject is percent-encoded: spaces become %20 and the
    // í becomes %C3%AD.
    expect(abiertos[0]).toMatch(
      /^mailto:ventas@tramuel\.com\?subject=Pedido%20de%20Panader%C3%ADa%20Sol&body=/,
    );
    // A single opened link shows that the refused attempts above opened nothing.
    expect(abiertos).toHaveLength(1);
  });

  it('the editor requires a name and keeps the products when editing', async () => {
    proveedores.abrirNuevoProveedor();
    await proveedores.guardarProveedor();
    expect(alertas).toEqual(['Ingresá un nombre']);
    await proveedores.abrirEditarProveedor('t');
    // The outer spaces are removed on saving, but the one inside the number stays, so '351 444' is
    // stored.
    $('prov-telefono').value = '  351 444 ';
    await proveedores.guardarProveedor();
    expect(db().leer(`${N}/proveedores/t`)).toMatchObject({ nombre: 'Tramuel', telefono: '351 444' });
    // Saving the contact details must not replace the product list; all three entries, the manual
    // one included, are still there.
    expect((db().leer(`${N}/proveedores/t`)!.productos as unknown[]).length).toBe(3);
  });
});
