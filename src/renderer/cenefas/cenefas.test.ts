// @vitest-environment happy-dom
// The labels section on its real markup against a real local cloud: entry and live listener,
// the editor's search and preview, the print pages it opens, the offers view, the bulk tab and
// the reset when the business changes.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NubeDePrueba } from '../../../pruebas/unidad/nube-real';
import { producto, productoGuardado, promo } from '../../../pruebas/unidad/registros';

/**
 * vi.mock calls are moved above the rest of the module, so their factory cannot use an ordinary
 * constant. vi.hoisted creates this holder even earlier: the factory fills it, and the setup and
 * teardown hooks read the opened cloud from it.
 */
const nube = vi.hoisted(() => ({ actual: null as NubeDePrueba | null }));
// The factory runs when firebase-config is first imported, during the awaited imports below. It
// opens the local cloud once and hands the section one client's db, auth and storage, so the code
// under test keeps its usual import.
vi.mock('../firebase-config', async () => {
  const { abrirNubeDePrueba } = await import('../../../pruebas/unidad/nube-real');
  nube.actual = await abrirNubeDePrueba(undefined, 'brelvia-cenefas-');
  const c = nube.actual.cliente();
  return { db: c.db, auth: c.auth, storage: c.storage };
});

const { collection, deleteDoc, doc, getDocs, setDoc, updateDoc, writeBatch } = await import('../nube');
const { estado } = await import('../estado');
const { limpiarEstadoNegocio } = await import('../pagina/negocio-cambio');
const cenefas = await import('./cenefas');
const editor = await import('./editor');
const masiva = await import('./masiva');
/**
 * Modules are cached, so this is the same state object cenefas.ts works on. The tests read it to
 * check results and write to it to set up cases the controls would reach more slowly.
 */
const { estadoCenefas } = await import('./estado-cenefas');
const { registrarPanelTV } = await import('./panel-tv');

const aqui = dirname(fileURLToPath(import.meta.url));
const N = 'n1';
/**
 * The cast hides a missing element: an id absent from the markup gives null, and the test fails at
 * the first property read. The default type is an input so that value and checked need no
 * annotation.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const texto = (id: string) => $(id).textContent ?? '';
/**
 * Reads the element's own inline style only. A hidden parent panel or a stylesheet rule does not
 * count, and an empty display value means visible, which is how mostrarCamposDeTipo shows a field.
 */
const visible = (id: string) => $(id).style.display !== 'none';
const clic = (el: Element | null) => (el as HTMLElement).click();
const escribir = (id: string, v: string) => {
  $(id).value = v;
  // Setting value from code fires no event, so the input handlers of the search box and the bulk
  // filter would never run without this one.
  $(id).dispatchEvent(new Event('input', { bubbles: true }));
};
/** Lets pending promises and zero-delay steps run. */
const drenar = async (veces = 8) => {
  // A step queued in one round runs in a later one, so several rounds carry a short chain of
  // promises and timers to its end. It needs the real setTimeout: under fake timers the first
  // round would wait for ever.
  for (let i = 0; i < veces; i++) await new Promise((r) => setTimeout(r, 0));
};

/** The other device of the shop: its own connection to the same store. */
let otro: ReturnType<NubeDePrueba['cliente']>['db'];
/**
 * setDoc without a merge option replaces the whole document, so a second save under the same id
 * keeps none of the earlier fields. Use updateDoc, as the tests do, to change a single field.
 */
const guardar = (id: string, campos: Record<string, unknown>) =>
  setDoc(doc(otro, 'negocios', N, 'productos', id), productoGuardado(campos as never));

let alertas: string[] = [];
let paginas: Blob[] = [];

beforeAll(async () => {
  // The markup is installed once for all tests. The section binds its controls on its first entry
  // and marks them with data-cenefas-ok, so elements rebuilt between tests would be left without
  // handlers.
  document.body.innerHTML = `<section id="seccion-cenefas" class="seccion activa">${readFileSync(
    join(aqui, 'seccion-cenefas.html'),
    'utf8',
  )}</section>`;
  // The pages link the shipped faces' sheet, which happy-dom would try to fetch.
  Object.assign((window as unknown as { happyDOM: { settings: object } }).happyDOM.settings, {
    disableCSSFileLoading: true,
    handleDisabledFileLoadingAsSuccess: true,
  });
  // Registers the section's reset for a change of business, which the limpiarEstadoNegocio call
  // before each test relies on. It must run once only, because each call also adds another resize
  // handler.
  cenefas.cablearCenefas();
  otro = nube.actual!.cliente().db;
});

