/*
 * Checks that a stored picture address is pointed at the local cloud that answers now, both as a
 * single address and inside a page's text. The current base is passed in as an argument, so no
 * server runs and the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { direccionesVigentes, direccionVigente } from './direcciones';

const AHORA = 'http://127.0.0.1:5123';

describe('stored picture addresses after the local cloud changed its port', () => {
  // Only scheme, host and port may change: the path must keep its %2F escapes and the token. The
  // last four rows must come back exactly as given.
  it.each<[string, string, string]>([
    [
      'a logo stored under the old port',
      'http://127.0.0.1:4400/archivos/descargar/negocios%2Fn1%2Flogo%2F1_logo.png?token=abc',
      'http://127.0.0.1:5123/archivos/descargar/negocios%2Fn1%2Flogo%2F1_logo.png?token=abc',
    ],
    [
      'written with localhost',
      'http://localhost:4400/archivos/descargar/a.png?token=x',
      'http://127.0.0.1:5123/archivos/descargar/a.png?token=x',
    ],
    [
      'already the current port',
      `${AHORA}/archivos/descargar/a.png?token=x`,
      `${AHORA}/archivos/descargar/a.png?token=x`,
    ],
    [
      'a web address',
      'https://cdn.ejemplo.com/archivos/descargar/a.png',
      'https://cdn.ejemplo.com/archivos/descargar/a.png',
    ],
    ['another path of the loopback', 'http://127.0.0.1:4400/salud', 'http://127.0.0.1:4400/salud'],
    ['an inline picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['nothing', '', ''],
  ])('%s', (_caso, guardada, vigente) => {
    expect(direccionVigente(guardada, AHORA)).toBe(vigente);
  });

  // An empty base and one that is not loopback with a port both switch rewriting off, even for an
  // address that would otherwise match.
  it('in Firebase mode (no local cloud) nothing changes', () => {
    const url = 'http://127.0.0.1:4400/archivos/descargar/a.png?token=x';
    expect(direccionVigente(url, '')).toBe(url);
    expect(direccionVigente(url, 'https://proyecto.firebaseio.com')).toBe(url);
  });

  it('rewrites every such address in a print page, and nothing else', () => {
    // Both links carry the old port, but only the first has the download path after it.
    const html =
      '<img src="http://127.0.0.1:4400/archivos/descargar/p.png?token=1"><a href="http://127.0.0.1:4400/otra">x</a>';
    expect(direccionesVigentes(html, AHORA)).toBe(
      '<img src="http://127.0.0.1:5123/archivos/descargar/p.png?token=1"><a href="http://127.0.0.1:4400/otra">x</a>',
    );
  });
});
