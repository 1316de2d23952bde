/**
 * Types the compile-cache hook, whose returned array fills as libraries load.
 */
export function usarCacheCompilacion(carpeta: string, opciones?: { esperaMs?: number }): string[];
/**
 * False also for known bundles whose import() count matches.
 */
export function conImportEnUso(contenido: string, archivo: string): boolean;
