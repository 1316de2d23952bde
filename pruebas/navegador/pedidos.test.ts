// Orders, quotes and chats with the phone app (simulated) writing as a customer under the real
// rules: the notices, the state buttons through to delivered, the quote reaching the customer's
// conversation, and a conversation answered and archived.
import { expect, test, type Page } from '@playwright/test';
import { abrirApp, type AppAbierta } from './arnes';
import { prepararTienda, recargar } from './ayuda-tienda';
import {
  crearClienteApp,
  escribirAlNegocio,
  hacerPedido,
  leerChat,
  leerPedido,
  mensajesDelChat,
  pedirPresupuesto,
} from '../simulador-app';
import { anotarDialogos, CAPTURAS, capturar, seccion } from './ayuda-pantallas';

/**
 * Two flows follow a customer's request from the simulated phone app to the shop's screens and
 * back. The customer writes, the page shows a notice and a list entry, the shop acts through its
 * buttons, and the result is read again through the customer's own access. Each test opens an app
 * into the shared variable, records its dialogs, prepares a shop and then creates the customers it
 * needs. The hook closes the app after the test, while the customers are closed by the flows that
 * created them.
 */
let app: AppAbierta;
test.afterEach(async () => {
  await app?.cerrar();
});

/**
 * Counts the notices on the page at that moment, not all those raised so far, because they
 * disappear by themselves after a while.
 */
const toast = (page: Page, texto: string) => page.locator('.toast', { hasText: texto });

