import type { Element } from 'stylis';

// Text sizes written in pixels are the sizes at the user's default text size of 16 px.
const PX = /^(-?\d*\.?\d+)px(\s*!important)?$/;

/**
 * A style compiler step that turns every pixel font size into rem, so that the app's text follows the text size
 * the user chose in the system or the browser, whatever each screen wrote.
 */
export function remTextSizes(element: Element): void {
  if (element.type !== 'decl' || element.props !== 'font-size' || typeof element.children !== 'string') return;
  const px = PX.exec(element.children.trim());
  if (!px) return;
  element.return = `font-size:${Number(px[1]) / 16}rem${px[2] ?? ''};`;
}
