// The one function of upng-js the service uses (the package ships no types).
declare module 'upng-js' {
  /**
   * Encodes RGBA frames as a PNG; `colours` 0 keeps every colour, otherwise the picture is
   * reduced to a palette of at most that many.
   */
  function encode(frames: ArrayBuffer[], width: number, height: number, colours: number): ArrayBuffer;
  const UPNG: { encode: typeof encode };
  export default UPNG;
}
