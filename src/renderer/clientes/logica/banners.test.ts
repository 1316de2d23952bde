/*
 * Pins the pure banner rules with plain objects, without a page or a database. The first group
 * covers the way in, from form fields to the stored fields of each kind and the check for a picked
 * picture. The second covers the way out, from a stored banner to its list row and from unsaved
 * fields to the preview.
 */
import { describe, expect, it } from 'vitest';
import {
  camposBannerImagen,
  camposBannerTexto,
  faltaImagenBanner,
  filaBanner,
  vistaPreviewBanner,
} from './banners';

/**
 * A valid text form that the save cases spread and override, so each one shows just the fields it
 * is about.
 */
const f = { tipo: 'texto', titulo: '¡2x1!', texto: '', color: '#6366f1', icono: '' };

describe('saving a banner', () => {
  it('a text banner: trimmed title and text, 📢 for an empty icon, only "#rrggbb" colours', () => {
    expect(camposBannerTexto({ ...f, titulo: '  ¡2x1!  ', texto: ' martes ', color: '#EF4444' })).toEqual({
      campos: {
        tipo: 'texto',
        activo: true,
        titulo: '¡2x1!',
        texto: 'martes',
        color: '#ef4444',
        icono: '📢',
      },
    });
    // Text that is no colour is replaced by the default instead of being stored, since the stored
    // colour is later used for drawing.
    expect(camposBannerTexto({ ...f, color: 'url(javascript:x)' })).toMatchObject({
      campos: { color: '#6366f1' },
    });
  });

  it('a text banner without a title is refused', () => {
    expect(camposBannerTexto({ ...f, titulo: '  ' })).toEqual({ error: 'Escribí un título' });
  });

  it('a picture banner stores its address and an empty title, nothing of the text kind', () => {
    expect(camposBannerImagen('https://img')).toEqual({
      tipo: 'imagen',
      activo: true,
      imagen_url: 'https://img',
      titulo: '',
    });
  });

  // The third case is an edit without a new picture, which may be saved.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('new %s, picture picked %s: needs a picture %s', (nuevo, elegida, falta) => {
    expect(faltaImagenBanner(nuevo, elegida)).toBe(falta);
  });
});

describe('what a row shows', () => {
  // `tipo` alone decides the name and detail, but the thumbnail also needs an address: the last
  // case reads as "Imagen" yet gets a colour swatch with the default icon.
  it.each<[string, Record<string, unknown>, ReturnType<typeof filaBanner>]>([
    [
      'a text banner',
      { tipo: 'texto', titulo: 'Hola', texto: 'mundo', color: '#10b981', icono: '🥐' },
      { miniatura: { tipo: 'color', color: '#10b981', icono: '🥐' }, nombre: 'Hola', detalle: 'mundo' },
    ],
    [
      'a picture banner',
      { tipo: 'imagen', titulo: '', imagen_url: 'https://img' },
      { miniatura: { tipo: 'imagen', url: 'https://img' }, nombre: 'Banner imagen', detalle: 'Imagen' },
    ],
    [
      'a text banner turned into a picture keeps its old text fields but reads as a picture',
      { tipo: 'imagen', titulo: '', texto: 'viejo', color: '#000000', imagen_url: 'https://img' },
      { miniatura: { tipo: 'imagen', url: 'https://img' }, nombre: 'Banner imagen', detalle: 'Imagen' },
    ],
    [
      'a picture banner without an address, and a stored colour that is not one',
      { tipo: 'imagen', color: 'red' },
      {
        miniatura: { tipo: 'color', color: '#6366f1', icono: '📢' },
        nombre: 'Banner imagen',
        detalle: 'Imagen',
      },
    ],
  ])('%s', (_n, b, esperado) => {
    expect(filaBanner(b)).toEqual(esperado);
  });

  // A text of one space counts as empty, because the fields are trimmed before the placeholder is
  // chosen.
  it('the preview puts its placeholders where the fields are empty', () => {
    expect(vistaPreviewBanner({ titulo: '', texto: ' ', color: '#ef4444', icono: '' })).toEqual({
      color: '#ef4444',
      icono: '📢',
      titulo: 'Título del banner',
      texto: 'Texto descriptivo',
    });
  });
});
