/*
 * SVG images made from markup of the page's own elements. Such an image loads nothing by
 * itself: whatever it shows must be inside it.
 */

const SVG_NS = 'http://www.w3.org/2000/svg';

/** `content` inside an SVG of the given size in CSS pixels. */
export function svgAround(content: Element, width: number, height: number): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', `${width}`);
  svg.setAttribute('height', `${height}`);
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  const frame = document.createElementNS(SVG_NS, 'foreignObject');
  frame.setAttribute('width', '100%');
  frame.setAttribute('height', '100%');
  frame.appendChild(content);
  svg.appendChild(frame);
  return svg;
}

/** SVG markup as a data URL: an image drawn from a file would taint the canvas it is drawn on. */
export function svgText(xml: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
}

export function svgDataUrl(content: Element, width: number, height: number): string {
  return svgText(new XMLSerializer().serializeToString(svgAround(content, width, height)));
}

/** The image at `url`, loaded and decoded. */
export function loadedImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => image.decode().then(() => resolve(image), reject);
    image.onerror = () => reject(new Error('The card copy could not be drawn'));
    image.decoding = 'async';
    image.src = url;
  });
}
