import { describe, expect, it } from 'vitest';
import type { MapaCodificado } from './contratos';
import { actores, identidad, type Actor } from '../../pruebas/unidad/actores-reglas';
import { almacenEnMemoria } from '../../pruebas/falsos/almacen-memoria';
import { crearReglas, rutaObjetoValida } from './reglas';

const id = identidad;

const almacen = almacenEnMemoria({
  'negocios/dueno1': { nombre: 'Pan', owner_uid: 'dueno1', mp_access_token: 'APP-1' },
  'negocios/dueno2': { nombre: 'Otro', owner_uid: 'dueno2' },
  'cajeros_usuarios/caj1': { negocio_id: 'dueno1', activo: true },
  'cajeros_usuarios/cajOff': { negocio_id: 'dueno1', activo: false },
  'cajeros_usuarios/caj2': { negocio_id: 'dueno2', activo: true },
  'negocios/dueno1/cajeros/caj1': { nombre: 'Ana', activo: true, permisos: { verCaja: false } },
  'negocios/dueno1/cajeros/cajOff': { nombre: 'Beto', activo: false },
  'chats/cli1_dueno1': { negocio_id: 'dueno1', usuario_id: 'cli1' },
  'negocios/dueno1/chats/c9': { usuario_id: 'cli1' },
  // What ties a customer to dueno1: a balance (cli1), a queue entry (cli3), a conversation (cli4).
  'puntos_por_negocio/cli1_dueno1': { usuario_id: 'cli1', negocio_id: 'dueno1', total_puntos: 10 },
  'filas/dueno1/clientes/cli3': { nombre: 'Caro' },
  'chats/cli4_dueno1': { negocio_id: 'dueno1', usuario_id: 'cli4' },
  'ventas_activas/dueno1': { cliente_id: 'cli5', estado: 'activa' },
  'puntos_por_negocio/cli2_dueno2': { usuario_id: 'cli2', negocio_id: 'dueno2', total_puntos: 1 },
});
const reglas = crearReglas(almacen);

const VENTA: MapaCodificado = { cliente_id: 'cli1', estado: 'activa', mp_confirmado: false, total: 100 };
const PEDIDO: MapaCodificado = { negocio_id: 'dueno1', usuario_id: 'cli1', estado: 'nuevo' };
const SLIDE_ON: MapaCodificado = { activo: true, tipo: 'imagen' };
const SLIDE_OFF: MapaCodificado = { activo: false, tipo: 'imagen' };
const PUNTOS: MapaCodificado = { usuario_id: 'cli1', negocio_id: 'dueno1', total_puntos: 10 };
const RECIBO: MapaCodificado = { negocio_id: 'dueno1', tipo: 'compra', total_monto: 700 };

