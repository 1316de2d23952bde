// Import circles under src/: every relative import (type-only and dynamic ones too) is an edge;
// any strongly connected group of modules is a circle and fails the check. Run by `npm test`.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const EXTENSIONES = ['.ts', '.tsx', '.mts'];

function archivosTs(carpeta) {
  const salida = [];
  for (const nombre of readdirSync(carpeta).sort()) {
    const ruta = join(carpeta, nombre);
    if (statSync(ruta).isDirectory()) salida.push(...archivosTs(ruta));
    else if (EXTENSIONES.some((e) => nombre.endsWith(e)) && !nombre.endsWith('.d.ts')) salida.push(ruta);
  }
  return salida;
}

/** The file a relative import names, or null for a package or a file that is not there. */
export function resolverImport(desde, especificador) {
  if (!especificador.startsWith('.')) return null;
  const base = resolve(dirname(desde), especificador);
  const candidatos = [
    base,
    ...EXTENSIONES.map((e) => base + e),
    ...EXTENSIONES.map((e) => join(base, `index${e}`)),
  ];
  return candidatos.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/** Module → the modules it imports, for every TypeScript file under `carpeta`. */
export function grafoDeImports(carpeta) {
  const grafo = new Map();
  for (const archivo of archivosTs(carpeta)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(archivo, 'utf8'), true, true);
    const destinos = new Set();
    for (const { fileName } of importedFiles) {
      const destino = resolverImport(archivo, fileName);
      if (destino) destinos.add(destino);
    }
    grafo.set(archivo, [...destinos]);
  }
  return grafo;
}

/**
 * One entry per strongly connected group of modules (Tarjan): its members, and the shortest path
 * that closes a circle through the first of them ([a, b, a]). A module importing itself counts.
 */
export function buscarCiclos(grafo) {
  let indice = 0;
  const datos = new Map();
  const pila = [];
  const grupos = [];
  const visitar = (v) => {
    datos.set(v, { indice, bajo: indice, enPila: true });
    indice++;
    pila.push(v);
    for (const w of grafo.get(v) ?? []) {
      if (!datos.has(w)) {
        visitar(w);
        datos.get(v).bajo = Math.min(datos.get(v).bajo, datos.get(w).bajo);
      } else if (datos.get(w).enPila) {
        datos.get(v).bajo = Math.min(datos.get(v).bajo, datos.get(w).indice);
      }
    }
    if (datos.get(v).bajo !== datos.get(v).indice) return;
    const grupo = [];
    let w;
    do {
      w = pila.pop();
      datos.get(w).enPila = false;
      grupo.push(w);
    } while (w !== v);
    if (grupo.length > 1 || (grafo.get(v) ?? []).includes(v)) grupos.push(grupo);
  };
  for (const v of grafo.keys()) if (!datos.has(v)) visitar(v);
  return grupos.map((grupo) => ({ modulos: grupo.sort(), camino: caminoCerrado(grafo, new Set(grupo)) }));
}

/** A shortest path from the group's first module back to itself, inside the group. */
function caminoCerrado(grafo, grupo) {
  const inicio = [...grupo].sort()[0];
  const previo = new Map();
  const cola = [inicio];
  while (cola.length) {
    const v = cola.shift();
    for (const w of grafo.get(v) ?? []) {
      if (!grupo.has(w)) continue;
      if (w === inicio) {
        const camino = [inicio];
        for (let x = v; x !== inicio; x = previo.get(x)) camino.splice(1, 0, x);
        return [...camino, inicio];
      }
      if (!previo.has(w)) {
        previo.set(w, v);
        cola.push(w);
      }
    }
  }
  return [inicio, inicio];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
  const ciclos = buscarCiclos(grafoDeImports(join(raiz, 'src')));
  const nombre = (f) => relative(raiz, f).split(sep).join('/');
  for (const { modulos, camino } of ciclos) {
    console.error(`✖ círculo de imports: ${camino.map(nombre).join(' → ')}`);
    if (modulos.length > camino.length - 1)
      console.error(`  (${modulos.length} módulos en el mismo círculo: ${modulos.map(nombre).join(', ')})`);
  }
  if (ciclos.length) {
    console.error(`${ciclos.length} círculo(s): cortalos con un módulo común o un gancho (alCambiar…).`);
    process.exit(1);
  }
  console.log('sin círculos de imports en src/');
}
