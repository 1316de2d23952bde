// Settings of one installation: one JSON file in the data folder, created on first run with every
// value so the operator sees what can be changed. An environment variable BRELVIA_<NOMBRE> wins over
// the file (and is never written into it). Unknown keys in the file are kept.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  CANTIDAD_MAXIMA_PESO,
  CANTIDAD_MAXIMA_UNIDADES,
  firebaseSinConfigurar,
  type ConfigFirebaseWeb,
} from '../compartido/config-pagina';
import { escribirAtomico } from './archivos';

/**
 * Each field is both a key of the file and a BRELVIA_ variable, because cargarAjustes walks the
 * keys of valoresPorDefecto(). A new field is checked as plain text unless faltaEn has a case for
 * it, and one that is not text also needs a conversion in desdeEntorno.
 */
export interface Ajustes {
  modo: 'local' | 'firebase';
  firebase: ConfigFirebaseWeb;
  puertoNube: number;
  puertoPagina: number;
  /** Empty: the local cloud's /funciones (local mode) or the project's us-central1 endpoint. */
  funcionesUrl: string;
  googleClientId: string;
  googleClientSecret: string;
  googleUrlAutorizacion: string;
  googleUrlToken: string;
  googleUrlClaves: string;
  /**
   * Phrase and salt together unlock the saved credentials; after a change to them, credentials
   * stored earlier can no longer be read.
   */
  credencialesFrase: string;
  credencialesSal: string;
  /**
   * Kept as text so that leading zeros survive, as in "0042".
   */
  pinDuenoDefecto: string;
  urlSonda: string;
  urlApiPagos: string;
  whatsappBase: string;
  urlDescargaApp: string;
  /** Path or name of the browser; empty: look for the usual names on PATH. */
  navegador: string;
  abridor: string;
  carpetaDescargas: string;
  /** The largest quantity of one sale line: by the unit, and for products sold by weight or volume. */
  cantidadMaximaUnidades: number;
  cantidadMaximaPeso: number;
}

export type NombreAjuste = keyof Ajustes;

/**
 * Raised for an unreadable, malformed or unwritable file and for a bad value; the message names
 * the file or the variable so the operator knows what to correct.
 */
export class ErrorAjustes extends Error {
  override name = 'ErrorAjustes';
}

export const ARCHIVO_AJUSTES = 'ajustes.json';

/**
 * Drives both the type check and completarFirebase, so a member left out of this list would be
 * neither checked nor copied into the settings.
 */
const MIEMBROS_FIREBASE: (keyof ConfigFirebaseWeb)[] = [
  'apiKey',
  'authDomain',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
];

function textoAleatorio(largo: number): string {
  const letras = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const bytes = randomBytes(largo * 2);
  let s = '';
  // Rejection sampling keeps every character equally likely.
  for (const b of bytes) {
    // There are 62 letters and 248 is 4 × 62, so each letter is hit by exactly four byte values: 0
    // gives 'a' and 247 gives '9'. Letting 248 to 255 through would favour the first eight
    // letters.
    if (b < 248) s += letras[b % letras.length];
    if (s.length === largo) break;
  }
  // Twice the needed bytes are drawn, so running short is very unlikely; if it happens, the call
  // repeats for just the missing characters.
  return s.length === largo ? s : s + textoAleatorio(largo - s.length);
}

/**
 * On Windows, start takes a first quoted argument as the window title, so the empty pair of quotes
 * keeps a quoted target from being mistaken for it.
 */
export function abridorPorDefecto(plataforma: NodeJS.Platform = process.platform): string {
  if (plataforma === 'win32') return 'cmd /c start ""';
  if (plataforma === 'darwin') return 'open';
  return 'xdg-open';
}

/** The user's downloads folder (XDG user dirs on Linux, ~/Downloads elsewhere). */
export function carpetaDescargasPorDefecto(casa = homedir()): string {
  try {
    const dirs = readFileSync(join(casa, '.config', 'user-dirs.dirs'), 'utf8');
    // The m flag lets ^ match at the start of any line. With casa "/home/ana", the value
    // "$HOME/Descargas" becomes "/home/ana/Descargas".
    const m = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(dirs);
    if (m && m[1]) return m[1].replace(/^\$HOME/, casa);
  } catch {}
  // Reached when the file cannot be read, has no such line, or gives an empty value.
  return join(casa, 'Downloads');
}

