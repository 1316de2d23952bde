/**
 * Types for the build script: the stamp of the sources tells whether a build can be skipped.
 */
export function selloDeFuentes(base?: string): string;
export function construccionAlDia(sello?: string): boolean;
export function construir(opciones?: { silencioso?: boolean; soloSiCambio?: boolean }): Promise<boolean>;
export function ensamblarHtml(archivo: string, visitados?: Set<string>): string;
export function hojasDeSubsistemas(): string[];
