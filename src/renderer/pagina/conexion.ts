// Connectivity: whether the shop's data service can be reached, for the badge and the e-mail
// sign-in. With the embedded local cloud that is the local cloud itself (nothing it needs is on
// the internet); with a Firebase project it is the shell's internet probe. What needs the
// internet on its own (payment links, Google, WhatsApp and mail) reports its own failure.

import { invocarCanal } from '../canales';
import { configPagina } from '../config';
import { crearGancho } from './ganchos';

export const PERIODO_CONEXION_MS = 10000;
/** As long as the shell's probe waits. */
export const LIMITE_CONEXION_MS = 3000;

/** The local cloud answers on its address (any answer: it is up), within the limit. */
async function nubeLocalAlcanzable(nubeUrl: string): Promise<boolean> {
  const corte = new AbortController();
  const reloj = setTimeout(() => corte.abort(), LIMITE_CONEXION_MS);
  try {
    // no-cors: only reachability is asked; the answer itself is never read.
    await fetch(`${nubeUrl.replace(/\/+$/, '')}/salud`, {
      mode: 'no-cors',
      cache: 'no-store',
      signal: corte.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(reloj);
  }
}

/** Online or not, as the sign-in and the badge understand it; never throws. */
export async function consultarConexion(): Promise<boolean> {
  const config = configPagina();
  if (config.modo === 'local' && config.nubeUrl) return nubeLocalAlcanzable(config.nubeUrl);
  try {
    return (await invocarCanal('check-online')) === true;
  } catch {
    return false;
  }
}

const ESTADOS = {
  online: {
    texto: '● Online',
    fondo: '#d1fae5',
    color: '#059669',
    ayuda: 'Conectado a Firestore',
  },
  offline: {
    texto: '● Modo offline',
    fondo: '#fef3c7',
    color: '#b45309',
    ayuda:
      'Sin internet. Podés seguir trabajando — todos los cambios se guardarán y sincronizarán cuando vuelva la conexión.',
  },
} as const;

function obtenerBadge(): HTMLElement | null {
  const existente = document.getElementById('badge-conexion');
  if (existente) return existente;
  const cabecera = document.querySelector('.sidebar-header');
  if (!cabecera) return null;
  const badge = document.createElement('div');
  badge.id = 'badge-conexion';
  badge.className = 'badge-conexion';
  Object.assign(badge.style, {
    display: 'inline-block',
    padding: '3px 10px',
    borderRadius: '999px',
    fontSize: '11px',
    fontWeight: 'bold',
    textAlign: 'center',
    cursor: 'help',
  } satisfies Partial<CSSStyleDeclaration>);
  cabecera.appendChild(badge);
  return badge;
}

export function dibujarBadgeConexion(online: boolean): void {
  const badge = obtenerBadge();
  if (!badge) return;
  const e = online ? ESTADOS.online : ESTADOS.offline;
  badge.textContent = e.texto;
  badge.title = e.ayuda;
  badge.style.background = e.fondo;
  badge.style.color = e.color;
}

/** What the last check found (the page starts as online). */
export const conexion = { estaOnline: true };

const vueltas = crearGancho('[CONEXION] error al avisar la vuelta de la conexión:');

/** Registers a step run each time the connection comes back after the check found it gone. */
export function alVolverConexion(fn: () => void): () => void {
  return vueltas.registrar(fn);
}

export async function verificarConexion(): Promise<void> {
  const online = await consultarConexion();
  const antes = conexion.estaOnline;
  conexion.estaOnline = online;
  dibujarBadgeConexion(online);
  if (online && !antes) vueltas.avisar();
}

/** Wired at load: the repeating check runs for the life of the page. */
export function cablearConexion(): void {
  conexion.estaOnline = true;
  setInterval(() => void verificarConexion(), PERIODO_CONEXION_MS);
  void verificarConexion();
}
