// The bundler turns a "?url" import into the emitted asset's address.
declare module '@journeyapps/wa-sqlite/dist/*.wasm?url' {
  const url: string;
  export default url;
}