/** Defaults of a new installation. The phrase and salt are random for each one. */
export function valoresPorDefecto(): Ajustes {
  // A new phrase and salt are drawn on each call, so the result must not replace stored values;
  // cargarAjustes takes from it only the keys that the file lacks.
  return {
    modo: 'local',
    firebase: firebaseSinConfigurar(),
    puertoNube: 41731,
    puertoPagina: 41730,
    funcionesUrl: '',
    googleClientId: '',
    googleClientSecret: '',
    googleUrlAutorizacion: 'https://accounts.google.com/o/oauth2/v2/auth',
    googleUrlToken: 'https://oauth2.googleapis.com/token',
    googleUrlClaves: 'https://www.googleapis.com/oauth2/v3/certs',
    credencialesFrase: textoAleatorio(32),
    credencialesSal: textoAleatorio(8),
    pinDuenoDefecto: '1234',
    urlSonda: 'http://clients3.google.com/generate_204',
    urlApiPagos: 'https://api.mercadopago.com',
    whatsappBase: 'https://wa.me/',
    urlDescargaApp: 'https://brelvia.com.ar/BrelviaClientes/',
    navegador: '',
    abridor: abridorPorDefecto(),
    carpetaDescargas: carpetaDescargasPorDefecto(),
    cantidadMaximaUnidades: CANTIDAD_MAXIMA_UNIDADES,
    cantidadMaximaPeso: CANTIDAD_MAXIMA_PESO,
  };
}

