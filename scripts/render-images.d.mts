export interface ComposedImage {
  /** Output path from the repository root. */
  out: string;
  svg: string;
  /** Pixel width; the height follows the SVG's aspect. */
  width: number;
}
export function composedImages(): Promise<ComposedImage[]>;
export function renderPng(svg: string, px: number): Buffer;
export const VECTOR: string[];
export function minifySvg(svg: string): string;