afterAll(async () => {
  // The listener is stopped before the cloud closes, so no live subscription is left on a store
  // that is going away.
  cenefas.desactivarListenerProductosCenefas();
  await nube.actual?.cerrar();
});

beforeEach(async () => {
  // Products left by the previous test are removed before the next entry. That test's listener was
  // already stopped in afterEach, so these deletions redraw nothing.
  for (const d of (await getDocs(collection(otro, 'negocios', N, 'productos'))).docs) await deleteDoc(d.ref);
  estado.negocioActual = { id: N, nombre: 'Almacén Sol', color_primario: '#0f766e' } as never;
  alertas = [];
  paginas = [];
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void alertas.push(String(m)));
  // Each page is handed to its window as an address of its own: keep what it holds.
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    // Numbered by the blobs kept so far: the first page gets an address ending in 1, the second in
    // 2. Nothing is removed from the map, so two pages in one test never share an address.
    const direccion = `blob:http://localhost:3000/${blobs.size + 1}`;
    blobs.set(direccion, b as Blob);
    return direccion;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // Pages are recorded in opening order, so paginas[0] is the first one opened. The empty object
  // stands for an opened window; null would send the code down its refused-window path.
  vi.spyOn(window, 'open').mockImplementation((direccion) => {
    paginas.push(blobs.get(String(direccion))!);
    return {} as Window;
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Runs the section's reset: default kind and size, empty cache and selections, individual tab.
  // The flag of the first entry stays set, so in later tests cargarCenefas takes its re-entry path
  // and binds nothing again.
  limpiarEstadoNegocio();
});

afterEach(() => {
  // Timers are restored first and unconditionally, since a test that fails halfway through its
  // fake clock would otherwise pass it on to the next one and stall every real wait.
  vi.useRealTimers();
  vi.restoreAllMocks();
  cenefas.desactivarListenerProductosCenefas();
});

/**
 * Parses the page's text into a separate document, where its scripts do not run, so a print page
 * can be inspected without printing.
 */
const pagina = async (i = 0) => new DOMParser().parseFromString(await paginas[i]!.text(), 'text/html');
/**
 * Reduces each label to its name, kind and size. Combo labels keep their names in a different
 * element, hence the two selectors.
 */
const etiquetasDe = (d: Document) =>
  [...d.querySelectorAll<HTMLElement>('.cenefa')].map((c) => [
    c.querySelector('.cenefa-nombre, .cenefa-combo-nombres')?.textContent,
    c.dataset.tipo,
    c.dataset.tamano,
  ]);

async function catalogo(): Promise<void> {
  // The three active products cover the cases the views tell apart: a1 has a percentage offer and
  // an empty unit, shown as "u", b2 has a code but no offer, and c3 has a 2x1 offer. Two cards in
  // the offers view are therefore a1 and c3.
  await guardar('a1', {
    nombre: 'Budín',
    precio: 999,
    unidad: '',
    promos: [promo({ descuento_porcentaje: 15 })],
  });
  await guardar('b2', { nombre: 'Ñoquis', precio: 1500, unidad: 'kg', codigo: '1011' });
  await guardar('c3', { nombre: 'Alfajor', precio: 700, promos: [promo({ tipo: '2x1' })] });
  await guardar('d4', { nombre: 'Viejo', precio: 5, activo: false });
  await updateDoc(doc(otro, 'negocios', N, 'productos', 'd4'), { activo: false });
}

describe('entry and live listener', () => {
  it('reads the active products, draws the offers and follows changes until the section is left', async () => {
    await catalogo();
    await cenefas.cargarCenefas();
    expect(estadoCenefas.cenefasProductosCache.map((p) => p.id).sort()).toEqual(['a1', 'b2', 'c3']);
    expect(estadoCenefas.listenerProductosCenefas).not.toBeNull();
    expect($('cenefa-tab-individual').classList.contains('activo')).toBe(true);
    // cargarCenefas starts the offers drawing without awaiting it, so the cards may arrive after
    // the entry has resolved and have to be waited for.
    await vi.waitFor(() => expect($('ofertas-cards-cont').children).toHaveLength(2));
    expect(visible('cenefa-ofertas-activas')).toBe(true);

    await updateDoc(doc(otro, 'negocios', N, 'productos', 'b2'), { precio: 1600 });
    await vi.waitFor(() =>
      expect(estadoCenefas.cenefasProductosCache.find((p) => p.id === 'b2')?.precio).toBe(1600),
    );

    cenefas.desactivarListenerProductosCenefas();
    expect(estadoCenefas.listenerProductosCenefas).toBeNull();
    await updateDoc(doc(otro, 'negocios', N, 'productos', 'b2'), { precio: 1700 });
    // There is no event to wait for when nothing should happen. The pause gives a delivery that
    // wrongly got through time to arrive; the price must still be 1600, not 1700.
    await new Promise((r) => setTimeout(r, 150));
    expect(estadoCenefas.cenefasProductosCache.find((p) => p.id === 'b2')?.precio).toBe(1600);
  });

  it('an entry left while its first read runs starts no listener', async () => {
    await catalogo();
    // Not awaited on purpose: the call runs up to its product read and notes the exit count. The
    // next line raises that count even though no listener exists yet, so the entry sees a
    // difference after its read and stops before starting one.
    const entrada = cenefas.cargarCenefas();
    cenefas.desactivarListenerProductosCenefas(); // another section was shown meanwhile
    await entrada;
    expect(estadoCenefas.listenerProductosCenefas).toBeNull();
    await cenefas.cargarCenefas();
    expect(estadoCenefas.listenerProductosCenefas).not.toBeNull();
    // The guard on the stored listener makes this a no-op. A second subscription would overwrite
    // the only stop function, and the first could then never be ended.
    cenefas.activarListenerProductosCenefas(); // a start while one runs is ignored
  });

  it('a price saved elsewhere redraws the chosen label; a product switched off stays chosen', async () => {
    await catalogo();
    await cenefas.cargarCenefas();
    editor.seleccionarProductoCenefa(estadoCenefas.cenefasProductosCache.find((p) => p.id === 'b2')!);
    await vi.waitFor(() =>
      expect($('cenefa-preview').querySelector('.cenefa-precio')?.textContent).toBe('$1500'),
    );
    // One write has to travel the whole path: snapshot, replaced cache, fresh record for the
    // chosen product, redrawn label.
    await updateDoc(doc(otro, 'negocios', N, 'productos', 'b2'), { precio: 1850.5 });
    await vi.waitFor(() =>
      expect($('cenefa-preview').querySelector('.cenefa-precio')?.textContent).toBe('$1850.5'),
    );
    expect(estadoCenefas.cenefasProductoSel?.precio).toBe(1850.5);

    // The query covers active products only, so b2 drops out of the cache. redibujarProductoActual
    // finds no match there and skips the redraw, while the choice itself is left alone.
    await updateDoc(doc(otro, 'negocios', N, 'productos', 'b2'), { activo: false });
    await vi.waitFor(() => expect(estadoCenefas.cenefasProductosCache.map((p) => p.id)).not.toContain('b2'));
    expect(estadoCenefas.cenefasProductoSel?.id).toBe('b2');
    expect(texto('cenefa-prod-nombre')).toBe('Ñoquis');
  });

  it('the product save’s calls refresh the cache and redraw the chosen label, without alerts', async () => {
    await catalogo();
    await cenefas.cargarCenefas();
    // With the listener stopped, the new name can reach the label only through the explicit cache
    // refresh below.
    cenefas.desactivarListenerProductosCenefas(); // the editor is saved from the products section
    // Called without true, the preview stays silent when no product is chosen. The button passes
    // true, and that is the case that alerts.
    cenefas.generarCenefaPreview(); // no product chosen: nothing to say
    expect(alertas).toEqual([]);
    editor.seleccionarProductoCenefa(estadoCenefas.cenefasProductosCache.find((p) => p.id === 'a1')!);
    await updateDoc(doc(otro, 'negocios', N, 'productos', 'a1'), { nombre: 'Budín inglés' });
    await cenefas.refrescarCacheProductosCenefas();
    cenefas.generarCenefaPreview();
    expect($('cenefa-preview').querySelector('.cenefa-nombre')?.textContent).toBe('Budín inglés');
    expect(alertas).toEqual([]);
  });
});

describe('the single-label editor', () => {
  // Call this after cargarCenefas, whose read replaces the cache. The tests then use the products
  // without awaiting anything in between, so a late delivery from the live listener cannot swap
  // them out first.
  const cache = () => {
    estadoCenefas.cenefasProductosCache = [
      producto({ id: 'x1', nombre: 'Budín de limón', codigo: '1011', precio: 1200, unidad: 'unidad' }),
      producto({ id: 'x2', nombre: 'Pan 1011', codigo: '', precio: 100, unidad: '' }),
      producto({ id: 'x3', nombre: 'Prepizza', codigo: 'PZ', precio: 800 }),
    ];
  };

  it('searches the cache 150 ms after the last key, empties at once and lists what it found', async () => {
    await cenefas.cargarCenefas(); // bindings of the first entry
    cache();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    escribir('cenefa-buscar-input', '10');
    vi.advanceTimersByTime(100);
    // The second key, 100 ms after the first, restarts the wait. The list is still hidden 149 ms
    // later and appears at 150 ms, which is 250 ms after the first key.
    escribir('cenefa-buscar-input', '1011');
    vi.advanceTimersByTime(149);
    expect(visible('cenefa-buscar-resultados')).toBe(false);
    vi.advanceTimersByTime(1);
    const filas = [...$('cenefa-buscar-resultados').querySelectorAll('.cenefa-resultado')];
    // The search covers code and name: x1 matches by its code 1011, x2 by its name. The empty unit
    // of x2 is shown as "u".
    expect(filas.map((f) => f.textContent)).toEqual(['Budín de limón$1200 · unidad', 'Pan 1011$100 · u']);
    escribir('cenefa-buscar-input', 'zzz');
    vi.advanceTimersByTime(150);
    expect(texto('cenefa-buscar-resultados')).toBe('No se encontraron productos');
    escribir('cenefa-buscar-input', 'pre');
    // A blank text must also cancel the search pending for "pre". Otherwise Prepizza would appear
    // 150 ms later under an empty box.
    escribir('cenefa-buscar-input', '  ');
    expect(visible('cenefa-buscar-resultados')).toBe(false);
    vi.advanceTimersByTime(500);
    expect(visible('cenefa-buscar-resultados')).toBe(false);

    escribir('cenefa-buscar-input', 'pan');
    vi.advanceTimersByTime(150);
    clic($('cenefa-buscar-resultados').querySelector('.cenefa-resultado'));
    expect(visible('cenefa-producto-seleccionado')).toBe(true);
    expect(texto('cenefa-prod-detalle')).toBe('$100 · u');
    expect($('cenefa-buscar-input').value).toBe('Pan 1011');
    expect(visible('cenefa-buscar-resultados')).toBe(false);
    expect(visible('btn-imprimir-cenefa')).toBe(true);
    expect(visible('btn-enviar-tv')).toBe(false); // nothing can take labels to the TV yet
    // Choosing a product draws its label after 50 ms: nothing at 49, the label at 50.
    vi.advanceTimersByTime(49);
    expect($('cenefa-preview').querySelector('.cenefa')).toBeNull();
    vi.advanceTimersByTime(1);
    expect($('cenefa-preview').querySelector('.cenefa-nombre')?.textContent).toBe('Pan 1011');
  });

  it('kind and size buttons change the state and the fields, not the preview', async () => {
    await cenefas.cargarCenefas();
    cache();
    editor.seleccionarProductoCenefa(estadoCenefas.cenefasProductosCache[0]!);
    // Draws the normal-price label at once, so the checks below can tell a preview that was kept
    // from one redrawn by the kind and size buttons.
    cenefas.generarCenefaPreview(true);
    clic(document.querySelector('#cenefa-tipos [data-tipo="combo"]'));
    clic(document.querySelector('#cenefa-tamanos [data-tam="grande"]'));
    expect([estadoCenefas.cenefasTipoActual, estadoCenefas.cenefasTamanoActual]).toEqual(['combo', 'grande']);
    expect(['cenefa-campo-descuento', 'cenefa-campo-gratis', 'cenefa-campo-combo'].map(visible)).toEqual([
      false,
      false,
      true,
    ]);
    expect(document.querySelectorAll('#cenefa-tipos .activo')).toHaveLength(1);
    expect($('cenefa-preview').querySelector<HTMLElement>('.cenefa')!.dataset.tipo).toBe('precio_normal');
    $('cenefa-combo-producto2').value = ' Café ';
    $('cenefa-combo-precio').value = '3500,9';
    // The options come back exactly as typed, spaces and comma included. Interpreting them is left
    // to the drawing, which prints this combo price as $3500.
    expect(editor.recolectarOpcionesCenefa()).toEqual({
      descuento_pct: '',
      gratis_cantidad: '',
      gratis_nombre: '',
      combo_producto2: ' Café ',
      combo_precio: '3500,9',
      descripcion_extra: '',
    });
    clic($('btn-imprimir-cenefa'));
    const d = await pagina();
    // Printing uses the current kind and size, not those of the preview on screen, which still
    // shows a normal price. The second space after the plus sign is the one typed before Café.
    expect(etiquetasDe(d)).toEqual([['Budín de limón+  Café ', 'combo', 'grande']]);
    expect(d.querySelector('.cenefa-precio')!.textContent).toBe('$3500');
    expect(d.querySelector('.hoja-cartel')).not.toBeNull();
  });

  it('without a product the preview button and the print button say so', async () => {
    await cenefas.cargarCenefas();
    clic($('btn-generar-cenefa'));
    clic($('btn-imprimir-cenefa'));
    expect(alertas).toEqual(['Seleccioná un producto primero', 'Seleccioná un producto']);
    expect(paginas).toEqual([]);
    expect(texto('cenefa-preview')).toBe('Seleccioná un producto y hacé clic en Previsualizar');
  });

  it('a window the browser refuses is said, not silently lost', async () => {
    await cenefas.cargarCenefas();
    cache();
    editor.seleccionarProductoCenefa(estadoCenefas.cenefasProductosCache[0]!);
    // Null is what window.open returns when a browser blocks the window. The override lasts for
    // one call, after which the recording version answers again.
    vi.mocked(window.open).mockReturnValueOnce(null);
    clic($('btn-imprimir-cenefa'));
    expect(document.body.textContent).toContain('⚠ No se pudo abrir la ventana de impresión');
    // The page's address is released on this path too; without that, the blob would stay in memory
    // although no window ever used it.
    expect(URL.revokeObjectURL).toHaveBeenCalled();
  });

  it('clearing keeps the last label and the header buttons', async () => {
    await cenefas.cargarCenefas();
    cache();
    editor.seleccionarProductoCenefa(estadoCenefas.cenefasProductosCache[2]!);
    cenefas.generarCenefaPreview(true);
    clic($('cenefa-prod-quitar'));
    expect(estadoCenefas.cenefasProductoSel).toBeNull();
    expect(visible('cenefa-producto-seleccionado')).toBe(false);
    expect($('cenefa-buscar-input').value).toBe('');
    expect($('cenefa-preview').querySelector('.cenefa-nombre')?.textContent).toBe('Prepizza');
    expect(visible('btn-imprimir-cenefa')).toBe(true);
  });
});

describe('the offers view', () => {
  it('ticks, sizes, loads into the editor and prints only the ticked offers still on offer', async () => {
    await catalogo();
    await cenefas.cargarCenefas();
    await vi.waitFor(() => expect($('ofertas-cards-cont').children).toHaveLength(2));
    const cartas = () => [...$('ofertas-cards-cont').querySelectorAll<HTMLElement>('.oa-carta')];
    // The expected texts are built from the ids of the cards themselves, so each offer's wording
    // is checked without fixing the order of the two cards.
    expect(cartas().map((c) => c.querySelector('.oa-oferta')!.textContent)).toEqual(
      cartas().map((c) => (c.dataset.id === 'a1' ? '🔥 -15% off' : '🔥 2x1 / 3x2')),
    );
    expect(cartas()[0]!.querySelectorAll('.oa-btn')).toHaveLength(2); // no TV button before the TV can take it

    clic($('ofertas-imprimir'));
    expect(alertas).toEqual(['Marcá al menos una oferta']);
    clic($('ofertas-todas'));
    expect(texto('ofertas-conteo')).toBe('2 seleccionadas');
    clic($('ofertas-ninguna'));
    expect(texto('ofertas-conteo')).toBe('0 seleccionadas');
    const budin = cartas().find((c) => c.dataset.id === 'a1')!;
    clic(budin.querySelector('.oa-check'));
    clic(document.querySelector('.oa-tam-btn[data-tam="chico"]'));
    expect(document.querySelector('.oa-tam-btn.activo')!.textContent).toBe('Chico');
    // The offers view keeps a size of its own: choosing "chico" there leaves the editor's size as
    // it was.
    expect(estadoCenefas.cenefasTamanoActual).toBe('mediano');
    clic($('ofertas-vista-previa'));
    expect((await pagina(0)).querySelector('.barra-titulo')!.textContent).toBe(
      'Vista previa: 1 cenefa(s) — Tamaño chico',
    );
    expect(etiquetasDe(await pagina(0))).toEqual([['Budín', 'oferta', 'chico']]);

    clic(budin.querySelector('.oa-textos'));
    expect(estadoCenefas.cenefasProductoSel?.id).toBe('a1');
    expect(estadoCenefas.cenefasTipoActual).toBe('oferta');
    expect(document.querySelector('#cenefa-tipos .activo')!.getAttribute('data-tipo')).toBe('oferta');

    // The promotion is switched off elsewhere: the offer leaves the view, not the selection.
    await updateDoc(doc(otro, 'negocios', N, 'productos', 'a1'), { promos: [promo({ activa: false })] });
    await vi.waitFor(() => expect(cartas()).toHaveLength(1));
    // The selection holds ids and is not trimmed when an offer ends, so the count still says 1.
    // Printing matches it against the current offers, which is why the page below opens with no
    // labels.
    expect(texto('ofertas-conteo')).toBe('1 seleccionadas');
    clic($('ofertas-imprimir'));
    expect(await paginas[1]!.text()).toContain('setTimeout');
    expect(etiquetasDe(await pagina(1))).toEqual([]);

    // The button on a card prints that product whether or not it is ticked: c3 was not selected
    // here. It still follows the size chosen for the offers view.
    clic(cartas()[0]!.querySelector('.oa-btn[title="Imprimir esta"]'));
    expect(etiquetasDe(await pagina(2))).toEqual([['Alfajor', 'oferta', 'chico']]);
  });

  it('a card sends its product to the TV once the TV has registered its sender', async () => {
    const enviados: string[] = [];
    // Registered before the entry, so the sender is already known when the cards are drawn and
    // they can include their TV button.
    registrarPanelTV({ enviarOfertaTV: (p) => void enviados.push(p.id) });
    await catalogo();
    await cenefas.cargarCenefas();
    await vi.waitFor(() => expect($('ofertas-cards-cont').children).toHaveLength(2));
    const carta = $('ofertas-cards-cont').querySelector<HTMLElement>('.oa-carta[data-id="c3"]')!;
    clic(carta.querySelector('.oa-btn[title="Enviar al TV"]'));
    expect(enviados).toEqual(['c3']);
    expect(estadoCenefas.cenefasProductoSel).toBeNull(); // the click stays on its button
    // Withdrawn so that later tests again start with no TV sender.
    registrarPanelTV({ enviarOfertaTV: undefined });
  });

  it('with no product on offer the whole block is hidden', async () => {
    await guardar('b2', { nombre: 'Ñoquis', precio: 1500 });
    await cenefas.cargarCenefas();
    // The reset already hid the block, so waiting for it to be hidden would pass at once and prove
    // nothing. Draining lets the offers drawing finish first.
    await drenar();
    expect(visible('cenefa-ofertas-activas')).toBe(false);
  });
});

describe('the bulk tab', () => {
  it('lists in dictionary order, filters without touching the selection and prints in cache order', async () => {
    await catalogo();
    await cenefas.cargarCenefas();
    clic($('cenefa-tab-masiva'));
    expect(visible('cenefa-panel-individual')).toBe(false);
    // Queried afresh on each call, because a redraw replaces the cards and a stored list would
    // hold detached elements.
    const cartas = () => [...$('cenefa-lista-masiva').querySelectorAll<HTMLElement>('.cenefa-masiva-carta')];
    await vi.waitFor(() => expect(cartas()).toHaveLength(3));
    expect(cartas().map((c) => c.textContent)).toEqual([
      'Alfajor 🔥$700 · unidad',
      'Budín 🔥$999 · u',
      'Ñoquis$1500 · kg',
    ]);
    clic($('cenefa-imprimir-masiva'));
    expect(alertas).toEqual(['Marcá al menos un producto']);

    escribir('cenefa-filtro-masiva', '🔥');
    expect(cartas().length).toBe(3);
    // In a short list the filter hides cards by style and keeps them in place, so all three are
    // still counted while Ñoquis, which has no offer mark, is hidden.
    expect(cartas().map((c) => c.style.display)).toEqual(['', '', 'none']);
    // Select all works on the whole list, not on what the filter shows: the count is 3 with two
    // cards visible.
    clic($('cenefa-selec-todos'));
    expect(texto('cenefa-conteo')).toBe('3 seleccionados');
    escribir('cenefa-filtro-masiva', '');
    clic(cartas()[0]!.querySelector('.cenefa-masiva-nombre')); // a click on the card flips its box
    expect(texto('cenefa-conteo')).toBe('2 seleccionados');

    await deleteDoc(doc(otro, 'negocios', N, 'productos', 'b2'));
    await vi.waitFor(() => expect(estadoCenefas.cenefasProductosCache).toHaveLength(2));
    expect(cartas()).toHaveLength(3); // live deliveries do not redraw the checklist
    clic($('cenefa-imprimir-masiva'));
    // After the click only Budín and Ñoquis remain selected, and Ñoquis has just been deleted.
    // Printing walks the cache and keeps the selected ids, so the order is the cache's and the
    // deleted product yields no label.
    const orden = estadoCenefas.cenefasProductosCache.filter((p) => p.id !== 'c3').map((p) => p.nombre);
    expect(etiquetasDe(await pagina()).map(([n]) => n)).toEqual(orden);
    expect(etiquetasDe(await pagina())).toEqual([['Budín', 'oferta', 'mediano']]);

    clic($('cenefa-deselec-todos'));
    expect(texto('cenefa-conteo')).toBe('0 seleccionados');
    // Going back to the tab reads the list again and drops the filter. The two remaining products
    // must be visible even though neither matches "zzz".
    escribir('cenefa-filtro-masiva', 'zzz');
    clic($('cenefa-tab-individual'));
    clic($('cenefa-tab-masiva'));
    await vi.waitFor(() => expect(cartas()).toHaveLength(2));
    expect(cartas().every((c) => c.style.display === '')).toBe(true);
  });

  it('a failed read with an empty cache says there are no products', async () => {
    await cenefas.cargarCenefas();
    estadoCenefas.cenefasProductosCache = [];
    estado.negocioActual = { id: 'otra/ruta' } as never; // a read the store refuses
    // Keeps the expected error out of the test output and records it, so the first argument can be
    // checked for the name of the task that failed.
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    await masiva.cargarMasiva();
    expect(texto('cenefa-lista-masiva')).toBe('No hay productos');
    expect(consola.mock.calls.some(([m]) => m === 'cargarMasiva:')).toBe(true);
  });
});

describe('the bulk tab of a long catalogue', () => {
  const cartas = () => [...$('cenefa-lista-masiva').querySelectorAll<HTMLElement>('.cenefa-masiva-carta')];
  const nombres = () => cartas().map((c) => c.querySelector('.cenefa-masiva-texto')!.textContent);

  it('draws the cards in view, filters and selects the whole list, and lets its cards go when the section is left', async () => {
    const lote = writeBatch(otro);
    // Names run against the ids: p0 is "Producto 249" and p249 is "Producto 000". A list in id
    // order would therefore fail the check, and the zero padding makes text order equal to number
    // order.
    for (let i = 0; i < 250; i++)
      lote.set(
        doc(otro, 'negocios', N, 'productos', `p${i}`),
        productoGuardado({ nombre: `Producto ${String(249 - i).padStart(3, '0')}`, precio: 100 + i }),
      );
    await lote.commit();
    await cenefas.cargarCenefas();
    clic($('cenefa-tab-masiva'));
    await vi.waitFor(() => expect(cartas().length).toBeGreaterThan(0));
    // Of 250 products only the cards near the view are drawn, so the tests below check counts and
    // state rather than the number of elements.
    expect(cartas().length).toBeLessThan(100);
    expect(nombres().slice(0, 2)).toEqual(['Producto 000', 'Producto 001']);
    expect($('cenefa-lista-masiva').lastElementChild!.className).toBe('lista-virtual-relleno');

    escribir('cenefa-filtro-masiva', 'producto 24');
    expect(nombres()).toEqual(Array.from({ length: 10 }, (_, i) => `Producto 24${i}`));
    clic($('cenefa-selec-todos'));
    // Ten cards pass the filter, yet all 250 products are selected, including those that have no
    // card at the moment.
    expect(texto('cenefa-conteo')).toBe('250 seleccionados');
    expect(cartas().every((c) => c.querySelector<HTMLInputElement>('input')!.checked)).toBe(true);
    clic(cartas()[0]!.querySelector('.cenefa-masiva-nombre'));
    expect(texto('cenefa-conteo')).toBe('249 seleccionados');
    // The first filtered card is "Producto 240", and 249 - 9 = 240, so the id that leaves the
    // selection is p9.
    expect(estadoCenefas.cenefasMasivasSeleccionadas.has('p9')).toBe(false);

    cenefas.salirDeCenefas();
    expect($('cenefa-lista-masiva').children).toHaveLength(0);
    // Back in the section, still on the bulk tab: the same checklist, filtered as it was.
    await cenefas.cargarCenefas();
    expect(nombres()).toHaveLength(10);
    // The selection lives in the section's state, not in the cards, so the redrawn box of
    // "Producto 240" is still unticked.
    expect(cartas()[0]!.querySelector<HTMLInputElement>('input')!.checked).toBe(false);
    clic($('cenefa-deselec-todos'));
    expect(texto('cenefa-conteo')).toBe('0 seleccionados');
    escribir('cenefa-filtro-masiva', '');
    expect(cartas().length).toBeGreaterThan(10);
  });

  it('a tab chosen while the first entry reads the products shows its list when they arrive', async () => {
    await catalogo();
    // Makes the next entry take its first-entry path again. The controls keep their data mark from
    // earlier, so wiring them once more adds no second handler.
    estadoCenefas.cenefasYaInicializado = false; // as on a fresh page
    const entrada = cenefas.cargarCenefas();
    // The entry has already wired the tabs and opened the individual one before its first await,
    // so this click comes later and wins. If the entry chose its tab after the read, it would undo
    // the user's choice.
    clic($('cenefa-tab-masiva'));
    expect(visible('cenefa-panel-masiva')).toBe(true);
    expect(texto('cenefa-lista-masiva')).toBe('Cargando...');
    await entrada;
    await vi.waitFor(() => expect(cartas()).toHaveLength(3));
    expect(visible('cenefa-panel-masiva')).toBe(true);
    expect(visible('cenefa-panel-individual')).toBe(false);
  });
});

describe('a change of business', () => {
  it('forgets the chosen product, kind, size, selections and listener, and clears the screen', async () => {
    await catalogo();
    await cenefas.cargarCenefas();
    editor.seleccionarProductoCenefa(estadoCenefas.cenefasProductosCache[0]!);
    // Every setting is moved away from its default first, so that the checks after the reset
    // cannot pass on values that never changed.
    clic(document.querySelector('#cenefa-tipos [data-tipo="descuento"]'));
    clic(document.querySelector('#cenefa-tamanos [data-tam="chico"]'));
    $('cenefa-descuento-pct').value = '30';
    cenefas.generarCenefaPreview(true);
    estadoCenefas.cenefasMasivasSeleccionadas.add('a1');

    limpiarEstadoNegocio();
    // Everything tied to the business returns to its default, but cenefasYaInicializado stays
    // true: the page and its bound controls are the same, so the next entry must not count as the
    // first.
    expect(estadoCenefas).toMatchObject({
      cenefasTipoActual: 'precio_normal',
      cenefasTamanoActual: 'mediano',
      cenefasProductoSel: null,
      cenefasProductosCache: [],
      listenerProductosCenefas: null,
      cenefasYaInicializado: true,
    });
    expect(estadoCenefas.cenefasMasivasSeleccionadas.size).toBe(0);
    expect(texto('cenefa-preview')).toBe('Seleccioná un producto y hacé clic en Previsualizar');
    expect(visible('btn-imprimir-cenefa')).toBe(false);
    expect(visible('cenefa-campo-descuento')).toBe(false);
    expect($('cenefa-descuento-pct').value).toBe('');
    expect(document.querySelector('#cenefa-tamanos .activo')!.getAttribute('data-tam')).toBe('mediano');
    expect(visible('cenefa-ofertas-activas')).toBe(false);
    expect(texto('cenefa-conteo')).toBe('0 seleccionados');
  });
});