// [actor, path, stored data, allowed]
const lecturas: [Actor, string, MapaCodificado | null, boolean][] = [
  ['anonimo', 'negocios/dueno1/config/tv_config', {}, true],
  ['anonimo', 'negocios/dueno1/config/tv_musica', {}, true],
  ['anonimo', 'negocios/dueno1/tv_slides/s1', SLIDE_ON, true],
  ['anonimo', 'negocios/dueno1/tv_slides/s1', SLIDE_OFF, false],
  ['anonimo', 'negocios/dueno1/config/caja_estado', {}, false],
  ['anonimo', 'negocios/dueno1', {}, false],
  ['anonimo', 'negocios/dueno1/banners/b1', {}, false],
  ['anonimo', 'usuarios/cli1', {}, false],
  ['dueno', 'negocios/dueno1', {}, true],
  ['dueno', 'negocios/dueno1/transacciones/t1', {}, true],
  ['dueno', 'negocios/dueno1/tv_slides/s1', SLIDE_OFF, true],
  ['dueno', 'negocios/dueno2', {}, false],
  ['dueno', 'negocios/dueno2/productos/p1', {}, false],
  // A shop reads a customer's record only when the customer is tied to it.
  ['dueno', 'usuarios/cli1', {}, true],
  ['dueno', 'usuarios/cli2', {}, false],
  ['dueno', 'usuarios/cli3', {}, true],
  ['dueno', 'usuarios/cli4', {}, true],
  ['cajero', 'usuarios/cli5', {}, true],
  ['cajeroAjeno', 'usuarios/cli5', {}, false],
  ['dueno2', 'usuarios/cli1', {}, false],
  ['dueno2', 'usuarios/cli2', {}, true],
  ['cajeroAjeno', 'usuarios/cli1', {}, false],
  ['dueno', 'negocios/dueno1/config/caja_estado', {}, true],
  ['dueno', 'negocios/dueno1/config/records_ventas', {}, true],
  ['dueno', 'negocios/dueno1/resumenes_dia/2025-03-14', {}, true],
  ['cajero', 'negocios/dueno1/resumenes_dia/2025-03-14', {}, true],
  ['cajeroAjeno', 'negocios/dueno1/resumenes_dia/2025-03-14', {}, false],
  ['cajero', 'negocios/dueno1/resumenes_mes/2025-03', {}, true],
  ['cajeroAjeno', 'negocios/dueno1/resumenes_mes/2025-03', {}, false],
  ['cliente', 'negocios/dueno1/resumenes_mes/2025-03', {}, false],
  ['cliente', 'negocios/dueno1/cierres/c1', {}, false],
  // Operators' PIN hashes: the owner's account alone.
  ['dueno', 'negocios/dueno1/privado/pines', { dueno: 'h' }, true],
  ['cajero', 'negocios/dueno1/privado/pines', { dueno: 'h' }, false],
  ['cajeroOff', 'negocios/dueno1/privado/pines', { dueno: 'h' }, false],
  ['anonimo', 'negocios/dueno1/privado/pines', { dueno: 'h' }, false],
  // An order a shop keeps in its own tree, naming another shop, is that other shop's to read.
  ['dueno', 'negocios/dueno2/pedidos/x', { negocio_id: 'dueno1' }, true],
  ['dueno', 'negocios/dueno2/pedidos/x', {}, false],
  ['dueno', 'cajeros_usuarios/caj1', { negocio_id: 'dueno1' }, true],
  ['dueno', 'cajeros_usuarios/caj2', { negocio_id: 'dueno2' }, false],
  ['dueno', 'puntos_por_negocio/cli1_dueno1', PUNTOS, true],
  ['dueno', 'puntos_por_negocio/cli1_dueno2', { ...PUNTOS, negocio_id: 'dueno2' }, false],
  ['dueno', 'filas/dueno1/clientes/cli1', {}, true],
  ['dueno', 'filas/dueno2/clientes/cli1', {}, false],
  ['dueno', 'pedidos/p1', PEDIDO, true],
  ['dueno', 'pedidos/p1', { ...PEDIDO, negocio_id: 'dueno2' }, false],
  ['dueno', 'chats/cli1_dueno1/mensajes/m1', {}, true],
  ['dueno', 'clientes/x', {}, false],
  ['cajero', 'negocios/dueno1', {}, true],
  ['cajero', 'negocios/dueno1/cajeros/cajOff', {}, true],
  ['cajero', 'ventas_activas/dueno1', VENTA, true],
  ['cajero', 'usuarios/cli1', {}, true],
  ['cajero', 'usuarios/cli2', {}, false],
  ['cajero', 'negocios/dueno2', {}, false],
  ['cajeroOff', 'negocios/dueno1', {}, false],
  ['cajeroOff', 'negocios/dueno1/productos/p1', {}, false],
  ['cajeroOff', 'cajeros_usuarios/cajOff', { negocio_id: 'dueno1' }, true],
  // A deactivated cashier must still read its own record to be told it is off.
  ['cajeroOff', 'negocios/dueno1/cajeros/cajOff', { activo: false }, true],
  ['cajeroOff', 'negocios/dueno1/cajeros/caj1', {}, false],
  ['cajeroOff', 'usuarios/cli1', {}, false],
  ['cajeroAjeno', 'negocios/dueno1', {}, false],
  ['cajeroAjeno', 'negocios/dueno1/cajeros/caj1', {}, false],
  ['cajeroAjeno', 'ventas_activas/dueno1', VENTA, false],
  ['cajeroAjeno', 'cajeros_usuarios/caj1', { negocio_id: 'dueno1' }, false],
  ['cliente', 'usuarios/cli1', {}, true],
  ['cliente', 'usuarios/cli2', {}, false],
  ['cliente', 'usuarios/cli1/comprobantes/c1', { negocio_id: 'dueno1' }, true],
  ['otroCliente', 'usuarios/cli1/comprobantes/c1', { negocio_id: 'dueno1' }, false],
  ['cliente', 'puntos_por_negocio/cli1_dueno1', PUNTOS, true],
  ['otroCliente', 'puntos_por_negocio/cli1_dueno1', PUNTOS, false],
  ['cliente', 'ventas_activas/dueno1', VENTA, true],
  ['otroCliente', 'ventas_activas/dueno1', VENTA, false],
  // A sale naming no customer (the counter between customers) is anybody's who signed in.
  ['otroCliente', 'ventas_activas/dueno1', { ...VENTA, cliente_id: null }, true],
  ['anonimo', 'ventas_activas/dueno1', { ...VENTA, cliente_id: null }, false],
  ['cliente', 'negocios/dueno1', {}, false],
  ['cliente', 'negocios/dueno1/transacciones/t1', {}, false],
  ['cliente', 'negocios/dueno1/config/facturacion', {}, false],
  ['cliente', 'negocios/dueno1/banners/b1', {}, true],
  ['cliente', 'negocios/dueno1/canjes/c1', {}, true],
  ['cliente', 'filas/dueno1/clientes/cli1', {}, true],
  ['cliente', 'filas/dueno1/clientes/cli2', {}, false],
  ['cliente', 'pedidos/p1', PEDIDO, true],
  ['otroCliente', 'pedidos/p1', PEDIDO, false],
  ['cliente', 'chats/cli1_dueno1', { negocio_id: 'dueno1', usuario_id: 'cli1' }, true],
  ['cliente', 'chats/cli1_dueno1/mensajes/m1', {}, true],
  ['otroCliente', 'chats/cli1_dueno1/mensajes/m1', {}, false],
  ['cliente', 'negocios/dueno1/chats/c9/mensajes/m1', {}, true],
  ['otroCliente', 'negocios/dueno1/chats/c9/mensajes/m1', {}, false],
  ['cliente', 'negocios/dueno1/pedidos/p1', { usuario_id: 'cli1' }, true],
  ['otroCliente', 'negocios/dueno1/pedidos/p1', { usuario_id: 'cli1' }, false],
  ['cliente', 'cajeros_usuarios/caj1', { negocio_id: 'dueno1' }, false],
  ['cliente', 'negocios/dueno1/cajeros/caj1', {}, false],
  // Malformed paths never pass.
  ['dueno', 'negocios/dueno1/../dueno2', {}, false],
  ['dueno', 'negocios//dueno1', {}, false],
  ['dueno', 'negocios/dueno1/productos', {}, false],
];

