// Connectivity badge: only reports. Nothing else changes behaviour by it (the e-mail sign-in
// asks the shell itself).

import { estado } from '../estado';
import { invocarCanal } from '../canales';
import { esElementoReal } from './guardia';
import { crearGancho } from './ganchos';

export const PERIODO_CONEXION_MS = 10000;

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
  if (esElementoReal(existente)) return existente;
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

const vueltas = crearGancho('[CONEXION] error al avisar la vuelta de la conexión:');

/** Registers a step run each time the connection comes back after the check found it gone. */
export function alVolverConexion(fn: () => void): () => void {
  return vueltas.registrar(fn);
}

export async function verificarConexion(): Promise<void> {
  let online = false;
  try {
    online = (await invocarCanal('check-online')) === true;
  } catch {
    online = false;
  }
  const antes = estado.estaOnline;
  estado.estaOnline = online;
  dibujarBadgeConexion(online);
  if (online && !antes) vueltas.avisar();
}

/** Step 3 of the load-time wiring: the repeating check runs for the life of the page. */
export function cablearConexion(): void {
  estado.estaOnline = true;
  setInterval(() => void verificarConexion(), PERIODO_CONEXION_MS);
  void verificarConexion();
}
