// TV signage in the real app: the shop builds its slides (music, a picture, videos, labels from
// the editor and an offer card, display times), previews them, downloads the TV page and opens
// it in a second browser, where it follows every change live through the TV endpoint's network
// address; a video that may not start moves on after 5 s; with the app closed the screen says so
// and comes back by itself when the app is open again.
// The two WebM fixtures (60 s and 61 s, 16×16 at 1 frame a second) were made once with
//   ffmpeg -f lavfi -i color=c=0x6366f1:s=16x16:r=1:d=60 -c:v libvpx -b:v 1k -g 600 -an video-60s.webm
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, expect, test, type Browser, type Dialog, type Page } from '@playwright/test';
import { abrirApp, puertoLibre, type AppAbierta } from './arnes';
import { prepararTienda, type Tienda } from './ayuda-tienda';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../../src/renderer/nube';

test.describe.configure({ mode: 'serial' });

const MEDIOS = fileURLToPath(new URL('medios', import.meta.url));
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4YWQERAwQCgAjNgSxRnwWMwAAAABJRU5ErkJggg==',
  'base64',
);

/** Half a second of silence as a WAV file. */
function wav(): Buffer {
  const muestras = 4000;
  const b = Buffer.alloc(44 + muestras, 0x80);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + muestras, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(muestras, 40);
  return b;
}

let app: AppAbierta;
let tienda: Tienda;
let entorno: Record<string, string>;
let avisos: string[] = [];
/** What the next prompt is answered. */
let respuesta = '';
let navegadorTv: Browser;
let tv: Page;
let archivoTv = '';

function responder(d: Dialog): Promise<void> {
  avisos.push(d.message());
  return d.type() === 'prompt' ? d.accept(respuesta) : d.accept();
}

/** The dialogs shown while `accion` runs, until `cuantos` have come. */
async function dialogos(accion: () => Promise<unknown>, cuantos = 1): Promise<string[]> {
  avisos = [];
  await accion();
  await expect.poll(() => avisos.length, { timeout: 15000 }).toBeGreaterThanOrEqual(cuantos);
  return avisos;
}

const slides = () => collection(tienda.db, 'negocios', tienda.uid, 'tv_slides');
async function slidesGuardados(): Promise<Record<string, any>[]> {
  return (await getDocs(slides())).docs.map((d) => ({ id: d.id, ...d.data() }));
}

test.beforeAll(async () => {
  const [puertoNube, puertoTv, puertoRed] = [await puertoLibre(), await puertoLibre(), await puertoLibre()];
  entorno = {
    // Fixed, as in a shop: the app opened again answers where it did (the test's client too).
    BRELVIA_PUERTO_NUBE: String(puertoNube),
    BRELVIA_PUERTO_TV: String(puertoTv),
    // The TV stands on the shop's network: the page gets this address written in.
    BRELVIA_DIRECCION_TV_RED: '127.0.0.2',
    BRELVIA_PUERTO_TV_RED: String(puertoRed),
  };
  app = await abrirApp({ entorno });
  app.responderDialogos(responder);
  tienda = await prepararTienda(app, {
    nombre: 'Almacén  Don Tito',
    direccion: 'Av. Siempre Viva 742',
    telefono: '11 4444 5555',
    frase_tv: 'Lo mejor del barrio',
    horario_tv: 'Lun a Sáb 8 a 20',
    mp_access_token: 'APP_USR-SECRETO-DEL-NEGOCIO',
  });
  navegadorTv = await chromium.launch({ executablePath: '/usr/bin/chromium' });
});

test.afterAll(async () => {
  await navegadorTv?.close();
  await app?.cerrar();
});

