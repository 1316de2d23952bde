/*
 * Probes a local server that plays the different kinds of network: a plain 204, a portal page, a
 * redirect and a path that stays silent. The paths it receives are recorded, which shows whether a
 * redirect was followed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sondearConexion } from './conexion';

let servidor: http.Server;
let base: string;
let pedidos: string[] = [];
beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    pedidos.push(req.url ?? '');
    if (req.url === '/generate_204') res.writeHead(204).end();
    else if (req.url === '/portal')
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Ingresá</h1>');
    else if (req.url === '/redirige') res.writeHead(302, { Location: '/generate_204' }).end();
    // '/mudo' never answers.
  });
  // Port 0 lets the system pick a free one, so the base address is known only after listening
  // starts.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections to end, so any left over are cut first.
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

describe('sonda de conexión', () => {
  it.each([
    ['/generate_204', true],
    ['/portal', false],
    ['/redirige', false],
  ])('%s responde %s', async (ruta, esperado) => {
    pedidos = [];
    expect(await sondearConexion(base + ruta)).toBe(esperado);
    // A redirect is never followed.
    expect(pedidos).toEqual([ruta]);
  });

  it('un servidor mudo da false al vencer el plazo', async () => {
    const inicio = Date.now();
    expect(await sondearConexion(base + '/mudo', 300)).toBe(false);
    // The margin of 10 ms allows for small differences between the timer and the clock.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(290);
    expect(Date.now() - inicio).toBeLessThan(2000);
  });

  // The two cases fail by different routes: a refused connection arrives as an error event, while
  // the invalid address makes the URL constructor throw.
  it.each([
    ['conexión rechazada', 'http://127.0.0.1:1/generate_204'],
    ['dirección inválida', 'no es una url'],
  ])('%s da false sin lanzar', async (_n, url) => {
    await expect(sondearConexion(url, 1000)).resolves.toBe(false);
  });
});