describe('lecturas', () => {
  it.each(lecturas)('%s lee %s (%j) → %s', (actor, ruta, datos, esperado) => {
    expect(reglas.puedeLeer(actores[actor], ruta, datos)).toBe(esperado);
  });

  it("a customer waiting in the shop's queue follows the live sale, whoever's it is", () => {
    const otro = { ...VENTA, cliente_id: 'cli5' };
    expect(reglas.puedeLeer(id('cli3'), 'ventas_activas/dueno1', otro)).toBe(true);
    expect(reglas.puedeLeer(id('cli3'), 'ventas_activas/dueno2', otro)).toBe(false);
    expect(reglas.puedeLeer(actores.cliente, 'ventas_activas/dueno1', otro)).toBe(false);
  });

  it('reading a missing live sale or own chat is allowed, a missing foreign balance is not', () => {
    expect(reglas.puedeLeer(actores.cliente, 'ventas_activas/dueno2', null)).toBe(true);
    expect(reglas.puedeLeer(actores.cliente, 'puntos_por_negocio/cli1_dueno2', null)).toBe(true);
    expect(reglas.puedeLeer(actores.cliente, 'puntos_por_negocio/cli2_dueno2', null)).toBe(false);
    expect(reglas.puedeLeer(actores.dueno, 'chats/cliX_dueno1', null)).toBe(true);
    expect(reglas.puedeLeer(actores.cajeroAjeno, 'chats/cliX_dueno1', null)).toBe(false);
  });
});

