/*
 * Checks option parsing and the choice of data folder without starting the shell. Arguments,
 * platform, environment and home folder are passed in where a case depends on them, so the
 * branches for other systems run on one machine.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { carpetaDatosPorDefecto, leerArgumentos } from './argumentos';

describe('línea de comandos', () => {
  it('lee las tres opciones, en las dos formas', () => {
    expect(leerArgumentos(['--datos', 'x', '--headless', '--cdp-port', '9333'])).toEqual({
      datos: resolve('x'),
      headless: true,
      cdpPort: 9333,
    });
    expect(leerArgumentos(['--cdp-port=9222'])).toMatchObject({ headless: false, cdpPort: 9222 });
    expect(leerArgumentos([])).toMatchObject({ headless: false, cdpPort: null });
    // 0: the browser takes any free port and the shell says which.
    expect(leerArgumentos(['--cdp-port', '0'])).toMatchObject({ cdpPort: 0 });
  });

  // The double brackets are needed because it.each spreads each row into parameters; the inner
  // array arrives whole as argv.
  it.each([[['--cdp-port', 'abc']], [['--cdp-port', '70000']], [['--datos']], [['--ventana']]])(
    'rechaza %j',
    (argv) => {
      expect(() => leerArgumentos(argv)).toThrow();
    },
  );

  // Expected paths are built with join, so they use the separator of the machine running the test,
  // as the code does.
  it.each([
    ['linux', {}, join('/home/ana', '.config', 'brelvia')],
    ['linux', { XDG_CONFIG_HOME: '/conf' }, join('/conf', 'brelvia')],
    ['darwin', {}, join('/home/ana', 'Library', 'Application Support', 'Brelvia')],
    [
      'win32',
      { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' },
      join('C:\\Users\\ana\\AppData\\Roaming', 'Brelvia'),
    ],
  ] as const)('carpeta de datos en %s', (plataforma, entorno, esperado) => {
    expect(carpetaDatosPorDefecto(plataforma, entorno, '/home/ana')).toBe(esperado);
  });
});
