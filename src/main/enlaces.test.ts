/*
 * Tables of addresses, window features and opener commands run through the link helpers, which are
 * plain functions and need no browser. The one launching test passes its own launcher, which
 * records the program and arguments instead of starting a process.
 */
import { describe, expect, it } from 'vitest';
import { abrirExterno, esEnlaceExterno, esEnlaceSinWeb, partirComando, tamanoPedido } from './enlaces';

const PROPIOS = ['http://127.0.0.1:41730', 'http://127.0.0.1:41731'];

describe('enlaces externos', () => {
  it.each([
    ['https://wa.me/5491112345678?text=hola', true],
    ['http://ejemplo.com.ar/', true],
    ['mailto:dueno@pan.com.ar', true],
    ['whatsapp://send?phone=54911', true],
    ['http://127.0.0.1:41730/trozos/x.js', false],
    ['http://127.0.0.1:41731/archivos/x', false],
    ['http://127.0.0.1:9999/otro', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['no es url', false],
  ])('%s externo: %s', (url, esperado) => {
    expect(esEnlaceExterno(url, PROPIOS)).toBe(esperado);
  });

  it.each([
    ['mailto:ventas@tramuel.com?subject=Pedido', true],
    ['tel:+5491112345678', true],
    ['whatsapp://send?phone=54911', true],
    ['https://wa.me/549', false],
    ['http://127.0.0.1:41730/', false],
    ['javascript:alert(1)', false],
  ])('%s never travels as a web request: %s', (url, esperado) => {
    expect(esEnlaceSinWeb(url, PROPIOS)).toBe(esperado);
  });

  // Sizes are held between 200 and 4000, so 5 becomes 200 and 99999 becomes 4000. A size that is
  // not a number counts as not asked for, and null stands for neither side being given.
  it.each<[string[], ReturnType<typeof tamanoPedido>]>([
    [['width=320', 'height=700', 'resizable'], { ancho: 320, alto: 700 }],
    [['width=900'], { ancho: 900, alto: null }],
    [[' HEIGHT = 750 ', 'noopener'], { ancho: null, alto: 750 }],
    [['width=5', 'height=99999'], { ancho: 200, alto: 4000 }],
    [['width=abc', 'menubar'], null],
    [[], null],
  ])('window size asked by %j', (caracteristicas, esperado) => {
    expect(tamanoPedido(caracteristicas)).toEqual(esperado);
  });

  // The pair of quotes must survive as an empty word, because cmd's start takes its first quoted
  // argument as the window title.
  it.each([
    ['xdg-open', ['xdg-open']],
    ['cmd /c start ""', ['cmd', '/c', 'start', '']],
    ['"/opt/Mi Navegador/abrir" --nuevo', ['/opt/Mi Navegador/abrir', '--nuevo']],
  ])('parte el comando %j', (comando, palabras) => {
    expect(partirComando(comando)).toEqual(palabras);
  });

  it('la dirección va como un solo argumento, sin shell', () => {
    const llamadas: [string, string[]][] = [];
    abrirExterno('https://wa.me/549?text=a b;rm -rf ~&x=$(id)', 'cmd /c start ""', (p, a) =>
      llamadas.push([p, a]),
    );
    // Parsing the address encodes its blanks as %20 but leaves ; & and $( ) as they are; they stay
    // inside one array element.
    expect(llamadas).toEqual([
      ['cmd', ['/c', 'start', '', 'https://wa.me/549?text=a%20b;rm%20-rf%20~&x=$(id)']],
    ]);
    // The scheme is checked before the launcher is called, so this ends in an exception.
    expect(() => abrirExterno('file:///etc/passwd', 'xdg-open', () => {})).toThrow(/no permitida/);
  });
});
