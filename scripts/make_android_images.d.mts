/**
 * Images are RGBA bytes; `androidImages` pairs each path with its PNG maker.
 */
export interface Image {
  width: number;
  height: number;
  data: Buffer;
}
export function androidImages(logo: Image): Generator<[string, () => Buffer]>;
export function readLogo(): Image;
