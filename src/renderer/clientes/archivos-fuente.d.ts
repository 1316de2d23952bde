// Font files bundled as data addresses (the page build's loader).
declare module '*.woff2' {
  const direccion: string;
  export default direccion;
}
