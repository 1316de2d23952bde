// @vitest-environment happy-dom
// The orders and chat sections against the real local cloud and its real rules: the page signed
// in as the shop's owner, a second client as the customer's phone app. What the screens draw,
// what they write and where, what they refuse before writing, and what a failed write leaves.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const servidor = vi.hoisted(() => ({ url: '', cerrar: async () => {} }));
const fallo = vi.hoisted(() => ({ commits: 0, proximo: null as null | 'no-enviado' | 'respuesta-perdida' }));

vi.mock('../nube', async (original) => {
  const { conLotesQueFallan } = await import('../../../pruebas/unidad/lotes-que-fallan');
  return conLotesQueFallan(await original<typeof import('../nube')>(), fallo);
});

vi.mock('../firebase-config', async () => {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { WebSocket } = await import('ws');
  const { iniciarNubeLocal } = await import('../../nube-local/servidor');
  const { inicializarNube } = await import('../nube');
  const carpeta = mkdtempSync(join(tmpdir(), 'brelvia-pedidos-'));
  // No rules given: the real ones.
  const nube = await iniciarNubeLocal({ carpetaDatos: carpeta, puerto: 0 });
  servidor.url = nube.url;
  servidor.cerrar = async () => {
    await nube.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  };
  return inicializarNube({ modo: 'local', nubeUrl: nube.url } as never, { WebSocket: WebSocket as never });
});

import { WebSocket } from 'ws';
import {
  addDoc,
  collection,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  getDocs,
  inicializarNube,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  terminate,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
} from '../nube';
import { auth, db } from '../firebase-config';
import { estado } from '../estado';
import { limpiarEstadoNegocio } from '../pagina/negocio-cambio';
import * as pedidos from './pedidos';
import * as chat from './chat';

// The customer's and the tests' own batches go uncounted and never fail.
const { writeBatch } = await vi.importActual<typeof import('../nube')>('../nube');

const aqui = dirname(fileURLToPath(import.meta.url));
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const drenar = async (veces = 10) => {
  for (let i = 0; i < veces; i++) await new Promise((r) => setTimeout(r, 5));
};
async function hasta(cond: () => boolean, que: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`No llegó: ${que}`);
}

let N = '';
let cliente: { uid: string; db: Firestore; cerrar: () => Promise<void> };
let alertas: string[] = [];
let respuestaConfirm = true;
let n = 0;

async function cuenta(prefijo: string) {
  const c = inicializarNube({ modo: 'local', nubeUrl: servidor.url } as never, {
    WebSocket: WebSocket as never,
  });
  const cred = await createUserWithEmailAndPassword(c.auth, `${prefijo}@prueba.ar`, 'clave-123456');
  return { uid: cred.user.uid, db: c.db, cerrar: () => terminate(c.db) };
}

beforeAll(async () => {
  N = (await createUserWithEmailAndPassword(auth, 'dueno@pan.ar', 'clave-123456')).user.uid;
  await setDoc(doc(db, 'negocios', N), { nombre: 'Pan & Co', owner_uid: N });
  cliente = await cuenta('ana');
  await setDoc(doc(cliente.db, 'usuarios', cliente.uid), {
    nombre: 'Ana Pérez',
    qr_codigo: 'ANA1',
    foto_url: 'javascript:alert(1)',
  });
  const fragmento = (f: string) => readFileSync(join(aqui, f), 'utf8');
  document.body.innerHTML = `${fragmento('seccion-pedidos.html')}
    <section id="seccion-chat" class="seccion">${fragmento('seccion-chat.html')}</section>
    ${fragmento('modales.html')}`;
  pedidos.cablearPedidos();
  chat.cablearChat();
});
afterAll(async () => {
  limpiarEstadoNegocio();
  await cliente.cerrar();
  await servidor.cerrar();
});

beforeEach(() => {
  n += 1;
  alertas = [];
  respuestaConfirm = true;
  fallo.proximo = null;
  fallo.commits = 0;
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void alertas.push(String(m)));
  vi.spyOn(window, 'confirm').mockImplementation(() => respuestaConfirm);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  limpiarEstadoNegocio();
  estado.negocioActual = { id: N, nombre: 'Pan & Co' } as never;
  pedidos.pedidosVista.tabPedidoActual = 'pedidos';
});

