// A shop with a large catalogue in the real app: the counter's grid and the products list keep
// only what is in view in the page, and every product can still be reached by scrolling,
// clicking, searching and scanning.
import { expect, test } from '@playwright/test';
import { collection, doc, getDocs, query, where, writeBatch } from '../../src/renderer/nube';
import { abrirApp, type AppAbierta } from './arnes';
import { prepararTienda } from './ayuda-tienda';
import { productoGuardado } from '../unidad/registros';

const CANTIDAD = 2000;

test.describe('catálogo grande', () => {
  let app: AppAbierta;

  test.beforeEach(async () => {
    app = await abrirApp();
  });

  test.afterEach(async () => {
    await app?.cerrar();
  });

  test('la grilla y la lista de productos dibujan solo lo visible y llegan a todos', async () => {
    test.setTimeout(120000);
    const { page } = app;
    const t = await prepararTienda(app);
    const col = collection(t.db, 'negocios', t.uid, 'productos');
    for (let i = 0; i < CANTIDAD; i += 500) {
      const lote = writeBatch(t.db);
      for (let k = i; k < i + 500; k++)
        lote.set(
          doc(col),
          productoGuardado({ nombre: `Artículo ${k}`, codigo: `ART${k}`, precio: 100 + k, unidad: 'unidad' }),
        );
      await lote.commit();
    }
    await page.reload({ waitUntil: 'load' });
    await expect(page.locator('#pantalla-principal')).toHaveClass(/activa/, { timeout: 30000 });
    // The order the counter shows: the store's, as its query returns it.
    const orden = (await getDocs(query(col, where('activo', '==', true)))).docs.map(
      (d) => (d.data() as { nombre: string }).nombre,
    );
    expect(orden.length).toBeGreaterThan(CANTIDAD);
    // A card's name, and no longer one that starts with it ("Artículo 1" is not "Artículo 12").
    const nombreExacto = (n: string) => new RegExp(`${n}(?!\\d)`);
    const grilla = page.locator('#lista-productos-cobro');
    const tarjetas = grilla.locator('.producto-card');
    await expect(tarjetas.first()).toHaveText(nombreExacto(orden[0]!));
    expect(await tarjetas.count()).toBeLessThan(100);
    // The scroll length is that of every card, and the last one is there at the bottom.
    await grilla.evaluate((l) => (l.scrollTop = l.scrollHeight));
    const ultima = tarjetas.filter({ hasText: nombreExacto(orden.at(-1)!) });
    await expect(ultima).toBeVisible();
    expect(await tarjetas.count()).toBeLessThan(100);
    await ultima.click();
    await expect(page.locator('#modal-cantidad-titulo')).toHaveText(orden.at(-1)!);
    await page.keyboard.press('Escape');
    await expect(page.locator('#input-busqueda-codigo')).toBeFocused();

    // A scan of a product far from the view, then a search and Escape back to the top.
    await page.keyboard.type('art1234');
    await page.keyboard.press('Enter');
    await expect(page.locator('#modal-cantidad-titulo')).toHaveText('Artículo 1234');
    await page.keyboard.press('Escape');
    await page.keyboard.type('Artículo 1999');
    await expect(tarjetas).toHaveCount(1);
    await expect(tarjetas).toContainText('$2099 / unidad');
    await page.keyboard.press('Escape');
    await expect(tarjetas.first()).toHaveText(nombreExacto(orden[0]!));
    expect(await grilla.evaluate((l) => l.scrollTop)).toBe(0);

    // The products list: rows in view only, the last reachable by scrolling the page.
    await page.click('.nav-item[data-seccion="productos"]');
    const filas = page.locator('#lista-productos .cat-fila');
    await expect(filas.first()).toBeVisible();
    expect(await filas.count()).toBeLessThan(100);
    await page.locator('#lista-productos').evaluate((l) => {
      let s: HTMLElement | null = l.parentElement;
      while (s && !/(auto|scroll)/.test(getComputedStyle(s).overflowY)) s = s.parentElement;
      (s ?? document.scrollingElement!).scrollTop = 1e9;
    });
    await expect(page.locator('#lista-productos .cat-fila').last()).toBeVisible();
    expect(await filas.count()).toBeLessThan(100);
    await page.fill('#input-buscar-productos', 'Artículo 777');
    await expect(filas).toHaveCount(1);
    await expect(filas).toContainText('Artículo 777');
  });
});
