/*
 * Checks the tests a picked picture passes before upload, the cleaning of its file name, and the
 * fallback for stored colours. Expected problems are matched as fragments of the message, while
 * null means the file is accepted.
 */
import { describe, expect, it } from 'vitest';
import { nombreArchivoSeguro, problemaImagen } from './archivos';
import { colorHex } from './colores';

describe('a picked picture before upload', () => {
  // The limit is inclusive: exactly 5 MB passes.
  it.each<[string, string, number, string | null]>([
    ['logo.png', 'image/png', 300_000, null],
    ['foto.webp', 'image/webp', 5 * 1024 * 1024, null],
    ['precios.pdf', 'application/pdf', 1000, '"precios.pdf" no es una imagen'],
    ['sin-tipo', '', 1000, 'no es una imagen'],
    ['grande.jpg', 'image/jpeg', 7.3 * 1024 * 1024, 'La imagen pesa 7,3 MB y el máximo es 5 MB'],
    ['vacio.png', 'image/png', 0, 'está vacío'],
  ])('%s (%s, %d bytes)', (name, type, size, problema) => {
    const r = problemaImagen({ name, type, size });
    if (problema === null) expect(r).toBeNull();
    else expect(r).toContain(problema);
  });

  it('names the stored object without paths or odd characters', () => {
    // The last path segment is kept, then each run of odd characters becomes one underscore: " ñ"
    // gives a single "_".
    expect(nombreArchivoSeguro('C:\\fotos\\mi logo ñ.png')).toBe('mi_logo_.png');
    expect(nombreArchivoSeguro('../../.env')).toBe('env');
  });
});

describe('stored colours', () => {
  it.each<[unknown, string]>([
    ['#10B981', '#10b981'],
    ['#fff', '#6366f1'],
    ['red', '#6366f1'],
    ['#1234567', '#6366f1'],
    [null, '#6366f1'],
  ])('%j → %s', (v, c) => {
    expect(colorHex(v)).toBe(c);
  });
});