test('el panel del TV: música, imagen, videos, duraciones y las acciones de cada slide', async () => {
  const { page } = app;
  await page.click('.nav-item[data-seccion="cenefas"]');
  await page.click('#cenefa-tab-tv');
  await expect(page.locator('#tv-slides-empty')).toBeVisible();
  await expect(page.locator('#tv-preview-cont')).toHaveText('Sin slides para previsualizar');
  for (const [id, v] of [
    ['tv-dur-promo', '9'],
    ['tv-dur-imagen', '10'],
    ['tv-dur-marca', '14'],
    ['tv-dur-app', '12'],
    ['tv-rep-video', '1'],
  ])
    await expect(page.locator(`#${id}`)).toHaveValue(v);

  // Music: a document named .mp3 is refused; a real audio is uploaded and stored.
  expect(
    await dialogos(() =>
      page.setInputFiles('#tv-audio-input', {
        name: 'tema.mp3',
        mimeType: 'audio/mpeg',
        buffer: Buffer.from('no soy audio'),
      }),
    ),
  ).toEqual(['Ese archivo no es un audio que se pueda reproducir. Elegí un MP3, WAV u OGG.']);
  await expect(page.locator('#tv-musica-nombre')).toHaveText('Ningún archivo seleccionado');
  expect(await dialogos(() => page.click('#btn-guardar-musica-tv'))).toEqual([
    'Seleccioná un archivo MP3 primero',
  ]);
  await page.setInputFiles('#tv-audio-input', { name: 'tema.wav', mimeType: 'audio/wav', buffer: wav() });
  await expect(page.locator('#tv-musica-nombre')).toHaveText('tema.wav');
  expect(await dialogos(() => page.click('#btn-guardar-musica-tv'))).toEqual([
    '✓ Música configurada para el TV',
  ]);
  await expect(page.locator('#tv-musica-estado')).toHaveText('🎵 Música configurada');
  await expect(page.locator('#tv-musica-nombre')).toHaveText('Música activa en el TV');
  const musica = await getDoc(doc(tienda.db, 'negocios', tienda.uid, 'config', 'tv_musica'));
  expect(musica.data()?.url).toMatch(
    new RegExp(`/archivos/descargar/negocios%2F${tienda.uid}%2Ftv%2Fmusica%2F\\d+_tema\\.wav\\?token=`),
  );

  // A picture, then a video of 61 s: refused, the picture stays picked; a 60 s video replaces it.
  await page.setInputFiles('#tv-imagen-input', { name: 'promo.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.locator('#tv-imagen-nombre')).toHaveText('promo.png');
  await expect(page.locator('#tv-imagen-preview')).toBeVisible();
  expect(
    await dialogos(() => page.setInputFiles('#tv-imagen-input', join(MEDIOS, 'video-61s.webm'))),
  ).toEqual(['El video no puede durar más de 60 segundos. Duración: 61.0s']);
  await expect(page.locator('#tv-imagen-nombre')).toHaveText('promo.png');
  await expect(page.locator('#tv-imagen-preview')).toBeVisible();
  await expect(page.locator('#tv-imagen-input')).toHaveValue('');
  expect(
    await dialogos(() =>
      page.setInputFiles('#tv-imagen-input', {
        name: 'roto.png',
        mimeType: 'image/png',
        buffer: Buffer.from('<svg>'),
      }),
    ),
  ).toEqual(['"roto.png" no es una imagen: elegí un archivo PNG, JPG, WEBP o GIF.']);
  expect(
    await dialogos(() =>
      page.setInputFiles('#tv-imagen-input', {
        name: 'roto.webm',
        mimeType: 'video/webm',
        buffer: Buffer.from('no soy un video'),
      }),
    ),
  ).toEqual(['No se pudo leer el video. Probá con otro archivo (MP4, MOV o WebM).']);
  await expect(page.locator('#tv-imagen-nombre')).toHaveText('promo.png');
  await page.fill('#tv-imagen-titulo', '  Especial del día  ');
  expect(await dialogos(() => page.click('#btn-subir-imagen-tv'))).toEqual(['✓ Subido al TV']);
  await expect(page.locator('#tv-imagen-nombre')).toHaveText('Ninguna seleccionada');
  await expect(page.locator('#tv-imagen-titulo')).toHaveValue('');
  const tarjetas = page.locator('#tv-slides-lista .tv-slide-tarjeta');
  await expect(tarjetas).toHaveCount(1);
  await expect(tarjetas.first().locator('.tv-slide-linea')).toHaveText('🖼 Especial del día');
  await expect(tarjetas.first().locator('.tv-slide-duracion')).toHaveText('Duración: 10s · Activo');

  await page.setInputFiles('#tv-imagen-input', join(MEDIOS, 'video-60s.webm'));
  await expect(page.locator('#tv-imagen-nombre')).toHaveText('video-60s.webm (60.0s)');
  await expect(page.locator('#tv-video-preview')).toBeVisible();
  expect(await dialogos(() => page.click('#btn-subir-imagen-tv'))).toEqual(['✓ Subido al TV']);
  await expect(tarjetas).toHaveCount(2);
  await expect(tarjetas.filter({ hasText: '🎬 Video' }).locator('.tv-slide-duracion')).toHaveText(
    'Duración: auto · Activo',
  );
  const guardados = await slidesGuardados();
  expect(guardados.map((s) => [s.tipo, s.titulo, s.duracion, s.activo]).sort()).toEqual([
    ['imagen', 'Especial del día', 10, true],
    ['video', '', 0, true],
  ]);

  // The preview plays the active slides with its badge.
  await expect(page.locator('#tv-preview-cont .tvp-insignia')).toHaveText(/^▶ [12]\/2 · (10|60)s$/);

  // Display times: an empty field is its default, 100 is kept to 60, -1 repetitions to… 1.
  await page.fill('#tv-dur-promo', '');
  await page.fill('#tv-dur-marca', '100');
  await page.fill('#tv-dur-app', '5');
  await page.selectOption('#tv-rep-video', '3');
  expect(await dialogos(() => page.click('#tv-dur-guardar'))).toEqual([
    '✓ Duraciones guardadas. Se aplicarán en el TV automáticamente.',
  ]);
  await expect(page.locator('#tv-dur-marca')).toHaveValue('60');
  const cfg = await getDoc(doc(tienda.db, 'negocios', tienda.uid, 'config', 'tv_config'));
  expect(cfg.data()).toEqual({ dur_promo: 9, dur_imagen: 10, dur_marca: 60, dur_app: 5, rep_video: 3 });

  // A card's own duration: 61 changes nothing, 12.9 stores 12; pausing marks it.
  const imagen = tarjetas.filter({ hasText: '🖼 Especial del día' });
  respuesta = '61';
  await dialogos(() => imagen.getByTitle('Cambiar duración').click());
  await expect(tarjetas).toHaveCount(2);
  respuesta = '12.9';
  expect(await dialogos(() => imagen.getByTitle('Cambiar duración').click())).toEqual([
    'Duración de este slide en segundos (3 a 60):',
  ]);
  await expect(imagen.locator('.tv-slide-duracion')).toHaveText('Duración: 12s · Activo');
  await imagen.getByRole('button', { name: '⏸ Pausar' }).click();
  await expect(imagen.locator('.tv-slide-duracion')).toHaveText('Duración: 12s · Inactivo');
  await imagen.getByRole('button', { name: '▶ Activar' }).click();
  await expect(imagen.locator('.tv-slide-duracion')).toHaveText('Duración: 12s · Activo');
  expect((await slidesGuardados()).find((s) => s.tipo === 'imagen')).toMatchObject({
    duracion: 12,
    activo: true,
  });

  // A slide written by hand with a crafted label: drawn without running anything.
  await addDoc(slides(), {
    tipo: 'cenefa',
    nombre: 'Trampa',
    producto_nombre: 'Trampa',
    html: '<div class="cenefa"><img src="x" onerror="window.__trampa=1"><script>window.__trampa=2</script><span style="position:fixed;inset:0;background:url(https://evil.test/x)">Trampa</span></div>',
    activo: false,
    creado_en: serverTimestamp(),
  });
  await page.click('#cenefa-tab-individual');
  await page.click('#cenefa-tab-tv');
  const trampa = tarjetas.filter({ hasText: 'Trampa' });
  await expect(trampa).toHaveCount(1);
  await expect(trampa.locator('.tv-slide-mini span')).toHaveText('Trampa');
  expect(await trampa.locator('.tv-slide-mini').innerHTML()).not.toMatch(/onerror|script|fixed|evil/);
  expect(await page.evaluate(() => (window as any).__trampa)).toBeUndefined();
  expect(await dialogos(() => trampa.getByTitle('Eliminar').click())).toEqual(['¿Eliminar este slide?']);
  await expect(tarjetas).toHaveCount(2);
  await page.locator('#tv-slides-lista').screenshot({ path: test.info().outputPath('panel-tv.png') });

  // The preview's music plays only while the TV tab is on screen.
  await expect(page.locator('body > audio')).toHaveCount(1);
  await page.click('.nav-item[data-seccion="cobrar"]');
  await expect(page.locator('body > audio')).toHaveCount(0);
  await page.click('.nav-item[data-seccion="cenefas"]');
  await expect(page.locator('body > audio')).toHaveCount(1);
  await expect(page.locator('#tv-preview-cont .tvp-insignia')).toBeVisible();
});

test('las cenefas van al TV y la página descargada las sigue en vivo', async () => {
  const { page } = app;
  // From the editor, a plain price on a product with a 2x1: the TV draws the promotion.
  await page.click('#cenefa-tab-individual');
  await page.fill('#cenefa-buscar-input', 'gaseosa');
  await page.click('#cenefa-buscar-resultados .cenefa-resultado');
  await expect(page.locator('#btn-enviar-tv')).toBeVisible();
  expect(await dialogos(() => page.click('#btn-enviar-tv'))).toEqual([
    '✓ Cenefa enviada al TV como: LLEVA_GRATIS',
  ]);
  // From the offer card: its own button.
  expect(await dialogos(() => page.locator('.oa-carta').getByTitle('Enviar al TV').click())).toEqual([
    '✓ Cenefa enviada al TV como: LLEVA_GRATIS',
  ]);
  const cenefas = (await slidesGuardados()).filter((s) => s.tipo === 'cenefa');
  expect(cenefas).toHaveLength(2);
  for (const s of cenefas) {
    expect(s).toMatchObject({
      nombre: 'Gaseosa Lima',
      producto_nombre: 'Gaseosa Lima',
      cenefa_tipo: 'lleva_gratis',
      texto_extra: 'Llevá 2 y pagá 1',
      precio: 1000,
      precio_final: 1000,
      precio_anterior: null,
      unidad: 'unidad',
      duracion: 9,
      activo: true,
    });
    expect(s.html).toContain('class="cenefa"');
  }
  expect(cenefas.map((s) => s.cenefa_tamano ?? null).sort()).toEqual(['mediano', null]);

  await page.click('#cenefa-tab-tv');
  await expect(page.locator('#tv-slides-lista .tv-slide-tarjeta')).toHaveCount(4);
  await expect(page.locator('#tv-direccion')).toHaveText(
    `La página lee los slides de http://127.0.0.2:${entorno.BRELVIA_PUERTO_TV_RED}, en la red del local: copiala a la pantalla y abrila como archivo en su navegador.`,
  );
  const [descarga] = await Promise.all([page.waitForEvent('download'), page.click('#btn-descargar-tv')]);
  expect(descarga.suggestedFilename()).toBe('TV_Almacén_Don_Tito.html');
  archivoTv = join(app.datos, 'TV.html');
  await descarga.saveAs(archivoTv);
  const html = readFileSync(archivoTv, 'utf8');
  // Only the listed business fields, the network address of the TV endpoint, nothing to fetch.
  expect(html).not.toContain('APP_USR-SECRETO');
  expect(html).toContain(`"url":"http://127.0.0.2:${entorno.BRELVIA_PUERTO_TV_RED}"`);
  expect(html).not.toMatch(/<script[^>]+src=|<link[^>]+href=|@import/);

  tv = await navegadorTv.newPage({ viewport: { width: 1920, height: 1080 } });
  const pedidos: string[] = [];
  tv.on('request', (r) => pedidos.push(r.url()));
  await tv.goto(pathToFileURL(archivoTv).href);
  await expect(tv).toHaveTitle('Almacén  Don Tito — TV');
  await expect(tv.locator('.tv-slide.activa .tv-nombre-grande')).toHaveText('Almacén  Don Tito');
  // Brand, picture, video, label, label, app.
  const puntos = tv.locator('.tv-indicadores .tv-punto');
  await expect(puntos).toHaveCount(6);
  await expect(tv.locator('.tv-pie-datos')).toHaveText('📍 Av. Siempre Viva 742   ·   📞 11 4444 5555');
  await expect(tv.locator('audio')).toHaveAttribute('src', /\/tv\/.+\/archivo\/.+tema\.wav\?token=/);
  const tarjeta = tv.locator('.tv-slide .tv-tarjeta').first();
  await expect(tarjeta.locator('.tv-cabeza')).toHaveText('🎁 LLEVÁ Y LLEVÁ GRATIS');
  await expect(tarjeta.locator('.tv-extra')).toHaveText('Llevá 2 y pagá 1');
  await expect(tarjeta.locator('.tv-unico b')).toHaveText('$1.000');
  await expect(tarjeta.locator('.tv-unidad')).toHaveText('c/u');
  await tv.keyboard.press('ArrowRight');
  await tv.keyboard.press('ArrowRight');
  await tv.keyboard.press('ArrowRight');
  await expect(tv.locator('.tv-slide.activa .tv-tarjeta')).toBeVisible();
  await tv.waitForTimeout(1200);
  await tv.screenshot({ path: test.info().outputPath('tv-cenefa.png') });

  // A slide paused, one added, the music changed: the screen follows each.
  const imagen = (await slidesGuardados()).find((s) => s.tipo === 'imagen')!;
  await updateDoc(doc(slides(), imagen.id), { activo: false });
  await expect(puntos).toHaveCount(5);
  await addDoc(slides(), {
    tipo: 'cenefa',
    nombre: 'Budín',
    producto_nombre: 'Budín',
    cenefa_tipo: 'descuento',
    precio: 850,
    precio_final: 850,
    precio_anterior: 1000,
    unidad: 'media_docena',
    activo: true,
    duracion: 9,
    creado_en: serverTimestamp(),
  });
  // Three labels now: brand, video, label, label, label, app.
  await expect(puntos).toHaveCount(6);
  const budin = tv.locator('.tv-tarjeta', { hasText: 'Budín' });
  await expect(budin.locator('.tv-cabeza')).toHaveText('🏷 DESCUENTO 15%');
  await expect(budin.locator('.tv-antes s')).toHaveText('$1.000');
  await expect(budin.locator('.tv-ahora b')).toHaveText('$850');
  await expect(budin.locator('.tv-ahora .tv-unidad')).toHaveText('c/u');
  const musica = doc(tienda.db, 'negocios', tienda.uid, 'config', 'tv_musica');
  const tema = (await getDoc(musica)).data()?.url as string;
  expect(await dialogos(() => page.click('#btn-quitar-musica-tv'), 2)).toEqual([
    '¿Quitar la música de fondo del TV?',
    '✓ Música quitada',
  ]);
  await expect(page.locator('#tv-musica-estado')).toHaveText('🔇 Sin música');
  await expect(tv.locator('audio')).toHaveCount(0);
  await setDoc(musica, { url: tema });
  await expect(tv.locator('audio')).toHaveCount(1);

  // Everything it fetched came from the file itself or from the TV endpoint's network address.
  const propios = pedidos.filter((u) => !u.startsWith('file:') && !u.startsWith('data:'));
  expect(propios.length).toBeGreaterThan(0);
  for (const u of propios)
    expect(u.startsWith(`http://127.0.0.2:${entorno.BRELVIA_PUERTO_TV_RED}/tv/${tienda.uid}/`)).toBe(true);
});

test('con Firebase la página lleva su cliente adentro y no pide ningún script', async () => {
  const { paginaTv, datosPaginaTv } = await import('../../src/renderer/cenefas/logica/pagina-tv');
  const script = readFileSync(new URL('../../dist/renderer/tv/firebase.js', import.meta.url), 'utf8');
  const firebase = {
    apiKey: 'clave-de-prueba',
    authDomain: 'tienda.firebaseapp.com',
    projectId: 'tienda-prueba',
    storageBucket: 'tienda-prueba.appspot.com',
    messagingSenderId: '1',
    appId: '1:1:web:1',
  };
  const html = paginaTv({
    datos: datosPaginaTv(
      { id: 'n1', nombre: 'Kiosco Firebase' },
      { modo: 'firebase', firebase },
      'https://app.test/',
    ),
    script,
    fuentesCss: '',
    nonce: 'bm9uY2U=',
  });
  const archivo = join(app.datos, 'TV-firebase.html');
  (await import('node:fs')).writeFileSync(archivo, html);
  const p = await navegadorTv.newPage();
  const pedidos: string[] = [];
  const errores: string[] = [];
  // Nothing leaves this machine: the project's address is answered with a refusal here.
  await p.route(/^https?:/, (r) => {
    pedidos.push(r.request().url());
    return r.abort();
  });
  p.on('pageerror', (e) => errores.push(e.message));
  p.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) errores.push(m.text());
  });
  await p.goto(pathToFileURL(archivo).href);
  await expect(p.locator('.tv-slide.activa .tv-nombre-grande')).toHaveText('Kiosco Firebase');
  await expect(p.locator('.tv-aviso')).toBeVisible({ timeout: 20000 });
  expect(errores).toEqual([]);
  // The project's database, and the client's own connectivity probe (a 1-pixel image); no script.
  for (const u of pedidos)
    expect(u).toMatch(/^https:\/\/(firestore\.googleapis\.com\/|www\.google\.com\/images\/cleardot\.gif)/);
  await p.close();
});

