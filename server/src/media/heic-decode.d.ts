declare module 'heic-decode' {
  interface DecodedImage {
    width: number;
    height: number;
    /** RGBA, 4 bytes per pixel. */
    data: Uint8ClampedArray;
  }
  interface UndecodedImage {
    width: number;
    height: number;
    decode(): Promise<DecodedImage>;
  }
  interface DecodeInput {
    buffer: ArrayBufferLike | Uint8Array;
  }
  function decode(input: DecodeInput): Promise<DecodedImage>;
  namespace decode {
    /** Every image of the file, with its size known before its pixels are decoded. */
    function all(input: DecodeInput): Promise<UndecodedImage[] & { dispose(): void }>;
  }
  export default decode;
}
