// The read-only TV endpoint as a TV on the shop's network meets it: from a second address of
// this machine (127.0.0.2) it follows the three TV documents of one business live and fetches
// the files they point to, and nothing else can be read, written or listed through it.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { configPaginaLocal } from '../../pruebas/unidad/config-pagina';
import {
  addDoc,
  collection,
  createUserWithEmailAndPassword,
  doc,
  getDownloadURL,
  inicializarNube,
  ref,
  serverTimestamp,
  setDoc,
  terminate,
  updateDoc,
  uploadBytes,
  type Nube,
} from '../renderer/nube';
import { iniciarNubeLocal, type NubeLocal } from './servidor';
import { createServer } from 'node:net';
import { iniciarServidorTv, iniciarServidorTvSiSePuede } from './servidor-tv';
import { abrirAlmacen } from './almacen';

const RED = '127.0.0.2';

/**
 * Filled once in beforeAll and shared by the tests, which run in order on the same business. A
 * test that changes its documents must leave them as the later ones expect.
 */
let carpeta: string;
let nube: NubeLocal;
let cliente: Nube;
let uid: string;
let tv: { url: string; urlRed: string | null };
let fotoSlide: { url: string; ruta: string };
let fotoProducto: { url: string; ruta: string };
/**
 * Id of the slide created with activo false. The live test switches it on and off again, and the
 * next test counts on finding it off.
 */
let idPausado: string;

/**
 * Stores the text as the file's bytes and keeps both the download address, which carries the
 * token, and the plain path, so that later requests can be built by hand from either.
 */
async function subir(ruta: string, texto: string, tipo: string): Promise<{ url: string; ruta: string }> {
  const r = ref(cliente.storage, ruta);
  await uploadBytes(r, new TextEncoder().encode(texto), { contentType: tipo });
  return { url: await getDownloadURL(r), ruta };
}

// The order matters: the cloud must be up before its address can configure the client, and the new
// user's uid doubles as the business id in each path written afterwards.
beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'brelvia-tv-'));
  nube = await iniciarNubeLocal({
    carpetaDatos: carpeta,
    puerto: 0,
    tv: { puerto: 0, red: { host: RED, puerto: 0 } },
  });
  // The value can be null when the endpoint could not open, as the busy-port test shows. Here both
  // ports are 0, so the system picks free ones.
  tv = nube.tv!;
  cliente = inicializarNube(configPaginaLocal(nube.url), { WebSocket });
  uid = (await createUserWithEmailAndPassword(cliente.auth, 'dueno@tv.ar', 'clave-123456')).user.uid;
  const db = cliente.db;
  // The token is a marker: the refused requests below check that no response body contains it.
  await setDoc(doc(db, 'negocios', uid), { nombre: 'Pan', owner_uid: uid, mp_access_token: 'APP-SECRETO' });
  // The text is exactly 24 bytes long, which the Content-Range check relies on. Changing it means
  // changing the expected range as well.
  fotoSlide = await subir(`negocios/${uid}/tv/1_promo.png`, 'PNG-DEL-SLIDE-0123456789', 'image/png');
  fotoProducto = await subir(`negocios/${uid}/productos/2_pan.png`, 'PNG-DEL-PRODUCTO', 'image/png');
  // A product is not one of the TV documents, so this reference alone does not make the photo
  // downloadable through the endpoint.
  await setDoc(doc(db, 'negocios', uid, 'productos', 'p1'), { nombre: 'Pan', foto_url: fotoProducto.url });
  // No tv_musica document is written here, so that the first music event carries null.
  await setDoc(doc(db, 'negocios', uid, 'config', 'tv_config'), { dur_promo: 7 });
  await setDoc(doc(db, 'negocios', uid, 'config', 'caja_estado'), { abierta: true });
  await addDoc(collection(db, 'negocios', uid, 'tv_slides'), {
    tipo: 'imagen',
    url: fotoSlide.url,
    titulo: 'Promo',
    duracion: 10,
    activo: true,
    creado_en: serverTimestamp(),
  });
  // Uses the product's photo and carries html, so that switching it on shows two things at once:
  // the photo becomes reachable and the markup is left out.
  idPausado = (
    await addDoc(collection(db, 'negocios', uid, 'tv_slides'), {
      tipo: 'cenefa',
      nombre: 'Pan',
      foto_url: fotoProducto.url,
      html: '<div>secreto</div>',
      activo: false,
      creado_en: serverTimestamp(),
    })
  ).id;
});

