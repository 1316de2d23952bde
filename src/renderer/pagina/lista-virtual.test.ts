import { describe, expect, it } from 'vitest';
import { filasVisibles } from './lista-virtual';

describe('rows drawn for a view', () => {
  it.each([
    // y0, y1, pitch, rows, margin → from, to
    [0, 600, 100, 1000, 2, 0, 8],
    [5000, 5600, 100, 1000, 2, 48, 58],
    [5050, 5650, 100, 1000, 0, 50, 57],
    // the list shrank under a deep scroll: its last rows, as the browser will show
    [90000, 90600, 100, 20, 1, 13, 20],
    // fewer rows than the view holds
    [0, 600, 100, 3, 3, 0, 3],
    // no height at all still draws a row
    [0, 0, 100, 10, 0, 0, 1],
  ])('view %i–%i, pitch %i, %i rows, margin %i → %i..%i', (y0, y1, paso, filas, margen, desde, hasta) => {
    expect(filasVisibles(y0, y1, paso, filas, margen)).toEqual({ desde, hasta });
  });
});
