// @vitest-environment happy-dom
// The TV tab on its real markup against a real local cloud: draws that overlap leave one card per
// slide, and removing the music says it worked only once the store took it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NubeDePrueba } from '../../../pruebas/unidad/nube-real';

const nube = vi.hoisted(() => ({
  actual: null as NubeDePrueba | null,
  /** Whether the store takes a write of the music document. */
  musicaEscribible: true,
}));
vi.mock('../firebase-config', async () => {
  const { abrirNubeDePrueba } = await import('../../../pruebas/unidad/nube-real');
  nube.actual = await abrirNubeDePrueba(
    {
      puedeLeer: () => true,
      puedeConsultar: () => true,
      puedeEscribir: (_q, ruta) => nube.musicaEscribible || !ruta.endsWith('/config/tv_musica'),
      puedeSubir: () => true,
    },
    'brelvia-tv-',
  );
  const c = nube.actual.cliente();
  return { db: c.db, auth: c.auth, storage: c.storage };
});

const { addDoc, collection, doc, getDoc, serverTimestamp, setDoc } = await import('../nube');
const { db } = await import('../firebase-config');
const { estado } = await import('../estado');
const tv = {
  ...(await import('./tv')),
  ...(await import('./tv-musica')),
  ...(await import('./tv-lista')),
};
const { detenerPreviewTV, detenerMusicaPreviewTV, cargarMusicaPreviewTV } = await import('./tv-preview');
const { salirDeCenefas } = await import('./cenefas');
const { limpiarEstadoNegocio } = await import('../pagina/negocio-cambio');

const aqui = dirname(fileURLToPath(import.meta.url));
const N = 'n1';
const $ = (id: string) => document.getElementById(id) as HTMLElement;
let alertas: string[] = [];

beforeAll(async () => {
  document.body.innerHTML = `<div id="cenefa-panel-tv">${readFileSync(join(aqui, 'panel-tv.html'), 'utf8')}</div>`;
  estado.negocioActual = { id: N, nombre: 'Pan' };
  tv.cablearTv();
  window.alert = (m?: unknown) => void alertas.push(String(m));
  window.confirm = () => true;
  // Media elements do not play here.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  HTMLMediaElement.prototype.pause = () => {};
  for (let i = 0; i < 3; i++) {
    await addDoc(collection(db, 'negocios', N, 'tv_slides'), {
      tipo: 'cenefa',
      nombre: `Producto ${i}`,
      producto_nombre: `Producto ${i}`,
      html: '<div class="cenefa">x</div>',
      duracion: 9,
      activo: true,
      creado_en: serverTimestamp(),
    });
  }
});

afterAll(async () => {
  detenerPreviewTV();
  detenerMusicaPreviewTV();
  await nube.actual?.cerrar();
});

beforeEach(() => {
  alertas = [];
  nube.musicaEscribible = true;
});

describe('el panel del TV', () => {
  it('dibujos de la lista que se pisan dejan una tarjeta por slide', async () => {
    await Promise.all([tv.cargarSlidesTV(), tv.cargarSlidesTV(), tv.cargarSlidesTV()]);
    expect($('tv-slides-lista').querySelectorAll('.tv-slide-tarjeta')).toHaveLength(3);
    expect($('tv-slides-lista').querySelectorAll('.tv-lista-cabecera')).toHaveLength(1);
    expect($('tv-slides-lista').querySelectorAll('#tv-preview-cont')).toHaveLength(1);
  });

  it('quitar la música avisa el éxito solo después de guardarlo; si no se guardó, lo dice', async () => {
    const musica = doc(db, 'negocios', N, 'config', 'tv_musica');
    await setDoc(musica, { url: 'https://x/tema.mp3' });
    await tv.cargarEstadoMusicaTV();
    expect($('tv-musica-estado').textContent).toBe('🎵 Música configurada');

    nube.musicaEscribible = false;
    await tv.quitarMusicaTV();
    expect(alertas).toEqual([expect.stringMatching(/^Error: .*permiso/)]);
    expect($('tv-musica-estado').textContent).toBe('🎵 Música configurada');
    expect((await getDoc(musica)).data()).toEqual({ url: 'https://x/tema.mp3' });

    nube.musicaEscribible = true;
    alertas = [];
    await tv.quitarMusicaTV();
    expect(alertas).toEqual(['✓ Música quitada']);
    expect($('tv-musica-estado').textContent).toBe('🔇 Sin música');
    expect((await getDoc(musica)).data()).toEqual({ url: '' });
  });

  // The preview and its music stop when the section is left or the shop signs out, also when
  // the list or the music was still being read at that moment.
  const sonando = () => document.querySelectorAll('body > audio').length;
  const insignia = () => $('tv-preview-cont')?.querySelector('.tvp-insignia') ?? null;
  it.each([
    ['salir de la sección', () => salirDeCenefas()],
    ['cerrar la sesión', () => limpiarEstadoNegocio()],
  ])('%s detiene la vista previa y la música, aun a mitad de una lectura', async (_n, salir) => {
    await setDoc(doc(db, 'negocios', N, 'config', 'tv_musica'), { url: 'https://x/tema.mp3' });
    await tv.cargarSlidesTV();
    await vi.waitFor(() => expect(sonando()).toBe(1));
    expect(insignia()).not.toBeNull();
    salir();
    expect(sonando()).toBe(0);
    const caja = $('tv-preview-cont');

    // A draw and a music read still under way when leaving start nothing afterwards.
    estado.negocioActual = { id: N, nombre: 'Pan' };
    const dibujo = tv.cargarSlidesTV();
    const musica = cargarMusicaPreviewTV();
    salirDeCenefas();
    await Promise.all([dibujo, musica]);
    await new Promise((r) => setTimeout(r, 50));
    expect(sonando()).toBe(0);
    // No new preview was put up behind the user (the box is the one left, or none at all).
    expect($('tv-preview-cont')).toBe(caja);
  });
});
