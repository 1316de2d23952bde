// Small DOM helpers every screen uses. Outside text always goes in as text, never as markup.

/** Lookup by id; once the guard is in, a missing id gives the inert object, never null. */
export const porId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
