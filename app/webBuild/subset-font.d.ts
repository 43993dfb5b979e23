// The part of subset-font (no types of its own) that the web build uses.
declare module 'subset-font' {
  interface SubsetOptions {
    targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2';
    /** Drop the hinting instructions. */
    noHinting?: boolean;
  }
  /** The font cut to the glyphs that write `text`. */
  export default function subsetFont(font: Buffer, text: string, options?: SubsetOptions): Promise<Buffer>;
}