// ——— what the app writes (as the customer, under the real rules) ———

let reloj = Date.UTC(2024, 4, 1, 12);
const despues = () => Timestamp.fromMillis((reloj += 60_000));

async function pedidoDelCliente(
  datos: Record<string, unknown>,
  {
    hogar = 'top',
    id = `p${n}-${Math.random().toString(36).slice(2, 8)}`,
    como = cliente.db,
  }: { hogar?: 'top' | 'sub'; id?: string; como?: Firestore } = {},
): Promise<string> {
  const ruta = hogar === 'sub' ? ['negocios', N, 'pedidos', id] : ['pedidos', id];
  await setDoc(doc(como, ruta.join('/')), {
    negocio_id: N,
    usuario_id: cliente.uid,
    cliente_nombre: 'Ana Pérez',
    creado_en: despues(),
    ...datos,
  });
  return id;
}

const chatId = () => `${cliente.uid}_${N}`;
const rutaChat = (hogar: 'top' | 'sub') =>
  hogar === 'sub' ? `negocios/${N}/chats/${chatId()}` : `chats/${chatId()}`;

async function mensajeDelCliente(
  texto: string,
  hogar: 'top' | 'sub' = 'top',
  extra: Record<string, unknown> = {},
) {
  const lote = writeBatch(cliente.db);
  const chatRef = doc(cliente.db, rutaChat(hogar));
  lote.set(
    chatRef,
    {
      negocio_id: N,
      usuario_id: cliente.uid,
      cliente_nombre: 'Ana (chat)',
      ultimo_mensaje: texto,
      ultimo_mensaje_ts: despues(),
      ultimo_mensaje_de: 'cliente',
      ultimo_mensaje_visto: false,
    },
    { merge: true },
  );
  lote.set(doc(collection(chatRef, 'mensajes')), {
    texto,
    autor: 'cliente',
    ts: serverTimestamp(),
    fecha: serverTimestamp(),
    ...extra,
  });
  await lote.commit();
}

async function leer(ruta: string): Promise<Record<string, unknown> | undefined> {
  try {
    return (await getDoc(doc(db, ruta))).data() as Record<string, unknown> | undefined;
  } catch (e) {
    // The rules judge a missing top-level order by its data: there is none to show the shop.
    if ((e as { code?: string }).code === 'permission-denied' && ruta.startsWith('pedidos/'))
      return undefined;
    throw e;
  }
}
async function mensajes(ruta: string, base: Firestore = db): Promise<Record<string, unknown>[]> {
  const s = await getDocs(query(collection(base, `${ruta}/mensajes`), orderBy('ts')));
  return s.docs.map((d) => d.data() as Record<string, unknown>);
}
async function borrarTodo(): Promise<void> {
  // Each test starts with no orders or conversations of this shop.
  const lote = writeBatch(db);
  const docs = [
    ...(await getDocs(collection(db, `negocios/${N}/pedidos`))).docs,
    ...(await getDocs(query(collection(db, 'pedidos'), where('negocio_id', '==', N)))).docs,
  ];
  for (const ruta of [`negocios/${N}/chats/${chatId()}`, `chats/${chatId()}`]) {
    docs.push(...(await getDocs(collection(db, `${ruta}/mensajes`))).docs);
  }
  docs.push(
    ...(await getDocs(collection(db, `negocios/${N}/chats`))).docs,
    ...(await getDocs(query(collection(db, 'chats'), where('negocio_id', '==', N)))).docs,
  );
  for (const d of docs) lote.delete(d.ref);
  await lote.commit();
}

const tarjetas = () => [...document.querySelectorAll<HTMLElement>('#lista-pedidos .ped-card')];
const tarjeta = (id: string) => document.querySelector<HTMLElement>(`.ped-card[data-id="${id}"]`)!;
const boton = (id: string, texto: string) =>
  [...tarjeta(id).querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === texto);