// [actor, path, before, after, allowed]
const escrituras: [Actor, string, MapaCodificado | null, MapaCodificado | null, boolean][] = [
  ['dueno', 'negocios/dueno1', null, { nombre: 'Pan', owner_uid: 'dueno1' }, true],
  ['dueno', 'negocios/dueno1', null, { nombre: 'Pan', owner_uid: 'otro' }, false],
  ['dueno', 'negocios/dueno2', null, { nombre: 'Robado' }, false],
  ['cajero', 'negocios/dueno1', null, { nombre: 'Pan' }, false],
  ['dueno', 'negocios/dueno1', { nombre: 'Pan' }, { nombre: 'Pan 2', mp_access_token: 'APP-2' }, true],
  [
    'cajero',
    'negocios/dueno1',
    { nombre: 'Pan', puntos_activo: true },
    { nombre: 'Pan', puntos_activo: false },
    true,
  ],
  ['cajero', 'negocios/dueno1', { mp_access_token: 'APP-1' }, { mp_access_token: 'APP-mio' }, false],
  ['cajero', 'negocios/dueno1', { nombre: 'Pan' }, { nombre: 'Pan', pin_dueno: 'h' }, false],
  ['cajero', 'negocios/dueno1', { nombre: 'Pan' }, null, false],
  // PIN hashes only ever leave the records cashiers read; they go to the owner-only document.
  ['dueno', 'negocios/dueno1', { nombre: 'Pan' }, { nombre: 'Pan', pin_dueno: 'h' }, false],
  ['dueno', 'negocios/dueno1', null, { nombre: 'Pan', owner_uid: 'dueno1', pin_dueno: 'h' }, false],
  ['dueno', 'negocios/dueno1', { nombre: 'Pan', pin_dueno: 'h' }, { nombre: 'Pan' }, true],
  ['dueno', 'negocios/dueno1/privado/pines', null, { dueno: 'h', cajeros: { caj1: 'h2' } }, true],
  ['cajero', 'negocios/dueno1/privado/pines', null, { dueno: 'h' }, false],
  ['cajero', 'negocios/dueno1/privado/pines', { dueno: 'h' }, null, false],
  ['dueno', 'negocios/dueno1/cajeros/caj1', { activo: true }, { activo: true, pin: 'h' }, false],
  ['dueno', 'negocios/dueno1/cajeros/caj1', { activo: true, pin: 'h' }, { activo: true }, true],
  ['cajero', 'negocios/dueno1/cajeros/caj1', { activo: true, pin: 'h' }, { activo: true }, false],
  ['cajeroOff', 'negocios/dueno1/productos/p1', null, { nombre: 'Pan' }, false],
  ['cajeroAjeno', 'negocios/dueno1/productos/p1', null, { nombre: 'Pan' }, false],
  ['cliente', 'negocios/dueno1/productos/p1', null, { nombre: 'Pan' }, false],
  ['anonimo', 'negocios/dueno1/config/tv_config', null, { x: 1 }, false],
  ['cajero', 'negocios/dueno1/productos/p1', null, { nombre: 'Pan' }, true],
  ['cajero', 'negocios/dueno1/transacciones/t1', null, { monto_cobrado: 5 }, true],
  // Cashier records: the owner may, a cashier never grants itself anything.
  ['dueno', 'negocios/dueno1/cajeros/caj1', { activo: true }, { activo: false }, true],
  [
    'cajero',
    'negocios/dueno1/cajeros/caj1',
    { activo: true, permisos: {} },
    { activo: true, permisos: { verCaja: true } },
    false,
  ],
  ['cajero', 'negocios/dueno1/cajeros/caj1', { activo: true }, { activo: false }, false],
  [
    'cajero',
    'negocios/dueno1/cajeros/caj1',
    { activo: true, color: '#000000' },
    { activo: true, color: '#ffffff' },
    true,
  ],
  ['cajero', 'negocios/dueno1/cajeros/cajOff', { activo: false }, { activo: true }, false],
  ['cajero', 'negocios/dueno1/cajeros/nuevo', null, { activo: true }, false],
  [
    'cajero',
    'cajeros_usuarios/caj1',
    { negocio_id: 'dueno1', activo: true },
    { negocio_id: 'dueno1', activo: false },
    false,
  ],
  [
    'cajeroOff',
    'cajeros_usuarios/cajOff',
    { negocio_id: 'dueno1', activo: false },
    { negocio_id: 'dueno1', activo: true },
    false,
  ],
  [
    'dueno',
    'cajeros_usuarios/caj1',
    { negocio_id: 'dueno1', activo: true },
    { negocio_id: 'dueno1', activo: false },
    true,
  ],
  [
    'dueno',
    'cajeros_usuarios/caj1',
    { negocio_id: 'dueno1', activo: true },
    { negocio_id: 'dueno9', activo: true },
    false,
  ],
  ['dueno', 'cajeros_usuarios/nuevo', null, { negocio_id: 'dueno1', activo: true }, false],
  [
    'dueno',
    'cajeros_usuarios/caj2',
    { negocio_id: 'dueno2', activo: true },
    { negocio_id: 'dueno2', activo: false },
    false,
  ],
  // Customers.
  ['cliente', 'usuarios/cli1', null, { qr_codigo: 'ABC123' }, true],
  ['cliente', 'usuarios/cli2', null, { qr_codigo: 'ABC123' }, false],
  ['dueno', 'usuarios/cli1', { nombre: 'a' }, { nombre: 'b' }, false],
  ['cliente', 'usuarios/cli1/comprobantes/c1', null, { negocio_id: 'dueno1' }, false],
  ['cajero', 'usuarios/cli1/comprobantes/c1', null, { negocio_id: 'dueno1', tipo: 'compra' }, true],
  ['cajero', 'usuarios/cli1/comprobantes/c1', null, { negocio_id: 'dueno2', tipo: 'compra' }, false],
  // A receipt gets its invoice number once, after the sale's commit; nothing else changes.
  ['cajero', 'usuarios/cli1/comprobantes/c1', RECIBO, { ...RECIBO, numero_factura: 1000 }, true],
  [
    'cajero',
    'usuarios/cli1/comprobantes/c1',
    { ...RECIBO, numero_factura: 1000 },
    { ...RECIBO, numero_factura: 7 },
    false,
  ],
  [
    'cajero',
    'usuarios/cli1/comprobantes/c1',
    RECIBO,
    { ...RECIBO, numero_factura: 1000, total_monto: 1 },
    false,
  ],
  [
    'cajero',
    'usuarios/cli1/comprobantes/c1',
    RECIBO,
    { ...RECIBO, negocio_id: 'dueno2', numero_factura: 1 },
    false,
  ],
  ['cajero', 'usuarios/cli1/comprobantes/c1', RECIBO, null, false],
  ['cajeroAjeno', 'usuarios/cli1/comprobantes/c1', RECIBO, { ...RECIBO, numero_factura: 1000 }, false],
  ['cliente', 'usuarios/cli1/comprobantes/c1', RECIBO, { ...RECIBO, numero_factura: 1000 }, false],
  ['cliente', 'filas/dueno1/clientes/cli1', null, { nombre: 'Ana' }, true],
  ['cliente', 'filas/dueno1/clientes/cli2', null, { nombre: 'Ana' }, false],
  ['cajero', 'filas/dueno1/clientes/cli1', { nombre: 'Ana' }, null, true],
  ['cajeroAjeno', 'filas/dueno1/clientes/cli1', { nombre: 'Ana' }, null, false],
  ['cliente', 'ventas_activas/dueno1', VENTA, { ...VENTA, mp_confirmado: true }, true],
  [
    'cliente',
    'ventas_activas/dueno1',
    { ...VENTA, mp_confirmado: true },
    { ...VENTA, mp_confirmado: true },
    true,
  ],
  ['cliente', 'ventas_activas/dueno1', { ...VENTA, mp_confirmado: true }, VENTA, false],
  ['cliente', 'ventas_activas/dueno1', VENTA, { ...VENTA, mp_confirmado: true, total: 1 }, false],
  ['cliente', 'ventas_activas/dueno1', VENTA, { ...VENTA, estado: 'cerrada' }, false],
  ['otroCliente', 'ventas_activas/dueno1', VENTA, { ...VENTA, mp_confirmado: true }, false],
  ['cliente', 'ventas_activas/dueno1', null, { mp_confirmado: true }, false],
  ['cajero', 'ventas_activas/dueno1', VENTA, { estado: 'cerrada' }, true],
  ['cliente', 'puntos_por_negocio/cli1_dueno1', PUNTOS, { ...PUNTOS, total_puntos: 1e6 }, false],
  ['cajero', 'puntos_por_negocio/cli1_dueno1', null, PUNTOS, true],
  ['cajero', 'puntos_por_negocio/cli2_dueno1', null, PUNTOS, false],
  ['cajero', 'puntos_por_negocio/cli1_dueno2', null, { ...PUNTOS, negocio_id: 'dueno2' }, false],
  ['cajero', 'puntos_por_negocio/cli1_dueno1', PUNTOS, { ...PUNTOS, total_puntos: 15 }, true],
  ['cliente', 'pedidos/p1', null, PEDIDO, true],
  ['cliente', 'pedidos/p1', null, { ...PEDIDO, usuario_id: 'cli2' }, false],
  ['cliente', 'pedidos/p1', null, { usuario_id: 'cli1' }, false],
  ['cliente', 'pedidos/p1', PEDIDO, { ...PEDIDO, negocio_id: 'dueno2' }, false],
  ['cliente', 'pedidos/p1', PEDIDO, null, false],
  ['otroCliente', 'pedidos/p1', PEDIDO, { ...PEDIDO, usuario_id: 'cli2' }, false],
  ['cajero', 'pedidos/p1', PEDIDO, { ...PEDIDO, estado: 'listo' }, true],
  ['cajeroAjeno', 'pedidos/p1', PEDIDO, { ...PEDIDO, estado: 'listo' }, false],
  ['cajero', 'chats/cli1_dueno1', null, { negocio_id: 'dueno1', usuario_id: 'cli1' }, true],
  ['cliente', 'chats/cli1_dueno1/mensajes/m1', null, { texto: 'hola', autor: 'cliente' }, true],
  ['cliente', 'chats/cli1_dueno1/mensajes/m1', null, { texto: 'pagá', autor: 'negocio' }, false],
  ['cliente', 'chats/cli1_dueno1/mensajes/m1', null, { texto: 'pagá', enviado_por: 'negocio' }, false],
  ['cliente', 'chats/cli1_dueno1/mensajes/m1', { texto: 'a' }, { texto: 'b' }, false],
  ['otroCliente', 'chats/cli1_dueno1/mensajes/m1', null, { texto: 'hola' }, false],
  ['cliente', 'chats/cli1_dueno7/mensajes/m1', null, { texto: 'hola' }, true],
  ['cajero', 'chats/cli1_dueno1/mensajes/m1', null, { texto: 'hola', autor: 'negocio' }, true],
  ['cajeroAjeno', 'chats/cli1_dueno1/mensajes/m1', null, { texto: 'hola', autor: 'negocio' }, false],
  ['cliente', 'negocios/dueno1/pedidos/p2', null, { usuario_id: 'cli1' }, true],
  ['cliente', 'negocios/dueno1/pedidos/p2', null, { usuario_id: 'cli1', negocio_id: 'dueno2' }, false],
  ['cliente', 'negocios/dueno1/chats/c9/mensajes/m2', null, { texto: 'hola' }, true],
  ['otroCliente', 'negocios/dueno1/chats/c9/mensajes/m2', null, { texto: 'hola' }, false],
  ['anonimo', 'usuarios/cli1', null, {}, false],
  ['dueno', 'cualquier/cosa', null, {}, false],
  // Daily summaries and their settings: the business's own active users only.
  ['dueno', 'negocios/dueno1/resumenes_dia/2025-03-14', null, { dia: '2025-03-14', monto: 100 }, true],
  ['cajero', 'negocios/dueno1/resumenes_dia/2025-03-14', { monto: 100 }, { monto: 250 }, true],
  ['cajero', 'negocios/dueno1/config/resumenes_dia', null, { desde: '2025-03-14' }, true],
  ['cajeroOff', 'negocios/dueno1/resumenes_dia/2025-03-14', { monto: 100 }, { monto: 0 }, false],
  ['cajeroAjeno', 'negocios/dueno1/resumenes_dia/2025-03-14', null, { monto: 1 }, false],
  ['dueno2', 'negocios/dueno1/resumenes_dia/2025-03-14', { monto: 100 }, null, false],
  ['cliente', 'negocios/dueno1/resumenes_dia/2025-03-14', null, { monto: 1 }, false],
  ['cliente', 'negocios/dueno1/config/resumenes_dia', null, { desde: '2000-01-01' }, false],
  ['anonimo', 'negocios/dueno1/resumenes_dia/2025-03-14', null, { monto: 1 }, false],
  ['cajero', 'negocios/dueno1/resumenes_mes/2025-03', { mes: '2025-03' }, { mes: '2025-03' }, true],
  ['cajeroOff', 'negocios/dueno1/resumenes_mes/2025-03', null, { mes: '2025-03' }, false],
  ['dueno2', 'negocios/dueno1/resumenes_mes/2025-03', null, { mes: '2025-03' }, false],
  ['cliente', 'negocios/dueno1/resumenes_mes/2025-03', null, { mes: '2025-03' }, false],
];

