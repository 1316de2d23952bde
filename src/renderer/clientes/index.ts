// The customers subsystem's only door (customers, rewards, banners, the business profile,
// flyers, notices, orders and chats): what app.ts wires and what other subsystems may call.
export { cargarClientes } from './clientes';
export { cablearCanjes, cargarCanjes } from './canjes';
export { cablearBanners, cargarBanners, abrirEditarBanner, eliminarBanner } from './banners';
export { cablearPerfilControles, cablearPerfilGuardar, cargarPerfil, asegurarTabsCuenta } from './perfil';
export { cablearFlyers, asegurarBotonFlyerDescarga } from './flyers';
export { asegurarPanelQRVesquo } from './qr-vesquo';
export { iniciarListenersNotificaciones, detenerListenersNotificaciones } from './notificaciones';
export { cablearPedidos, cargarPedidos } from './pedidos';
export { cablearChat, cargarChats } from './chat';