describe('orders', () => {
  beforeEach(borrarTodo);

  it('lists both homes once, newest first; a state change goes to the home it was read from', async () => {
    const ambos = await pedidoDelCliente({ cliente_nombre: 'en sub' }, { hogar: 'sub', id: `doble${n}` });
    await pedidoDelCliente({ cliente_nombre: 'en top' }, { id: ambos });
    const viejo = await pedidoDelCliente({
      creado_en: Timestamp.fromMillis(1000),
      items: [{ nombre: 'Pan' }],
    });
    // Cancelled by the customer, the one move of an order the app makes.
    const cancelado = await pedidoDelCliente({});
    await updateDoc(doc(cliente.db, 'pedidos', cancelado), { estado: 'cancelado' });
    await pedidos.cargarPedidos();
    expect(tarjetas().map((t) => t.dataset.id)).toEqual([ambos, viejo]);
    expect(tarjeta(ambos).querySelector('.ped-card-nombre')?.textContent).toBe('en sub');
    expect(tarjeta(viejo).querySelector('.ped-items')?.textContent).toBe('• Pan x1');

    boton(ambos, '▶ Preparando')!.click();
    await hasta(
      () => !!tarjeta(ambos)?.querySelector('.ped-badge')?.textContent?.includes('PREPARANDO'),
      'estado',
    );
    expect((await leer(`negocios/${N}/pedidos/${ambos}`))?.['estado']).toBe('preparando');
    expect((await leer(`pedidos/${ambos}`))?.['estado']).toBeUndefined();

    respuestaConfirm = false;
    boton(viejo, 'Cancelar')!.click();
    await drenar();
    expect((await leer(`pedidos/${viejo}`))?.['estado']).toBeUndefined();
    respuestaConfirm = true;
    boton(viejo, 'Cancelar')!.click();
    await hasta(() => !tarjeta(viejo), 'cancelado fuera de la lista');
    expect((await leer(`pedidos/${viejo}`))?.['estado']).toBe('cancelado');

    $('filtro-listo').click();
    expect($('lista-pedidos').textContent).toBe('No hay pedidos en este filtro.');
    expect($('filtro-listo').classList.contains('activo')).toBe(true);
    expect($('filtro-pendiente').classList.contains('activo')).toBe(false);
    $('filtro-pendiente').click();
  });

  it('a state change on an order gone from both homes says so and writes nothing', async () => {
    const id = await pedidoDelCliente({});
    await pedidos.cargarPedidos();
    await borrarTodo();
    await pedidos.cambiarEstadoPedido(id, 'preparando');
    expect(alertas).toEqual([expect.stringMatching(/^Error al actualizar pedido: /)]);
    expect(await leer(`pedidos/${id}`)).toBeUndefined();
  });

  it('overlapping loads draw each order once', async () => {
    await pedidoDelCliente({});
    await pedidoDelCliente({});
    await Promise.all([pedidos.cargarPedidos(), pedidos.cargarPedidos(), pedidos.cargarPedidos()]);
    expect(tarjetas()).toHaveLength(2);
  });

  it('the quotes tab holds the quote requests; markup from the customer stays text', async () => {
    await pedidoDelCliente({ cliente_nombre: '<img src=x onerror="window.__x=1">', notas: '<b>sin sal</b>' });
    const q = await pedidoDelCliente({ tipo: 'presupuesto', items: [{ nombre: 'Torta', cantidad: 1 }] });
    await pedidos.cargarPedidos();
    expect(tarjetas()).toHaveLength(1);
    expect(document.querySelector('#lista-pedidos img, #lista-pedidos b')).toBeNull();
    expect(tarjetas()[0]!.textContent).toContain('📝 <b>sin sal</b>');
    $('tab-presupuestos').click();
    await hasta(() => tarjetas()[0]?.dataset.id === q, 'pestaña de presupuestos');
    expect(tarjetas()).toHaveLength(1);
    expect([...tarjeta(q).querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Ver detalle',
      '💬 Responder',
      '▶ Preparando',
      'Cancelar',
    ]);
  });

  it('the detail window gets the whole page, customer text escaped', async () => {
    const id = await pedidoDelCliente({
      cliente_nombre: '</h1><script>alert(1)</script>',
      items: [{ nombre: 'Pan', cantidad: 2 }],
    });
    await pedidos.cargarPedidos();
    const escrito: string[] = [];
    const ventana = { document: { open() {}, write: (h: string) => escrito.push(h), close() {} } };
    const abrir = vi.spyOn(window, 'open').mockReturnValue(ventana as never);
    boton(id, 'Ver detalle')!.click();
    await hasta(() => escrito.length > 0, 'el detalle');
    expect(abrir).toHaveBeenCalledWith('', '_blank', 'width=600,height=700');
    expect(escrito[0]).toContain('&lt;/h1&gt;&lt;script&gt;');
    expect(escrito[0]).toContain('<td class="num">$0.00</td>');
  });
});

