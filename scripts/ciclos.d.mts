/**
 * Types for the import circle check: resolved imports form the graph that is searched.
 */
export function resolverImport(desde: string, especificador: string): string | null;
export function grafoDeImports(carpeta: string): Map<string, string[]>;
export function buscarCiclos(grafo: Map<string, string[]>): { modulos: string[]; camino: string[] }[];
