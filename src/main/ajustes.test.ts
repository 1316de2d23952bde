/*
 * Runs the settings loader against real files in a temporary folder made before each test and
 * removed after it. The cases follow the life of a settings file: created on first run, read again
 * and completed, overridden from the environment, and refused when its contents are wrong. For a
 * refused file both the message and the unchanged text are checked. The last test derives the
 * functions' address from settings loaded the same way.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ARCHIVO_AJUSTES,
  cargarAjustes,
  direccionFunciones,
  valoresPorDefecto,
  variableDeEntorno,
} from './ajustes';

let carpeta: string;
// A new empty folder for each test means the first cargarAjustes call meets no file, unless the
// test writes one itself.
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'brelvia-ajustes-'));
});
afterEach(() => rmSync(carpeta, { recursive: true, force: true }));
/**
 * A function and not a constant, because carpeta gets its value only when beforeEach runs.
 */
const archivo = () => join(carpeta, ARCHIVO_AJUSTES);

describe('ajustes', () => {
  it('la primera vez crea el archivo con todos los valores y frase y sal al azar', () => {
    // The explicit empty environment replaces the process.env default, so a BRELVIA_ variable set
    // on the developer's machine cannot change the result.
    const { ajustes, creado } = cargarAjustes(carpeta, {});
    expect(creado).toBe(true);
    const enArchivo = JSON.parse(readFileSync(archivo(), 'utf8'));
    expect(Object.keys(enArchivo).sort()).toEqual(Object.keys(valoresPorDefecto()).sort());
    expect(enArchivo).toEqual(ajustes);
    expect(ajustes).toMatchObject({
      modo: 'local',
      puertoNube: 41731,
      puertoPagina: 41730,
      pinDuenoDefecto: '1234',
      cantidadMaximaUnidades: 9999,
      cantidadMaximaPeso: 999,
    });
    expect(ajustes.credencialesFrase).toHaveLength(32);
    expect(ajustes.credencialesSal.length).toBeGreaterThanOrEqual(4);
    // The phrase is a secret: the file is the user's alone, and no temporary file is left.
    expect(statSync(archivo()).mode & 0o077).toBe(0);
    expect(readdirSync(carpeta)).toEqual([ARCHIVO_AJUSTES]);

    // A second folder stands for a second installation. If both drew the same phrase and salt, one
    // could decrypt the credentials saved by the other.
    const otra = mkdtempSync(join(tmpdir(), 'brelvia-ajustes-'));
    try {
      const segunda = cargarAjustes(otra, {}).ajustes;
      expect(segunda.credencialesFrase).not.toBe(ajustes.credencialesFrase);
      expect(segunda.credencialesSal).not.toBe(ajustes.credencialesSal);
    } finally {
      rmSync(otra, { recursive: true, force: true });
    }
  });

  it('la segunda vez lee lo mismo, conserva claves desconocidas y completa las que faltan', () => {
    const primera = cargarAjustes(carpeta, {}).ajustes;
    const enArchivo = JSON.parse(readFileSync(archivo(), 'utf8'));
    // One known key is removed and one unknown key added, so a single reload has to fill the gap
    // without losing the addition.
    delete enArchivo.whatsappBase;
    enArchivo.notaDelTecnico = 'no tocar';
    writeFileSync(archivo(), JSON.stringify(enArchivo));
    const { ajustes, creado } = cargarAjustes(carpeta, {});
    expect(creado).toBe(false);
    // Defaults draw a new phrase on each load, so this equality shows that the value in the file
    // wins over the default.
    expect(ajustes.credencialesFrase).toBe(primera.credencialesFrase);
    expect(ajustes.whatsappBase).toBe('https://wa.me/');
    const reescrito = JSON.parse(readFileSync(archivo(), 'utf8'));
    expect(reescrito.notaDelTecnico).toBe('no tocar');
    expect(reescrito.whatsappBase).toBe('https://wa.me/');
  });

  it('las variables de entorno ganan y no se escriben en el archivo', () => {
    // This load creates the file, so the next one tests the variables against stored values.
    cargarAjustes(carpeta, {});
    // Variables are text: '0' must come out as the number 0 and '50.5' as 50.5, while the Firebase
    // one is parsed as JSON.
    const entorno = {
      BRELVIA_PUERTO_NUBE: '0',
      BRELVIA_CANTIDAD_MAXIMA_PESO: '50.5',
      BRELVIA_MODO: 'firebase',
      BRELVIA_GOOGLE_CLIENT_SECRET: 'secreto',
      BRELVIA_FIREBASE: JSON.stringify({ apiKey: 'k', projectId: 'tienda' }),
    };
    const { ajustes } = cargarAjustes(carpeta, entorno);
    expect(ajustes.puertoNube).toBe(0);
    expect(ajustes.cantidadMaximaPeso).toBe(50.5);
    expect(ajustes.modo).toBe('firebase');
    expect(ajustes.googleClientSecret).toBe('secreto');
    expect(ajustes.firebase).toEqual({
      apiKey: 'k',
      authDomain: '',
      projectId: 'tienda',
      storageBucket: '',
      messagingSenderId: '',
      appId: '',
    });
    expect(readFileSync(archivo(), 'utf8')).not.toContain('secreto');
    // The cloud address can be empty here, since firebase mode with a projectId never looks at it.
    expect(direccionFunciones(ajustes, '')).toBe('https://us-central1-tienda.cloudfunctions.net');
  });

  it.each([
    ['puertoNube', 'puertoNube', 'BRELVIA_PUERTO_NUBE'],
    ['googleUrlToken', 'googleUrlToken', 'BRELVIA_GOOGLE_URL_TOKEN'],
    ['pinDuenoDefecto', 'pinDuenoDefecto', 'BRELVIA_PIN_DUENO_DEFECTO'],
  ] as const)('nombre de variable de %s', (_n, nombre, variable) => {
    expect(variableDeEntorno(nombre)).toBe(variable);
  });

  // Both stages of refusal are covered. 'cuarenta', '{roto' and 'mucho' fail while the text is
  // converted; 'nube', the ftp address and '0' convert and then fail the value check.
  it.each([
    ['BRELVIA_PUERTO_PAGINA', 'cuarenta', /BRELVIA_PUERTO_PAGINA/],
    ['BRELVIA_MODO', 'nube', /BRELVIA_MODO/],
    ['BRELVIA_FIREBASE', '{roto', /BRELVIA_FIREBASE no es JSON/],
    ['BRELVIA_URL_SONDA', 'ftp://x/generate_204', /BRELVIA_URL_SONDA/],
    ['BRELVIA_CANTIDAD_MAXIMA_PESO', 'mucho', /BRELVIA_CANTIDAD_MAXIMA_PESO debe ser un número/],
    [
      'BRELVIA_CANTIDAD_MAXIMA_UNIDADES',
      '0',
      /BRELVIA_CANTIDAD_MAXIMA_UNIDADES debe ser un número mayor que 0/,
    ],
  ])('un valor inválido en %s se rechaza nombrando la variable', (variable, valor, mensaje) => {
    expect(() => cargarAjustes(carpeta, { [variable]: valor })).toThrow(mensaje);
  });

  it('un archivo que no es JSON detiene el arranque nombrando el archivo y queda intacto', () => {
    writeFileSync(archivo(), '{ "modo": "local", ');
    expect(() => cargarAjustes(carpeta, {})).toThrow(new RegExp(`${archivo()} no es JSON válido`));
    expect(readFileSync(archivo(), 'utf8')).toBe('{ "modo": "local", ');
  });

  // These files also lack other keys, which would normally cause a rewrite. They stay as they are
  // only because the checks run before the write.
  it.each([
    ['[1, 2]', /debe contener un objeto/],
    ['{"pinDuenoDefecto": 1234}', /"pinDuenoDefecto" debe ser un texto de cuatro dígitos/],
    ['{"puertoNube": 70000}', /"puertoNube" debe ser un número de puerto/],
    ['{"credencialesFrase": ""}', /"credencialesFrase" debe ser un texto no vacío/],
    ['{"cantidadMaximaPeso": "999"}', /"cantidadMaximaPeso" debe ser un número mayor que 0/],
  ])('un archivo con %s se rechaza y no se reescribe', (texto, mensaje) => {
    writeFileSync(archivo(), texto);
    expect(() => cargarAjustes(carpeta, {})).toThrow(mensaje);
    expect(readFileSync(archivo(), 'utf8')).toBe(texto);
  });

  it('la dirección de las funciones: ajuste, o la nube local', () => {
    const a = cargarAjustes(carpeta, {}).ajustes;
    expect(direccionFunciones(a, 'http://127.0.0.1:5000')).toBe('http://127.0.0.1:5000/funciones');
    // An explicit address wins over the cloud address and loses its trailing slash, so callers can
    // append a path with one slash.
    expect(direccionFunciones({ ...a, funcionesUrl: 'https://f.example/base/' }, 'http://x')).toBe(
      'https://f.example/base',
    );
  });
});