describe('quote answers', () => {
  beforeEach(borrarTodo);

  async function abrirPresupuesto(datos: Record<string, unknown>, opciones = {}) {
    const id = await pedidoDelCliente({ tipo: 'presupuesto', ...datos }, opciones);
    pedidos.pedidosVista.tabPedidoActual = 'presupuestos';
    await pedidos.cargarPedidos();
    boton(id, '💬 Responder')!.click();
    expect($('modal-presupuesto').style.display).toBe('flex');
    return id;
  }
  const precios = () => [...document.querySelectorAll<HTMLInputElement>('#presup-items-lista input')];
  const escribir = (input: HTMLInputElement, v: string) => {
    input.value = v;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('prices the items, shows the preview, and sends order, conversation and message together', async () => {
    // An archived conversation with this customer comes back with the answer.
    await mensajeDelCliente('hola');
    await setDoc(doc(db, rutaChat('top')), { archivado: true }, { merge: true });
    const id = await abrirPresupuesto({
      items: [
        { nombre: 'Torta', cantidad: 2 },
        { nombre: 'Velas', cantidad: 0 },
      ],
    });
    expect($('presup-cliente').textContent).toBe('Ana Pérez');
    expect($<HTMLTextAreaElement>('presup-aclaracion').value).toBe(
      'Hola Ana Pérez, te paso la cotización de tu pedido.',
    );
    escribir(precios()[0]!, '1.500,50');
    expect($('presupuesto-total').textContent).toBe('$3001.00');
    expect($('presup-preview').textContent).toContain('• Torta x2 — $3001.00\n• Velas x1 — $0.00');
    $('presup-btn-enviar').click();
    await hasta(() => alertas.length > 0, 'el aviso');
    expect(alertas).toEqual(['✓ Presupuesto enviado al cliente']);
    expect($('modal-presupuesto').style.display).toBe('none');
    expect(fallo.commits).toBe(1);

    expect(await leer(`pedidos/${id}`)).toMatchObject({
      estado: 'cotizado',
      total: 3001,
      items: [
        { nombre: 'Torta', cantidad: 2, precio: 1500.5 },
        { nombre: 'Velas', cantidad: 1, precio: 0 },
      ],
    });
    // What the app reads: its conversation, shown again, and the message with the prices.
    const c = (await getDoc(doc(cliente.db, rutaChat('top')))).data();
    expect(c).toMatchObject({
      negocio_id: N,
      negocio_nombre: 'Pan & Co',
      usuario_id: cliente.uid,
      cliente_nombre: 'Ana Pérez',
      ultimo_mensaje: 'Hola Ana Pérez, te paso la cotización de tu pedido. Total: $3001.00',
      ultimo_mensaje_de: 'negocio',
      ultimo_mensaje_visto: false,
      archivado: false,
    });
    const ultimo = (await mensajes(rutaChat('top'), cliente.db)).at(-1);
    expect(ultimo).toMatchObject({ autor: 'negocio', autor_nombre: 'Pan & Co' });
    expect(ultimo?.['texto']).toBe(
      'Hola Ana Pérez, te paso la cotización de tu pedido.\n\n📋 *Cotización:*\n• Torta x2 — $3001.00\n• Velas x1 — $0.00\n\n💰 *Total: $3001.00*',
    );
    await hasta(() => tarjetas().length === 1 && tarjetas()[0]!.textContent!.includes('COTIZADO'), 'recarga');
    expect([...tarjeta(id).querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Ver detalle',
      'Cancelar',
    ]);
  });

  // (A request without the customer's account is refused the same way, by the same check: see
  // the logic's table. Only an older record can lack it; no one may write such an order now.)
  it.each([['no name', { cliente_nombre: '' }, /no tiene el nombre/]])(
    'a request with %s is refused before anything is written',
    async (_caso, datos, error) => {
      const id = await pedidoDelCliente({ tipo: 'presupuesto', items: [{ nombre: 'Pan' }], ...datos });
      pedidos.pedidosVista.tabPedidoActual = 'presupuestos';
      await pedidos.cargarPedidos();
      boton(id, '💬 Responder')!.click();
      await pedidos.enviarPresupuesto();
      expect(alertas).toEqual([expect.stringMatching(error)]);
      expect(fallo.commits).toBe(0);
      expect((await leer(`pedidos/${id}`))?.['estado']).toBeUndefined();
      expect(await leer(rutaChat('top'))).toBeUndefined();
    },
  );

  it.each([
    ['-100', 'no puede ser negativo'],
    ['doscientos', 'no es un número'],
  ])('a price of %j is refused in words, nothing written', async (precio, error) => {
    const id = await abrirPresupuesto({ items: [{ nombre: 'Pan', cantidad: 1 }] });
    escribir(precios()[0]!, precio);
    expect(precios()[0]!.classList.contains('invalido')).toBe(true);
    await pedidos.enviarPresupuesto();
    expect(alertas[0]).toContain(error);
    expect(fallo.commits).toBe(0);
    expect((await leer(`pedidos/${id}`))?.['estado']).toBeUndefined();
    expect($('modal-presupuesto').style.display).toBe('flex');
  });

  it('a request without items is refused in words', async () => {
    await abrirPresupuesto({ items: [] });
    expect($('presup-items-lista').textContent).toBe('Sin items');
    await pedidos.enviarPresupuesto();
    expect(alertas).toEqual(['Este pedido no tiene productos: no hay precios para cotizar.']);
    expect(fallo.commits).toBe(0);
  });

  it('a failed send leaves nothing half-written and the modal open; a lost reply is not sent twice', async () => {
    const id = await abrirPresupuesto({ items: [{ nombre: 'Pan', cantidad: 3 }] });
    escribir(precios()[0]!, '100');
    fallo.proximo = 'no-enviado';
    // The order is top-level: after the failure the other home is tried (and there is none).
    await pedidos.enviarPresupuesto();
    expect(alertas).toEqual(['Error: sin conexión']);
    expect(fallo.commits).toBe(2);
    expect($('modal-presupuesto').style.display).toBe('flex');
    expect($('presup-btn-enviar').textContent).toBe('💬 Enviar por chat');
    expect($<HTMLButtonElement>('presup-btn-enviar').disabled).toBe(false);
    expect((await leer(`pedidos/${id}`))?.['estado']).toBeUndefined();
    expect(await leer(rutaChat('top'))).toBeUndefined();

    alertas = [];
    fallo.proximo = 'respuesta-perdida';
    await pedidos.enviarPresupuesto();
    expect(alertas).toEqual(['✓ Presupuesto enviado al cliente']);
    expect(await mensajes(rutaChat('top'))).toHaveLength(1);
    expect((await leer(`pedidos/${id}`))?.['estado']).toBe('cotizado');
  });

  it('a request kept only under the business is answered there; the conversation is top-level', async () => {
    const id = await abrirPresupuesto({ items: [{ nombre: 'Pan', cantidad: 1 }] }, { hogar: 'sub' });
    escribir(precios()[0]!, '50');
    await pedidos.enviarPresupuesto();
    expect(alertas).toEqual(['✓ Presupuesto enviado al cliente']);
    expect((await leer(`negocios/${N}/pedidos/${id}`))?.['estado']).toBe('cotizado');
    expect(await leer(`pedidos/${id}`)).toBeUndefined();
    expect(await mensajes(rutaChat('top'))).toHaveLength(1);
  });
});

describe('chats', () => {
  beforeEach(async () => {
    await borrarTodo();
    $('chat-usuarios').replaceChildren();
  });

  const filas = () => [...document.querySelectorAll<HTMLElement>('#chat-usuarios .chat-fila')];
  const burbujas = () =>
    [...document.querySelectorAll<HTMLElement>('#chat-mensajes-emb .chat-burbuja-fila')].map(
      (b) =>
        `${b.classList.contains('chat-propia') ? '→' : '←'} ${b.querySelector('.chat-burbuja-texto')?.textContent ?? ''}`,
    );

  it('lists both homes once, with the name from the customer record, the dot and the time', async () => {
    await mensajeDelCliente('en sub', 'sub');
    await mensajeDelCliente('en top', 'top');
    const otro = await cuenta(`beto${n}`);
    // A conversation whose customer record is gone: its own name, and no time.
    await setDoc(doc(otro.db, 'chats', `${otro.uid}_${N}`), {
      negocio_id: N,
      usuario_id: otro.uid,
      cliente_nombre: 'Beto <b>',
      cliente_foto: 'https://fotos.test/beto.png',
      ultimo_mensaje: '',
    });
    await otro.cerrar();
    await chat.cargarChats();
    expect(filas().map((f) => f.textContent)).toEqual([
      expect.stringMatching(/^AAna Pérez●en sub\d\d\/\d\d, \d\d:\d\d$/),
      'Beto <b>...-',
    ]);
    // The customer's own photo is not http(s): the initial instead; the other's photo shows.
    expect(filas()[0]!.querySelector('img')).toBeNull();
    expect(filas()[1]!.querySelector('img')?.getAttribute('src')).toBe('https://fotos.test/beto.png');
  });

  it('opens live, replies with Enter, marks seen on its home, and archives', async () => {
    await mensajeDelCliente('hola\n<b>¿tienen pan?</b>', 'sub');
    // Without `ts` a message is not in the pane; with a picture and no text it is.
    await addDoc(collection(cliente.db, `${rutaChat('sub')}/mensajes`), {
      texto: 'sin hora',
      autor: 'cliente',
    });
    await addDoc(collection(cliente.db, `${rutaChat('sub')}/mensajes`), {
      imagen_url: 'https://fotos.test/pan.png',
      autor: 'cliente',
      ts: serverTimestamp(),
    });
    await chat.cargarChats();
    filas()[0]!.click();
    await hasta(() => burbujas().length === 2, 'los mensajes');
    expect(burbujas()).toEqual(['← hola\n<b>¿tienen pan?</b>', '← ']);
    expect(document.querySelector('#chat-mensajes-emb b')).toBeNull();
    expect(document.querySelector('#chat-mensajes-emb img')?.getAttribute('src')).toBe(
      'https://fotos.test/pan.png',
    );
    expect($('chat-ventana').querySelector('.chat-cabecera')?.textContent).toBe('AAna Pérez📁 Archivar');
    await hasta(() => filas()[0]?.classList.contains('chat-fila-abierta') === true, 'la fila abierta');
    expect(filas()[0]!.querySelector('.chat-punto')).toBeNull();
    await drenar();
    expect((await leer(rutaChat('sub')))?.['ultimo_mensaje_visto']).toBe(true);

    const input = $<HTMLTextAreaElement>('chat-input-emb');
    const tecla = (key: string, shiftKey = false) =>
      input.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
    input.value = '   ';
    tecla('Enter');
    input.value = 'Sí, ';
    tecla('Enter', true);
    await drenar();
    expect(fallo.commits).toBe(0);
    input.value = '  Sí, hay.\nVení cuando quieras  ';
    tecla('Enter');
    expect(input.value).toBe('');
    await hasta(() => burbujas().length === 3, 'la respuesta en el panel');
    expect(burbujas()[2]).toBe('→ Sí, hay.\nVení cuando quieras');
    expect(await leer(rutaChat('sub'))).toMatchObject({
      ultimo_mensaje: 'Sí, hay.\nVení cuando quieras',
      ultimo_mensaje_de: 'negocio',
      ultimo_mensaje_visto: false,
    });
    expect(await leer(rutaChat('top'))).toBeUndefined();
    const propio = (await mensajes(rutaChat('sub'))).at(-1)!;
    expect(propio).toMatchObject({ autor: 'negocio', autor_nombre: 'Pan & Co' });
    expect(propio['fecha']).toBeUndefined();

    $('btn-archivar-chat-emb').click();
    await hasta(() => $('chat-ventana').textContent?.trim() === 'Seleccioná una conversación', 'placeholder');
    expect((await leer(rutaChat('sub')))?.['archivado']).toBe(true);
    await hasta(() => $('chat-usuarios').textContent === 'No hay conversaciones todavía.', 'lista vacía');

    // The customer writes again: the conversation is back, and opening it takes it out of the archive.
    await mensajeDelCliente('¿siguen abiertos?', 'sub');
    await chat.cargarChats();
    expect(filas()).toHaveLength(1);
    expect(filas()[0]!.querySelector('.chat-punto')).not.toBeNull();
    filas()[0]!.click();
    await hasta(() => burbujas().length === 4, 'mensajes');
    await drenar();
    expect(await leer(rutaChat('sub'))).toMatchObject({ archivado: false, ultimo_mensaje_visto: true });
  });

  it('a failed send gives the typed text back; a long one is refused in words, kept', async () => {
    await mensajeDelCliente('hola');
    await chat.cargarChats();
    filas()[0]!.click();
    await hasta(() => burbujas().length === 1, 'mensajes');
    const input = $<HTMLTextAreaElement>('chat-input-emb');
    input.value = 'x'.repeat(10000);
    $('btn-enviar-emb').click();
    await drenar();
    expect(alertas).toEqual([expect.stringMatching(/demasiado largo/)]);
    expect(input.value).toHaveLength(10000);

    alertas = [];
    input.value = 'te respondo';
    fallo.proximo = 'no-enviado';
    $('btn-enviar-emb').click();
    await hasta(() => alertas.length > 0, 'el error');
    expect(alertas).toEqual(['Error al enviar: sin conexión']);
    expect(input.value).toBe('te respondo');
    expect(await mensajes(rutaChat('top'))).toHaveLength(1);
  });

  it('a customer message that arrives while the conversation is on screen is seen; off screen it is not', async () => {
    await mensajeDelCliente('hola');
    await chat.cargarChats();
    filas()[0]!.click();
    await hasta(() => burbujas().length === 1, 'mensajes');
    await drenar();
    $('seccion-chat').classList.add('activa');
    await mensajeDelCliente('¿estás?');
    await hasta(() => burbujas().length === 2, 'el nuevo');
    await drenar();
    expect((await leer(rutaChat('top')))?.['ultimo_mensaje_visto']).toBe(true);
    $('seccion-chat').classList.remove('activa');
    await mensajeDelCliente('¿hola?');
    await hasta(() => burbujas().length === 3, 'el otro');
    await drenar();
    expect((await leer(rutaChat('top')))?.['ultimo_mensaje_visto']).toBe(false);
  });

  it('a change of business closes the open conversation: a reply cannot land in another shop', async () => {
    await mensajeDelCliente('hola');
    await chat.cargarChats();
    filas()[0]!.click();
    await hasta(() => burbujas().length === 1, 'mensajes');
    const input = $<HTMLTextAreaElement>('chat-input-emb');
    limpiarEstadoNegocio();
    expect($('chat-ventana').textContent?.trim()).toBe('Seleccioná una conversación');
    expect($('chat-usuarios').textContent).toBe('');
    input.value = 'respuesta tardía';
    await chat.enviar();
    await mensajeDelCliente('¿hola?');
    await drenar();
    expect(fallo.commits).toBe(0);
    expect(document.querySelector('#chat-mensajes-emb')).toBeNull();
  });
});
