/*
 * Checks how a thrown value becomes the failure record, and how that record is shown as an HTML
 * page and as plain text.
 */
import { describe, expect, it } from 'vitest';
import { ErrorArranque } from '../nube-local/sqlite';
import { falloDe, paginaFallo, textoFallo } from './fallo-arranque';

const contexto = { rutaAjustes: '/datos/ajustes.json', puertos: '"puertoNube" / "puertoPagina"' };

describe('start-up failure page', () => {
  it('names the damaged file and what to do, with every text as text', () => {
    const f = falloDe(
      new ErrorArranque(
        'El archivo de datos está dañado',
        '/datos/<b>nube</b>.sqlite',
        'file is not a database',
        'Restaurá la copia.',
      ),
      contexto,
    );
    const html = paginaFallo(f);
    expect(html).toContain('/datos/&lt;b&gt;nube&lt;/b&gt;.sqlite');
    // The path holds markup on purpose: it must appear as escaped text and not as a bold element.
    expect(html).not.toContain('<b>nube');
    expect(html).not.toMatch(/<script/i);
    // The plain text version keeps the path unescaped, since it is not read as HTML.
    expect(textoFallo(f)).toBe(
      'El archivo de datos está dañado\nfile is not a database\nArchivo: /datos/<b>nube</b>.sqlite\nRestaurá la copia.',
    );
  });

  it.each([
    [
      'a port in use points at the settings file',
      new Error('listen EADDRINUSE: address already in use 127.0.0.1:41731'),
      '/datos/ajustes.json',
    ],
    ['anything else names no file', new Error('se cayó'), null],
  ])('%s', (_caso, e, archivo) => {
    // EADDRINUSE inside the message is what selects the settings path; the other message has no
    // sign of a busy port, so archivo is null.
    expect(falloDe(e, contexto)).toMatchObject({
      titulo: 'Brelvia no pudo abrir',
      detalle: e.message,
      archivo,
    });
  });
});