test('pedidos: aviso de uno nuevo, estados hasta entregado, detalle y presupuesto respondido por chat', async () => {
  app = await abrirApp();
  const { page } = app;
  const dialogos = anotarDialogos(app);
  const t = await prepararTienda(app);
  const ana = await crearClienteApp(app.nubeUrl, { nombre: 'Ana Pérez', qrCodigo: 'ana1' });

  // An order placed while the app was closed is listed, never announced.
  const viejo = await hacerPedido(ana, t.uid, { items: [{ nombre: 'Pan', cantidad: 1, precio: 100 }] });
  await recargar(page);
  // An absence passes at once, so a wrong notice is given time to appear before the zero is
  // checked.
  await page.waitForTimeout(800);
  await expect(page.locator('.toast')).toHaveCount(0);

  const nuevo = await hacerPedido(ana, t.uid, {
    items: [
      { nombre: 'Medialunas', cantidad: 6, precio: 250 },
      { nombre: '<img src=x onerror=alert(1)>', cantidad: 1 },
    ],
    notas: 'Paso a las 18',
    telefono: '11 5555-0101',
  });
  await expect(toast(page, '🛒 Nuevo pedido de Ana Pérez')).toHaveCount(1);

  await seccion(page, 'pedidos');
  // Finds a card by the order's id, since both orders belong to the same customer and her name
  // would match the two of them.
  const card = (id: string) => page.locator(`.ped-card[data-id="${id}"]`);
  await expect(page.locator('.ped-card')).toHaveCount(2);
  await expect(card(nuevo)).toContainText('NUEVO');
  // Each priced line shows quantity times price: 6 × 250 gives 1500.00. The second item has no
  // price, and its line carries no amount.
  await expect(card(nuevo)).toContainText('• Medialunas x6 — $1500.00');
  await expect(card(nuevo)).toContainText('• <img src=x onerror=alert(1)> x1');
  await expect(card(nuevo)).toContainText('📱 11 5555-0101');
  // No image element may exist in the card: the item's name has to stay text.
  await expect(card(nuevo).locator('img')).toHaveCount(0);
  await capturar(page, 'pedidos');

  // The detail window: the whole order, nothing fetched.
  const [detalle] = await Promise.all([
    app.contexto.waitForEvent('page'),
    card(nuevo).getByRole('button', { name: 'Ver detalle' }).click(),
  ]);
  await detalle.waitForLoadState();
  await expect(detalle).toHaveTitle('Pedido');
  await expect(detalle.locator('h1')).toHaveText('Pedido');
  await expect(detalle.locator('tbody tr')).toHaveCount(2);
  // The row's text is its cells run together: name, quantity 1 and amount. Here the item without a
  // price shows $0.00, unlike on the card.
  await expect(detalle.locator('tbody tr').nth(1)).toHaveText('<img src=x onerror=alert(1)>1$0.00');
  if (CAPTURAS) await detalle.screenshot({ path: `${CAPTURAS}/pedido-detalle.png`, fullPage: true });
  await detalle.close();

  await card(nuevo).getByRole('button', { name: '▶ Preparando' }).click();
  await expect(card(nuevo)).toContainText('PREPARANDO');
  await card(nuevo).getByRole('button', { name: '✓ Listo' }).click();
  // A ready order leaves the pending view, whereas one being prepared stays in it, so from here
  // the test changes filter to follow the same card.
  await expect(card(nuevo)).toHaveCount(0);
  await page.click('#filtro-listo');
  await card(nuevo).getByRole('button', { name: '📦 Entregado' }).click();
  await expect(card(nuevo)).toHaveCount(0);
  await page.click('#filtro-entregado');
  await expect(card(nuevo)).toContainText('ENTREGADO');
  // Delivered is the last state: no button to move on is left, only the detail.
  await expect(card(nuevo).getByRole('button')).toHaveText(['Ver detalle']);
  expect(await leerPedido(ana, t.uid, nuevo)).toMatchObject({ estado: 'entregado' });
  // The older order must still be new, which shows that the buttons wrote to the one order they
  // belong to.
  expect(await leerPedido(ana, t.uid, viejo)).toMatchObject({ estado: 'nuevo' });

  // A quote request: announced, answered with prices, read by the app in its conversation.
  const presupuesto = await pedirPresupuesto(ana, t.uid, {
    items: [
      { nombre: 'Torta de chocolate', cantidad: 1 },
      { nombre: 'Velas', cantidad: 10 },
    ],
    notas: 'Para el sábado',
  });
  await expect(toast(page, '🛒 Nuevo pedido de Ana Pérez')).toHaveCount(1);
  // The delivered filter is still on and would hide a fresh request. One card in the quotes tab
  // then shows that plain orders are kept out of it, as the older order is also pending.
  await page.click('#filtro-pendiente');
  await page.click('#tab-presupuestos');
  await expect(page.locator('.ped-card')).toHaveCount(1);
  await card(presupuesto).getByRole('button', { name: '💬 Responder' }).click();
  await expect(page.locator('#modal-presupuesto')).toBeVisible();
  const precios = page.locator('#presup-items-lista input');
  // A point followed by three digits is read as a thousands separator, so this is 12500, while the
  // comma typed further down marks decimals and gives 50.5.
  await precios.nth(0).fill('12.500');
  await precios.nth(1).fill('-5');
  await page.click('#presup-btn-enviar');
  // The negative price is refused by naming its item, and the window stays open with the other
  // price kept.
  await expect.poll(() => dialogos.at(-1)).toBe('El precio de "Velas" no puede ser negativo.');
  await precios.nth(1).fill('50,5');
  // 12500 × 1 plus 50.5 × 10 is 13005.
  await expect(page.locator('#presupuesto-total')).toHaveText('$13005.00');
  await expect(page.locator('#presup-preview')).toContainText('• Velas x10 — $505.00');
  await capturar(page, 'presupuesto');
  await page.click('#presup-btn-enviar');
  await expect.poll(() => dialogos.at(-1)).toBe('✓ Presupuesto enviado al cliente');
  await expect(page.locator('#modal-presupuesto')).toBeHidden();
  await expect(card(presupuesto)).toContainText('COTIZADO');
  await expect(card(presupuesto)).toContainText('$13005.00');

  // The order stores unit prices, not line totals: 50.5 for the candles, although the message
  // shows 505.00.
  expect(await leerPedido(ana, t.uid, presupuesto)).toMatchObject({
    estado: 'cotizado',
    total: 13005,
    items: [
      { nombre: 'Torta de chocolate', cantidad: 1, precio: 12500 },
      { nombre: 'Velas', cantidad: 10, precio: 50.5 },
    ],
  });
  const mensajes = await mensajesDelChat(ana, t.uid);
  // Exactly one message: the attempt refused for the negative price sent nothing.
  expect(mensajes).toHaveLength(1);
  expect(mensajes[0]).toMatchObject({ autor: 'negocio', autor_nombre: 'Almacén Don Tito' });
  expect(mensajes[0]!['texto']).toBe(
    'Hola Ana Pérez, te paso la cotización de tu pedido.\n\n📋 *Cotización:*\n• Torta de chocolate x1 — $12500.00\n• Velas x10 — $505.00\n\n💰 *Total: $13005.00*',
  );
  expect(await leerChat(ana, t.uid)).toMatchObject({ ultimo_mensaje_de: 'negocio', archivado: false });
  await ana.cerrar();
});