test('un video que no puede arrancar pasa a los 5 s; sin la nube local la pantalla lo dice y vuelve sola', async () => {
  // Only the video stays on: brand, video, app.
  for (const s of await slidesGuardados())
    if (s.tipo !== 'video' && s.activo) await updateDoc(doc(slides(), s.id), { activo: false });
  const pantalla = await navegadorTv.newPage({ viewport: { width: 1280, height: 720 } });
  await pantalla.addInitScript(() => {
    HTMLMediaElement.prototype.play = function () {
      return Promise.reject(new DOMException('play() refused', 'NotAllowedError'));
    };
  });
  await pantalla.goto(pathToFileURL(archivoTv).href);
  const puntos = pantalla.locator('.tv-indicadores .tv-punto');
  await expect(puntos).toHaveCount(3);
  await pantalla.keyboard.press('ArrowRight');
  await expect(puntos.nth(1)).toHaveClass(/actual/);
  const desde = Date.now();
  await expect(puntos.nth(2)).toHaveClass(/actual/, { timeout: 9000 });
  expect(Date.now() - desde).toBeGreaterThan(4500);
  expect(Date.now() - desde).toBeLessThan(7500);

  // The app (and its local cloud) closed: the screen keeps its show and says it lost the cloud.
  const aviso = pantalla.locator('.tv-aviso');
  await expect(aviso).toBeHidden();
  await app.cerrar({ conservarDatos: true });
  await expect(aviso).toBeVisible({ timeout: 15000 });
  await expect(aviso).toHaveText('⚠ Sin conexión con Brelvia — reintentando…');
  await expect(puntos).toHaveCount(3);
  await pantalla.screenshot({ path: test.info().outputPath('tv-sin-conexion.png') });
  // A screen switched on while the app is closed: the brand and app slides, and the notice.
  const fria = await navegadorTv.newPage({ viewport: { width: 1280, height: 720 } });
  await fria.goto(pathToFileURL(archivoTv).href);
  await expect(fria.locator('.tv-aviso')).toBeVisible({ timeout: 15000 });
  await expect(fria.locator('.tv-indicadores .tv-punto')).toHaveCount(2);

  // Open again on the same data folder: it reconnects by itself and follows changes again.
  app = await abrirApp({ datos: app.datos, entorno });
  app.responderDialogos(responder);
  await expect(aviso).toBeHidden({ timeout: 20000 });
  // The late screen gets the shop's slides and starts them at the brand slide.
  await expect(fria.locator('.tv-aviso')).toBeHidden({ timeout: 20000 });
  await expect(fria.locator('.tv-indicadores .tv-punto')).toHaveCount(3);
  await expect(fria.locator('.tv-indicadores .tv-punto').first()).toHaveClass(/actual/);
  await fria.close();
  const imagen = (await slidesGuardados()).find((s) => s.tipo === 'imagen')!;
  await updateDoc(doc(slides(), imagen.id), { activo: true });
  await expect(puntos).toHaveCount(4);
  await pantalla.close();
});
