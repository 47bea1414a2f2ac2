/**
 * Types each `.svg?raw` import as a default-exported string of SVG markup.
 */
declare module '*.svg?raw' {
  const markup: string;
  export default markup;
}