test('chat: mensaje de un cliente nuevo, aviso y punto, respuesta con Enter, archivar', async () => {
  app = await abrirApp();
  const { page } = app;
  const dialogos = anotarDialogos(app);
  const t = await prepararTienda(app);
  const beto = await crearClienteApp(app.nubeUrl, { nombre: 'Beto Gómez', qrCodigo: 'beto1' });

  // The customer's first message opens the conversation: it is announced all the same.
  await escribirAlNegocio(beto, t.uid, 'Hola, ¿tienen pan sin TACC?\n<b>urgente</b>');
  await expect(toast(page, '💬 Mensaje de Beto Gómez')).toHaveCount(1);
  // This message names its sender in another field. It must be announced like the first, and it is
  // why its author reads as undefined when the conversation is listed below.
  await escribirAlNegocio(beto, t.uid, '¿Y facturas?', { campoRemitente: 'enviado_por' });
  await expect(toast(page, '💬 Mensaje de Beto Gómez')).toHaveCount(2);

  // A conversation kept under the business is listed, never announced.
  const carla = await crearClienteApp(app.nubeUrl, { nombre: 'Carla Ruiz', qrCodigo: 'carla1' });
  // Stores the conversation in the other of the two places the simulator can write to. The same
  // option is needed later to read it back.
  await escribirAlNegocio(carla, t.uid, 'Escribo desde la app vieja', { hogar: 'sub' });

  await seccion(page, 'chat');
  const filas = page.locator('#chat-usuarios .chat-fila');
  // Carla wrote last and comes first, so both kinds of conversation share one list ordered by
  // recent activity.
  await expect(filas.locator('.chat-fila-nombre')).toHaveText(['Carla Ruiz', 'Beto Gómez']);
  await expect(toast(page, 'Carla')).toHaveCount(0);
  const fila = filas.filter({ hasText: 'Beto Gómez' });
  await expect(fila.locator('.chat-punto')).toBeVisible();
  await expect(fila.locator('.chat-fila-ultimo')).toHaveText('¿Y facturas?');
  await fila.click();
  const burbujas = page.locator('#chat-mensajes-emb .chat-burbuja-texto');
  await expect(burbujas).toHaveText(['Hola, ¿tienen pan sin TACC?\n<b>urgente</b>', '¿Y facturas?']);
  await expect(fila).toHaveClass(/chat-fila-abierta/);
  // Opening the conversation marks its last message as seen in the store. That write comes after
  // the click, hence the poll.
  await expect.poll(async () => (await leerChat(beto, t.uid))?.['ultimo_mensaje_visto']).toBe(true);

  const input = page.locator('#chat-input-emb');
  await input.fill('Sí, tenemos.');
  // Shift+Enter adds a line break without sending. The next text is typed, not filled, because
  // filling would replace the first line.
  await input.press('Shift+Enter');
  await input.type('Te guardo uno.');
  await input.press('Enter');
  await expect(input).toHaveValue('');
  await expect(page.locator('#chat-mensajes-emb .chat-propia .chat-burbuja-texto')).toHaveText(
    'Sí, tenemos.\nTe guardo uno.',
  );
  await expect
    .poll(async () => (await mensajesDelChat(beto, t.uid)).map((m) => `${m['autor']}: ${m['texto']}`))
    .toEqual([
      'cliente: Hola, ¿tienen pan sin TACC?\n<b>urgente</b>',
      'undefined: ¿Y facturas?',
      'negocio: Sí, tenemos.\nTe guardo uno.',
    ]);
  // The shop's own reply is never announced.
  await page.waitForTimeout(500);
  // This also waits for Beto's two earlier notices to go, so the single one counted after his next
  // message is certain to be new.
  await expect(toast(page, '💬 Mensaje de')).toHaveCount(0);
  await escribirAlNegocio(beto, t.uid, '¡Gracias!');
  await expect(page.locator('#chat-mensajes-emb .chat-burbuja-texto').last()).toHaveText('¡Gracias!');
  // The notice appears even though his conversation is the one open on screen.
  await expect(toast(page, '💬 Mensaje de Beto Gómez')).toHaveCount(1);
  await capturar(page, 'chat');

  await page.click('#btn-archivar-chat-emb');
  await expect.poll(() => dialogos.at(-1)).toBe('¿Archivar esta conversación?');
  // Archiving the open conversation also empties the chat pane, so no reply can be typed into it
  // by mistake.
  await expect(page.locator('#chat-ventana')).toHaveText('Seleccioná una conversación');
  await expect(filas.locator('.chat-fila-nombre')).toHaveText(['Carla Ruiz']);
  expect(await leerChat(beto, t.uid)).toMatchObject({ archivado: true });

  // Carla's reply goes to her conversation's own home.
  await filas.click();
  await page.locator('#chat-input-emb').fill('¡Hola Carla!');
  await page.click('#btn-enviar-emb');
  await expect
    .poll(async () => (await mensajesDelChat(carla, t.uid, 'sub')).map((m) => m['texto']))
    .toEqual(['Escribo desde la app vieja', '¡Hola Carla!']);
  // Nothing may appear in the default place, or the reply would have started a second conversation
  // with the same customer.
  expect(await leerChat(carla, t.uid)).toBeNull();
  await beto.cerrar();
  await carla.cerrar();
});
