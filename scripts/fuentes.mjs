// The type faces of the printed labels, shipped with the app (labels print the same offline):
// the Latin files of each pinned font package are copied into dist/renderer/fuentes/ with one
// style sheet that names them as the labels do ('Montserrat', 'Playfair Display').
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FAMILIAS_CENEFAS = [
  { familia: 'Montserrat', paquete: '@fontsource-variable/montserrat' },
  { familia: 'Playfair Display', paquete: '@fontsource-variable/playfair-display' },
];
const SUBCONJUNTOS = ['latin', 'latin-ext'];

/** The package's normal-style faces of the wanted subsets: file, weights and Unicode range. */
export function carasDelPaquete(css) {
  const caras = [];
  for (const bloque of css.split('@font-face').slice(1)) {
    const archivo = /url\(\.\/files\/([\w.-]+\.woff2)\)/.exec(bloque)?.[1];
    const estilo = /font-style:\s*(\w+)/.exec(bloque)?.[1];
    const pesos = /font-weight:\s*([\d ]+);/.exec(bloque)?.[1]?.trim();
    const rango = /unicode-range:\s*([^;]+);/.exec(bloque)?.[1]?.trim();
    if (!archivo || estilo !== 'normal' || !pesos || !rango) continue;
    if (!SUBCONJUNTOS.some((s) => archivo.endsWith(`-${s}-wght-normal.woff2`))) continue;
    caras.push({ archivo, pesos, rango });
  }
  return caras;
}

export function copiarFuentesCenefas(raiz, destino) {
  const carpeta = join(destino, 'fuentes');
  mkdirSync(carpeta, { recursive: true });
  const reglas = [];
  for (const { familia, paquete } of FAMILIAS_CENEFAS) {
    const origen = join(raiz, 'node_modules', ...paquete.split('/'));
    const caras = carasDelPaquete(readFileSync(join(origen, 'index.css'), 'utf8'));
    if (caras.length !== SUBCONJUNTOS.length) throw new Error(`Faltan caras de ${paquete}`);
    for (const { archivo, pesos, rango } of caras) {
      copyFileSync(join(origen, 'files', archivo), join(carpeta, archivo));
      reglas.push(
        `@font-face{font-family:'${familia}';font-style:normal;font-display:block;font-weight:${pesos};src:url(${archivo}) format('woff2');unicode-range:${rango}}`,
      );
    }
    const nombre = paquete.split('/')[1];
    copyFileSync(join(origen, 'LICENSE'), join(carpeta, `LICENSE-${nombre}.txt`));
  }
  writeFileSync(join(carpeta, 'cenefas.css'), reglas.join('\n') + '\n');
}