describe('escrituras', () => {
  it.each(escrituras)('%s escribe %s %j → %j: %s', (actor, ruta, antes, despues, esperado) => {
    expect(reglas.puedeEscribir(actores[actor], ruta, antes, despues)).toBe(esperado);
  });
});

describe('subidas', () => {
  it.each([
    ['dueno', 'negocios/dueno1/productos/1700000000000_pan.jpg', true],
    ['cajero', 'negocios/dueno1/tv/musica/1_tema.mp3', true],
    ['cajeroOff', 'negocios/dueno1/logo/1_logo.png', false],
    ['cajeroAjeno', 'negocios/dueno1/logo/1_logo.png', false],
    ['cliente', 'negocios/dueno1/banners/1_b.png', false],
    ['anonimo', 'negocios/dueno1/banners/1_b.png', false],
    ['dueno', 'negocios/dueno1', false],
    ['dueno', 'negocios/dueno1/../dueno2/x.png', false],
    ['dueno', 'negocios/dueno1//x.png', false],
    ['dueno', '/negocios/dueno1/x.png', false],
    ['dueno', 'negocios\\dueno1\\x.png', false],
    ['dueno', 'usuarios/dueno1/x.png', false],
  ] as [Actor, string, boolean][])('%s sube %s → %s', (actor, ruta, esperado) => {
    expect(reglas.puedeSubir(actores[actor], ruta)).toBe(esperado);
  });

  it('object path check refuses dot segments, drive letters and control characters', () => {
    for (const r of ['.', 'a/./b', 'C:/x', 'a\u0000b', '', 'a/']) expect(rutaObjetoValida(r)).toBe(false);
    expect(rutaObjetoValida('negocios/n/tv/1_a b.mp4')).toBe(true);
  });
});

describe('the cashier index decides', () => {
  it('deactivating the index entry takes the business away at once', () => {
    const a = almacenEnMemoria({ 'cajeros_usuarios/c': { negocio_id: 'n', activo: true } });
    const r = crearReglas(a);
    const q = { padre: 'negocios/n', coleccion: 'productos', filtros: [], orden: [] };
    expect(r.puedeLeer(id('c'), 'negocios/n/productos/p', {})).toBe(true);
    expect(r.puedeConsultar(id('c'), q)).toBe(true);
    a.confirmar([{ tipo: 'update', ruta: 'cajeros_usuarios/c', datos: { activo: false } }]);
    expect(r.puedeLeer(id('c'), 'negocios/n/productos/p', {})).toBe(false);
    expect(r.puedeConsultar(id('c'), q)).toBe(false);
  });
});
