export function usarCacheCompilacion(carpeta: string, opciones?: { esperaMs?: number }): string[];
