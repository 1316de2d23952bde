// Drives the real browser headless: the channels must reach the main page only, and what leaves
// the app (flyers, outside links, downloads) must go where it belongs.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfigPagina } from '../compartido/config-pagina';
import { configPaginaLocal } from '../../pruebas/unidad/config-pagina';
import type { Manejadores } from './canales';
import { buscarNavegador } from './navegador';
import { iniciarServidorPagina, RUTA_ARRANQUE, type ServidorPagina } from './servidor-pagina';
import { abrirVentana, type Ventana } from './ventana';

let ejecutable: string | null = null;
// When buscarNavegador throws, `ejecutable` stays null and the whole block is skipped. The search
// runs at module level because skipIf needs its result while the tests are being collected, before
// beforeAll.
try {
  ejecutable = buscarNavegador(process.env.BRELVIA_NAVEGADOR ?? '');
} catch {}

const config: ConfigPagina = configPaginaLocal('', { funcionesUrl: '', pinDuenoDefecto: '1234' });

// The tests share one window and depend on their order: the one that closes the main page comes
// next to last, and the last closes the browser to read the profile it leaves behind.
describe.skipIf(!ejecutable)('ventana de la app', () => {
  let raiz: string;
  let servidor: ServidorPagina;
  let ventana: Ventana;
  // Receives each address handed to abrirExterno in place of the system's opener. It is compared
  // as a whole list, so leftovers from an earlier test count too.
  const abiertos: string[] = [];
  let cerrado = 0;
  const llamadas: unknown[] = [];

  beforeAll(async () => {
    raiz = mkdtempSync(join(tmpdir(), 'brelvia-ventana-'));
    const pagina = join(raiz, 'pagina');
    mkdirSync(pagina);
    // The page asks for a channel while it loads: the bindings must already be there.
    writeFileSync(
      join(pagina, 'index.html'),
      `<!doctype html><title>Brelvia</title><script src="config.js"></script>
       <script>window.alCargar = window['check-online']();</script>`,
    );
    servidor = await iniciarServidorPagina({ carpeta: pagina, puerto: 0, config });
    // A profile used before: its own preferences stay, ours are put over them.
    mkdirSync(join(raiz, 'perfil', 'Default'), { recursive: true });
    // `translate` starts enabled and `brelvia_prueba` is a key of the test's own; the last test
    // expects the first switched off and the second kept.
    writeFileSync(
      join(raiz, 'perfil', 'Default', 'Preferences'),
      JSON.stringify({ brelvia_prueba: { queda: 1 }, translate: { enabled: true } }),
    );
    // abrir-flyer is left out because abrirVentana adds its own. crear-preferencia-mp throws, so
    // that a test can follow the error into the page.
    const manejadores: Omit<Manejadores, 'abrir-flyer'> = {
      'save-credentials': (s) => {
        llamadas.push(s);
        return { success: true };
      },
      'get-saved-credentials': () => ({ success: false }),
      'clear-credentials': () => ({ success: true }),
      'check-online': () => true,
      'crear-preferencia-mp': async () => {
        throw new Error('connect ECONNREFUSED');
      },
      'google-login': async () => ({ success: false, error: 'no' }),
    };
    ventana = await abrirVentana({
      ejecutable: ejecutable!,
      perfil: join(raiz, 'perfil'),
      urlArranque: servidor.url + RUTA_ARRANQUE,
      urlApp: servidor.url + '/',
      origenesPropios: [],
      headless: true,
      cdpPort: null,
      manejadores,
      carpetaDescargas: join(raiz, 'descargas'),
      abrirExterno: (u) => abiertos.push(u),
      alCerrarTodo: () => cerrado++,
      log: { log: () => {}, warn: () => {} },
    });
  }, 30000);

  afterAll(async () => {
    // Either variable is unset when beforeAll failed part way, hence the optional calls. The
    // browser closes before the folder is removed, because its profile lives there.
    await ventana?.cerrar();
    await servidor?.cerrar();
    rmSync(raiz, { recursive: true, force: true });
  });

  it('los canales están en la página principal desde que carga', async () => {
    const p = ventana.principal;
    // The page stored the result of a call made while loading, and evaluate waits for it if it is
    // a promise. With no binding in place the inline script would have thrown and left `alCargar`
    // undefined.
    expect(await p.evaluate(() => (window as any).alCargar)).toBe(true);
    expect(
      await p.evaluate(() => (window as any)['save-credentials']({ email: 'a@a.com', password: 'maíz' })),
    ).toEqual({ success: true });
    expect(llamadas).toEqual([{ email: 'a@a.com', password: 'maíz' }]);
    // The rejection is turned into its message inside the page; a call that wrongly succeeded
    // would give `sin error` and fail the check below.
    const error = await p.evaluate(() =>
      (window as any)['crear-preferencia-mp']({}).then(
        () => 'sin error',
        (e: Error) => e.message,
      ),
    );
    expect(error).toContain('connect ECONNREFUSED');
    expect(await p.evaluate(() => (window as any).__BRELVIA__.pinDuenoDefecto)).toBe('1234');
  });

  it('el flyer abre aparte, sin canales ni acceso a la ventana principal', async () => {
    const ctx = ventana.contexto;
    // The wait starts before the flyer is requested, since a page event fired earlier would be
    // missed.
    const nueva = ctx.waitForEvent('page');
    await ventana.principal.evaluate(() =>
      (window as any)['abrir-flyer'](
        '<!doctype html><body><p id="o"></p><script>document.getElementById("o").textContent = String(window.opener) + "|" + typeof window["check-online"]</script></body>',
      ),
    );
    const flyer = await nueva;
    await flyer.waitForURL(/^file:/);
    await flyer.waitForFunction(() => document.title === 'Flyer QR');
    // The flyer's script writes two values: `null` is its window.opener, so it holds no reference
    // to the main window, and `undefined` is the type of the channel it looked for.
    expect(await flyer.textContent('#o')).toBe('null|undefined');
    const archivo = decodeURIComponent(new URL(flyer.url()).pathname);
    expect(readFileSync(archivo, 'utf8')).toContain('<p id="o">');
    await flyer.close();
    // The file may go a moment after the page closes, so its folder is polled until it is empty.
    await expect.poll(() => readdirSync(join(archivo, '..')).length).toBe(0);
  });

  it('los documentos generados no reciben canales; las direcciones de afuera van al abridor', async () => {
    const ctx = ventana.contexto;
    const doc = ctx.waitForEvent('page');
    await ventana.principal.evaluate(() => {
      const w = window.open('', '_blank')!;
      w.document.write('<title>Ticket</title><p>hola</p>');
    });
    const generado = await doc;
    expect(await generado.evaluate(() => typeof (window as any)['check-online'])).toBe('undefined');
    await generado.close();

    await ventana.principal.evaluate(() =>
      window.open('https://wa.me/5491112345678?text=Pan%20de%20ma%C3%ADz'),
    );
    // The address must arrive as the page wrote it, with `%20` and `%C3%AD` still encoded.
    await expect.poll(() => abiertos).toEqual(['https://wa.me/5491112345678?text=Pan%20de%20ma%C3%ADz']);
    await expect.poll(() => ctx.pages().length).toBe(1);
    expect(ventana.principal.url()).toBe(servidor.url + '/');
  });

  it('un mailto va al abridor del sistema y no deja ninguna ventana', async () => {
    const ctx = ventana.contexto;
    // Drops the address left by the test before, which would otherwise stand first in the lists
    // compared below.
    abiertos.length = 0;
    const mail = 'mailto:ventas@tramuel.com?subject=Pedido%20de%20Sol&body=Harina%20x2';
    await ventana.principal.evaluate((u) => window.open(u), mail);
    await expect.poll(() => abiertos).toEqual([mail]);
    await expect.poll(() => ctx.pages().length).toBe(1);
    // In the same window too (a link clicked): the page stays on the app.
    await ventana.principal.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'tel:+5491112345678';
      document.body.append(a);
      a.click();
      a.remove();
    });
    await expect.poll(() => abiertos).toEqual([mail, 'tel:+5491112345678']);
    expect(ventana.principal.url()).toBe(servidor.url + '/');
  });

  it('una ventana que la página abre con tamaño toma ese tamaño', async () => {
    const ctx = ventana.contexto;
    const nueva = ctx.waitForEvent('page');
    await ventana.principal.evaluate(() => {
      const w = window.open('', '_blank', 'width=320,height=700')!;
      w.document.write('<title>Ticket</title><pre>TOTAL</pre>');
    });
    const ticket = await nueva;
    // The size is set through the browser once the window exists, so it is polled. A width of 320
    // is under the 900 minimum, which vigilarTamanoMinimo keeps for the main page alone, and not
    // in headless runs.
    await expect
      .poll(() => ticket.evaluate(() => [window.outerWidth, window.outerHeight]))
      .toEqual([320, 700]);
    await ticket.close();
  });

  it('las descargas se guardan con su nombre, sin pisar', async () => {
    // evaluate returns once the link is clicked, not once the file is saved, so the checks after
    // each call poll the folder.
    const bajar = () =>
      ventana.principal.evaluate(() => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
        a.download = 'Cierre 28-12-2026.pdf';
        document.body.append(a);
        a.click();
        a.remove();
      });
    await bajar();
    await expect.poll(() => readdirSync(join(raiz, 'descargas'))).toEqual(['Cierre 28-12-2026.pdf']);
    await bajar();
    // Sorted because the order of a folder listing is not fixed; a space sorts before a full stop,
    // so the ` (1)` name comes first.
    await expect
      .poll(() => readdirSync(join(raiz, 'descargas')).sort())
      .toEqual(['Cierre 28-12-2026 (1).pdf', 'Cierre 28-12-2026.pdf']);
    // The name can show up before the content is complete, so the text is polled as well.
    await expect
      .poll(() => readFileSync(join(raiz, 'descargas', 'Cierre 28-12-2026 (1).pdf'), 'utf8'))
      .toBe('%PDF-1.4');
  });

  it('cerrar la última ventana avisa una sola vez', async () => {
    await ventana.principal.close();
    // Both the page's close and the browser's own close can report the end; the `avisado` flag in
    // vigiaDeCierre lets only the first through.
    await expect.poll(() => cerrado).toBe(1);
  });

  it('el perfil queda sin guardar contraseñas, sin autocompletar y sin ofrecer traducir', async () => {
    // Waits for the browser to close, so that Preferences is read after its final write.
    await ventana.cerrar();
    // As the browser left it on closing: it kept the values and what was there before.
    const prefs = JSON.parse(readFileSync(join(raiz, 'perfil', 'Default', 'Preferences'), 'utf8'));
    // The seeded file had no `browser` key, so finding one shows that the file was written again
    // since.
    expect(prefs).toHaveProperty('browser');
    // toMatchObject ignores the other keys in the file, so preferences the browser adds for itself
    // do not break the check.
    expect(prefs).toMatchObject({
      brelvia_prueba: { queda: 1 },
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
    });
  });
});