/** `puertoNube` → `BRELVIA_PUERTO_NUBE`. */
export function variableDeEntorno(nombre: NombreAjuste): string {
  // An underscore goes in only where a small letter or digit meets a capital, so consecutive
  // capitals stay together.
  return 'BRELVIA_' + nombre.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

/**
 * These must hold a full http or https address. funcionesUrl is not listed because it may be
 * empty, and faltaEn handles it separately.
 */
const URLS: NombreAjuste[] = [
  'googleUrlAutorizacion',
  'googleUrlToken',
  'googleUrlClaves',
  'urlSonda',
  'urlApiPagos',
  'whatsappBase',
  'urlDescargaApp',
];

/** Checks one value; returns the fault in words, or null. */
function faltaEn(nombre: NombreAjuste, valor: unknown): string | null {
  switch (nombre) {
    case 'modo':
      return valor === 'local' || valor === 'firebase' ? null : 'debe ser "local" o "firebase"';
    case 'puertoNube':
    case 'puertoPagina':
      // Number.isInteger is false for text, so "41731" in quotes is refused in the file;
      // desdeEntorno turns variables into numbers before they get here. Port 0 is accepted.
      return Number.isInteger(valor) && (valor as number) >= 0 && (valor as number) <= 65535
        ? null
        : 'debe ser un número de puerto entre 0 y 65535';
    case 'firebase': {
      if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return 'debe ser un objeto';
      // A missing member passes, because completarFirebase later fills it with an empty text; null
      // or a number does not.
      for (const m of MIEMBROS_FIREBASE) {
        const v = (valor as Record<string, unknown>)[m];
        if (v !== undefined && typeof v !== 'string') return `el miembro "${m}" debe ser un texto`;
      }
      return null;
    }
    case 'cantidadMaximaUnidades':
    case 'cantidadMaximaPeso':
      // The finite test matters even for a file, since JSON.parse turns an oversized literal such
      // as 1e999 into Infinity.
      return typeof valor === 'number' && Number.isFinite(valor) && valor > 0
        ? null
        : 'debe ser un número mayor que 0';
    case 'pinDuenoDefecto':
      return typeof valor === 'string' && /^\d{4}$/.test(valor)
        ? null
        : 'debe ser un texto de cuatro dígitos';
    case 'credencialesFrase':
    case 'credencialesSal':
      return typeof valor === 'string' && valor.length > 0 ? null : 'debe ser un texto no vacío';
    default:
      if (typeof valor !== 'string') return 'debe ser un texto';
      // An empty funcionesUrl is valid and means the address is derived in direccionFunciones.
      // Names outside this condition, such as googleClientId, may hold any text, even none.
      if (URLS.includes(nombre) || (nombre === 'funcionesUrl' && valor !== '')) {
        try {
          const u = new URL(valor);
          if (u.protocol !== 'http:' && u.protocol !== 'https:') return 'debe ser una dirección http o https';
        } catch {
          return 'debe ser una dirección web válida';
        }
      }
      return null;
  }
}

/**
 * Builds a new object in which each listed member is a text, so readers need no undefined checks:
 * {projectId: 'tienda'} comes back with the other five as ''.
 */
function completarFirebase(v: Record<string, unknown>): ConfigFirebaseWeb {
  const r = {} as ConfigFirebaseWeb;
  for (const m of MIEMBROS_FIREBASE) r[m] = typeof v[m] === 'string' ? (v[m] as string) : '';
  return r;
}

/**
 * Only converts the text to the type that faltaEn expects. Ranges are left to faltaEn: "70000"
 * passes here as a port and is refused there.
 */
function desdeEntorno(nombre: NombreAjuste, texto: string): unknown {
  const variable = variableDeEntorno(nombre);
  if (nombre === 'puertoNube' || nombre === 'puertoPagina') {
    // Digits are required first because Number alone would also take '' as 0, '1e3' as 1000 and
    // '0x10' as 16.
    if (!/^\d+$/.test(texto.trim()))
      throw new ErrorAjustes(`La variable ${variable} debe ser un número de puerto.`);
    return Number(texto.trim());
  }
  if (nombre === 'cantidadMaximaUnidades' || nombre === 'cantidadMaximaPeso') {
    const n = Number(texto.trim());
    if (texto.trim() === '' || !Number.isFinite(n))
      throw new ErrorAjustes(`La variable ${variable} debe ser un número.`);
    return n;
  }
  if (nombre === 'firebase') {
    try {
      return JSON.parse(texto);
    } catch (e) {
      throw new ErrorAjustes(`La variable ${variable} no es JSON válido: ${(e as Error).message}`);
    }
  }
  return texto;
}

/**
 * creado is true only if no file existed before the call; adding missing keys to an existing file
 * leaves it false.
 */
export interface AjustesCargados {
  ajustes: Ajustes;
  ruta: string;
  creado: boolean;
}

/**
 * Reads the settings of a data folder, creating the file on first run. A file that is not
 * valid JSON, or a value of the wrong kind, stops the start: the file is never replaced silently.
 */
export function cargarAjustes(
  carpetaDatos: string,
  entorno: NodeJS.ProcessEnv = process.env,
): AjustesCargados {
  const ruta = join(carpetaDatos, ARCHIVO_AJUSTES);
  const defecto = valoresPorDefecto();
  let enArchivo: Record<string, unknown> = {};
  let creado = false;
  let faltantes = false;
  if (existsSync(ruta)) {
    let texto: string;
    try {
      texto = readFileSync(ruta, 'utf8');
    } catch (e) {
      throw new ErrorAjustes(`No se pudo leer el archivo de ajustes ${ruta}: ${(e as Error).message}`);
    }
    let leido: unknown;
    try {
      leido = JSON.parse(texto);
    } catch (e) {
      throw new ErrorAjustes(`El archivo de ajustes ${ruta} no es JSON válido: ${(e as Error).message}`);
    }
    if (typeof leido !== 'object' || leido === null || Array.isArray(leido)) {
      throw new ErrorAjustes(`El archivo de ajustes ${ruta} debe contener un objeto JSON.`);
    }
    enArchivo = leido as Record<string, unknown>;
  } else {
    creado = true;
  }

  const nombres = Object.keys(defecto) as NombreAjuste[];
  // Starting from the file's own contents keeps its unknown keys and lets its values win over the
  // defaults.
  const guardado: Record<string, unknown> = { ...enArchivo };
  for (const n of nombres) {
    // JSON has no undefined, so this means the key is absent. An explicit null goes on to faltaEn
    // and is refused.
    if (enArchivo[n] === undefined) {
      guardado[n] = defecto[n];
      faltantes = true;
      continue;
    }
    const falta = faltaEn(n, enArchivo[n]);
    if (falta) throw new ErrorAjustes(`En el archivo de ajustes ${ruta}, "${n}" ${falta}.`);
    if (n === 'firebase') guardado[n] = completarFirebase(enArchivo[n] as Record<string, unknown>);
  }
  // Comes after the whole loop, so a file with one bad value is left untouched. A complete file is
  // not rewritten.
  if (creado || faltantes) {
    try {
      escribirAtomico(ruta, JSON.stringify(guardado, null, 2) + '\n');
    } catch (e) {
      throw new ErrorAjustes(`No se pudo escribir el archivo de ajustes ${ruta}: ${(e as Error).message}`);
    }
  }

  // A separate object, filled after the write, keeps values from variables out of the file. It
  // holds only known names, so unknown keys go no further.
  const efectivos: Record<string, unknown> = {};
  for (const n of nombres) {
    const texto = entorno[variableDeEntorno(n)];
    // A variable set to an empty text still counts as set: it overrides navegador with '', but is
    // refused for a port.
    if (texto === undefined) {
      efectivos[n] = guardado[n];
      continue;
    }
    const valor = desdeEntorno(n, texto);
    const falta = faltaEn(n, valor);
    if (falta) throw new ErrorAjustes(`La variable ${variableDeEntorno(n)} ${falta}.`);
    efectivos[n] = n === 'firebase' ? completarFirebase(valor as Record<string, unknown>) : valor;
  }
  return { ajustes: efectivos as unknown as Ajustes, ruta, creado };
}

/** The cashier functions' base address the page should use. */
export function direccionFunciones(ajustes: Ajustes, nubeUrl: string): string {
  if (ajustes.funcionesUrl) return ajustes.funcionesUrl.replace(/\/+$/, '');
  if (ajustes.modo === 'firebase' && ajustes.firebase.projectId) {
    return `https://us-central1-${ajustes.firebase.projectId}.cloudfunctions.net`;
  }
  return `${nubeUrl.replace(/\/+$/, '')}/funciones`;
}