// The client goes first, while its server still answers, and the folder last, once nothing holds
// its files open.
afterAll(async () => {
  await terminate(cliente.db);
  await nube.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

interface Respuesta {
  estado: number;
  cabeceras: Record<string, string | string[] | undefined>;
  cuerpo: string;
}

/** A request as a TV page sends it (a file: Origin null), from the second address. */
function desdeLaRed(base: string, ruta: string, metodo: string, cabeceras: Record<string, string> = {}) {
  const u = new URL(base);
  // localAddress binds the outgoing side of the connection, so the server sees a peer at the
  // second address. Headers passed by the caller are spread last and can replace Origin.
  return {
    host: u.hostname,
    port: u.port,
    path: ruta,
    method: metodo,
    headers: { Origin: 'null', ...cabeceras },
    localAddress: RED,
  };
}

/** One request to the endpoint, from the second address (the TV's side of the network). */
function pedir(
  base: string,
  ruta: string,
  opciones: { metodo?: string; cabeceras?: Record<string, string> } = {},
): Promise<Respuesta> {
  // Resolves with whatever status comes back, 404 and 405 included, and rejects only when the
  // connection fails. The ECONNREFUSED checks depend on this difference.
  return new Promise((resolver, rechazar) => {
    const r = request(desdeLaRed(base, ruta, opciones.metodo ?? 'GET', opciones.cabeceras), (res) => {
      let cuerpo = '';
      // latin1 gives one character per byte, so body lengths match byte ranges and a chunk
      // boundary cannot split a character.
      res.setEncoding('latin1');
      res.on('data', (c: string) => (cuerpo += c));
      res.on('end', () => resolver({ estado: res.statusCode ?? 0, cabeceras: res.headers, cuerpo }));
    });
    r.on('error', rechazar);
    r.end();
  });
}

interface Flujo {
  /**
   * Only grows while the stream is open, so its length at a given moment marks "from here on" for
   * esperar.
   */
  eventos: { nombre: string; datos: any }[];
  /** The next event of that name arriving after `desde` events. */
  esperar(nombre: string, desde: number): Promise<any>;
  cerrar(): void;
}

/**
 * Resolves as soon as the headers arrive, perhaps before the first event. Callers therefore read
 * through esperar and not straight from the list.
 */
function abrirFlujo(base: string, negocio: string): Promise<Flujo> {
  return new Promise((resolver, rechazar) => {
    const r = request(
      desdeLaRed(base, `/tv/${encodeURIComponent(negocio)}/eventos`, 'GET', { Accept: 'text/event-stream' }),
      (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
        expect(res.headers['access-control-allow-origin']).toBe('*');
        const eventos: Flujo['eventos'] = [];
        const esperas: (() => void)[] = [];
        // Holds the unfinished tail between chunks, since network chunks need not end where events
        // do.
        let resto = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          resto += c;
          let i: number;
          // A blank line ends a block. With "event: config\ndata: null\n\nevent: mus" the loop
          // takes the config event and leaves "event: mus" for the next chunk.
          while ((i = resto.indexOf('\n\n')) >= 0) {
            const bloque = resto.slice(0, i);
            resto = resto.slice(i + 2);
            const nombre = /^event: (.+)$/m.exec(bloque)?.[1];
            const datos = /^data: (.+)$/m.exec(bloque)?.[1];
            // The retry line and the heartbeat comments have no event name and are dropped here. A
            // null document still counts, because datos is the text "null" until it is parsed.
            if (nombre && datos) eventos.push({ nombre, datos: JSON.parse(datos) });
          }
          // splice empties the list before the waiters run, so one that finds nothing and queues
          // itself again waits for the next chunk and is not run twice in this pass.
          esperas.splice(0).forEach((f) => f());
        });
        resolver({
          eventos,
          esperar(nombre, desde) {
            return new Promise((ok, mal) => {
              const limite = setTimeout(() => mal(new Error(`no llegó el evento ${nombre}`)), 5000);
              const mirar = () => {
                // Looks at the events already received before waiting, and tests the entry and not
                // its data, so an event whose data is null is found too.
                const e = eventos.slice(desde).find((x) => x.nombre === nombre);
                if (e) {
                  clearTimeout(limite);
                  ok(e.datos);
                } else esperas.push(mirar);
              };
              mirar();
            });
          },
          cerrar: () => r.destroy(),
        });
      },
    );
    r.on('error', rechazar);
    r.end();
  });
}

