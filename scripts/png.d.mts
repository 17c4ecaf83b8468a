/**
 * Both directions use RGBA bytes, four per pixel, row by row.
 */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer;
export function decodePng(file: Buffer): { width: number; height: number; data: Buffer };