describe('el acceso del TV', () => {
  it('escucha en loopback y en la dirección de red pedida', () => {
    expect(tv.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(tv.urlRed).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
  });

  it('sigue en vivo la configuración, la música y los slides activos, con sus archivos', async () => {
    const f = await abrirFlujo(tv.urlRed!, uid);
    try {
      // Position 0 covers the whole stream, so the event is found even if it came before this
      // call.
      const config = await f.esperar('config', 0);
      expect(config).toEqual({ dur_promo: 7 });
      expect(await f.esperar('musica', 0)).toBeNull();
      const slides = await f.esperar('slides', 0);
      // Only the active slide, its time as seconds, its picture at this endpoint's own address.
      expect(slides).toHaveLength(1);
      expect(slides[0]).toMatchObject({ tipo: 'imagen', titulo: 'Promo', activo: true });
      expect(typeof slides[0].creado_en.seconds).toBe('number');
      expect(slides[0].url.startsWith(`${tv.urlRed}/tv/${uid}/archivo/`)).toBe(true);
      // Cutting off the endpoint's origin leaves the path and its token, as a TV would request
      // them.
      const foto = await pedir(tv.urlRed!, slides[0].url.slice(tv.urlRed!.length));
      expect(foto.estado).toBe(200);
      expect(foto.cuerpo).toBe('PNG-DEL-SLIDE-0123456789');
      expect(foto.cabeceras['content-type']).toBe('image/png');
      // A video player asks for pieces.
      const trozo = await pedir(tv.urlRed!, slides[0].url.slice(tv.urlRed!.length), {
        cabeceras: { Range: 'bytes=4-8' },
      });
      // Both ends of the range are included: bytes 4 to 8 of "PNG-DEL-SLIDE-0123456789" are the
      // five characters "DEL-S", out of 24.
      expect(trozo.estado).toBe(206);
      expect(trozo.cuerpo).toBe('DEL-S');
      expect(trozo.cabeceras['content-range']).toBe('bytes 4-8/24');

      // The paused label comes back: the show gets it, without its printed markup.
      let n = f.eventos.length;
      // n was read before the write, so an event that arrives before updateDoc resolves is still
      // counted as new.
      await updateDoc(doc(cliente.db, 'negocios', uid, 'tv_slides', idPausado), { activo: true });
      const conDos = await f.esperar('slides', n);
      // Sorted because the slides query names no order.
      expect(conDos.map((s: any) => s.tipo).sort()).toEqual(['cenefa', 'imagen']);
      const cenefa = conDos.find((s: any) => s.tipo === 'cenefa');
      expect(cenefa.html).toBeUndefined();
      expect(cenefa.foto_url.startsWith(`${tv.urlRed}/tv/${uid}/archivo/`)).toBe(true);
      expect((await pedir(tv.urlRed!, cenefa.foto_url.slice(tv.urlRed!.length))).cuerpo).toBe(
        'PNG-DEL-PRODUCTO',
      );

      n = f.eventos.length;
      const musica = await subir(`negocios/${uid}/tv/musica/3_tema.mp3`, 'ID3-MUSICA', 'audio/mpeg');
      // The file was uploaded first, so that it already exists when the music event names it.
      // Until this document points to it, the endpoint answers 404 for it.
      await setDoc(doc(cliente.db, 'negocios', uid, 'config', 'tv_musica'), { url: musica.url });
      const conMusica = await f.esperar('musica', n);
      expect(conMusica.url.startsWith(`${tv.urlRed}/tv/${uid}/archivo/`)).toBe(true);
      expect((await pedir(tv.urlRed!, conMusica.url.slice(tv.urlRed!.length))).cuerpo).toBe('ID3-MUSICA');

      // Other documents of the business change: nothing is sent.
      n = f.eventos.length;
      await setDoc(doc(cliente.db, 'negocios', uid, 'productos', 'p2'), { nombre: 'Otro' });
      await updateDoc(doc(cliente.db, 'negocios', uid), { nombre: 'Pan 2' });
      // Works as a fence: events keep their order on the stream, so anything sent for the two
      // writes before it would be in the list by the time this config event arrives.
      await setDoc(doc(cliente.db, 'negocios', uid, 'config', 'tv_config'), { dur_promo: 12 });
      expect(await f.esperar('config', n)).toEqual({ dur_promo: 12 });
      expect(f.eventos.slice(n).map((e) => e.nombre)).toEqual(['config']);

      // Paused again: its photo is no longer served.
      n = f.eventos.length;
      // A slide that stops being active still triggers an event, because the state before the
      // change counts as well as the one after.
      await updateDoc(doc(cliente.db, 'negocios', uid, 'tv_slides', idPausado), { activo: false });
      expect(await f.esperar('slides', n)).toHaveLength(1);
      // The address and its token are the ones that worked a moment ago. Each request checks the
      // current documents again, so pausing the slide is enough to refuse it.
      expect((await pedir(tv.urlRed!, cenefa.foto_url.slice(tv.urlRed!.length))).estado).toBe(404);
    } finally {
      f.cerrar();
    }
  });

  it('no deja leer, escribir ni listar nada más', async () => {
    const token = new URL(fotoProducto.url).searchParams.get('token')!;
    const enc = encodeURIComponent;
    // A file of the business with its valid token, but no TV document points to it now.
    const producto = `/tv/${uid}/archivo/${enc(fotoProducto.ruta)}?token=${token}`;
    // Each case is method, raw path and expected status. The method is judged before the path, so
    // unknown paths give 405 for POST. An encoded slash passes as one segment at first, but the
    // business id is checked decoded: "..%2F" becomes "../" and is refused.
    const casos: [string, string, number][] = [
      ['GET', producto, 404],
      ['GET', `/tv/${uid}/archivo/${enc(fotoSlide.ruta)}?token=${'0'.repeat(64)}`, 404],
      ['GET', `/tv/${uid}/archivo/${enc(`negocios/${uid}/../${uid}/tv/1_promo.png`)}`, 404],
      ['GET', `/tv/${uid}`, 404],
      ['GET', `/tv/${uid}/`, 404],
      ['GET', `/tv/${uid}/archivo/`, 404],
      ['GET', `/tv/${uid}/documentos`, 404],
      ['GET', `/tv/${uid}/productos`, 404],
      ['GET', `/tv/${enc(`${uid}/productos/p1`)}/eventos`, 404],
      ['GET', `/tv/..%2F/eventos`, 404],
      ['GET', `/tv/__nube_confirmadas__/eventos`, 404],
      ['GET', '/', 404],
      ['GET', '/tv', 404],
      ['GET', `/archivos/descargar/${enc(fotoProducto.ruta)}?token=${token}`, 404],
      ['GET', '/salud', 404],
      ['GET', '/ws', 404],
      ['POST', `/tv/${uid}/eventos`, 405],
      ['PUT', `/tv/${uid}/archivo/${enc(fotoSlide.ruta)}`, 405],
      ['DELETE', `/tv/${uid}/eventos`, 405],
      ['POST', `/archivos/o?ruta=${enc(`negocios/${uid}/tv/x.png`)}`, 405],
      ['POST', '/funciones/crearCajero', 405],
    ];
    for (const [metodo, ruta, estado] of casos) {
      const r = await pedir(tv.urlRed!, ruta, { metodo });
      // Method and path are part of the compared text so that a failure names its case.
      expect(`${metodo} ${ruta} → ${r.estado}`).toBe(`${metodo} ${ruta} → ${estado}`);
      expect(r.cuerpo).not.toContain('PNG-DEL');
      expect(r.cuerpo).not.toContain('APP-SECRETO');
    }

    // Another business's stream holds nothing of this one; a business with nothing gets nulls.
    const ajeno = await abrirFlujo(tv.urlRed!, 'otro-negocio');
    try {
      // The id is well formed, so the stream opens although no such business was written. Single
      // documents come as null, the slides as an empty list.
      expect(await ajeno.esperar('config', 0)).toBeNull();
      expect(await ajeno.esperar('musica', 0)).toBeNull();
      expect(await ajeno.esperar('slides', 0)).toEqual([]);
    } finally {
      ajeno.cerrar();
    }

    // No WebSocket: the store's socket is not reachable through here.
    const ws = new WebSocket(`${tv.urlRed!.replace('http', 'ws')}/ws`, { localAddress: RED });
    // The first outcome settles the promise and later ones are ignored. A refusal may show up as
    // an error or as an HTTP status, and either will do; only "abierto" fails.
    const fallo = await new Promise<string>((r) => {
      ws.on('open', () => r('abierto'));
      ws.on('error', (e) => r(e.message));
      ws.on('unexpected-response', (_q, res) => r(`estado ${res.statusCode}`));
    });
    ws.terminate();
    expect(fallo).not.toBe('abierto');

    // Nor is the local cloud itself on the network address.
    const puertoNube = new URL(nube.url).port;
    // Same port as the cloud but on the other address, so the connection itself must fail, before
    // any path is looked at.
    await expect(pedir(`http://${RED}:${puertoNube}`, '/salud')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('un puerto ocupado o una dirección que ya no es de esta computadora no frenan la app', async () => {
    const otra = mkdtempSync(join(tmpdir(), 'brelvia-tv-'));
    const almacen = abrirAlmacen(join(otra, 'nube.sqlite'));
    const ocupante = createServer();
    // The port is known only once listening has begun, and it stays taken until the finally block.
    await new Promise<void>((r) => ocupante.listen(0, '127.0.0.1', () => r()));
    const ocupado = (ocupante.address() as { port: number }).port;
    try {
      // Nothing is sent to it: binding to a documentation address simply fails.
      const soloLoopback = await iniciarServidorTvSiSePuede({
        almacen,
        carpetaDatos: otra,
        puerto: 0,
        red: { host: '192.0.2.1', puerto: 0 },
      });
      // The first attempt fails on the network address and closes what it had opened; the second
      // runs without one, hence a loopback address and a null urlRed.
      expect(soloLoopback?.urlRed).toBeNull();
      expect(soloLoopback?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      await soloLoopback?.cerrar();
      // With no network address there is nothing left to fall back to, so a busy loopback port
      // gives null at once.
      expect(await iniciarServidorTvSiSePuede({ almacen, carpetaDatos: otra, puerto: ocupado })).toBeNull();
      const conNube = await iniciarNubeLocal({
        carpetaDatos: join(otra, 'n'),
        puerto: 0,
        tv: { puerto: ocupado },
      });
      // The cloud itself starts all the same and only reports the TV endpoint as absent.
      expect(conNube.tv).toBeNull();
      await conNube.cerrar();
    } finally {
      await new Promise((r) => ocupante.close(r));
      almacen.cerrar();
      rmSync(otra, { recursive: true, force: true });
    }
  });

  it('sin dirección de red no escucha más que en loopback', async () => {
    const otra = mkdtempSync(join(tmpdir(), 'brelvia-tv-'));
    const almacen = abrirAlmacen(join(otra, 'nube.sqlite'));
    // Called directly, without the fallback, so a failure to listen would reject and fail the
    // test.
    const solo = await iniciarServidorTv({ almacen, carpetaDatos: otra, puerto: 0 });
    try {
      expect(solo.urlRed).toBeNull();
      const puerto = new URL(solo.url).port;
      await expect(pedir(`http://${RED}:${puerto}`, `/tv/x/eventos`)).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      // The server is closed before the store it reads from, and the folder is removed after both.
      await solo.cerrar();
      almacen.cerrar();
      rmSync(otra, { recursive: true, force: true });
    }
  });
});
