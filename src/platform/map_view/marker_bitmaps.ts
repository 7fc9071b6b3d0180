// Marker pictures drawn in the page: the standard pin, canvas drawings and rasterised SVG assets.
import type { MarkerIcon } from './types';

/** The standard map pin in a hue (0 red, 120 green, 240 blue...). */
export function defaultPinSvg(hue: number): string {
  const fill = `hsl(${hue}, 80%, 52%)`;
  const dark = `hsl(${hue}, 80%, 32%)`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">` +
    `<path d="M13.5 0C6 0 0 6 0 13.4c0 10.1 13.5 29.6 13.5 29.6S27 23.5 27 13.4C27 6 21 0 13.5 0z" fill="${fill}" stroke="${dark}" stroke-width="1"/>` +
    `<circle cx="13.5" cy="13.5" r="4.6" fill="${dark}"/></svg>`
  );
}

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export const DEFAULT_PIN_SIZE = { width: 27, height: 43 };

/**
 * Draws a marker picture on a canvas of `width` x `height` pixels and returns it as PNG;
 * it is shown at the pixel size divided by `pixelRatio` (phone screens show about two pixels per point).
 */
export function canvasMarkerIcon(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void, pixelRatio = 2): MarkerIcon {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  paint(ctx);
  return { kind: 'image', url: canvas.toDataURL('image/png'), width: width / pixelRatio, height: height / pixelRatio };
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`Could not load the image ${url}`));
    img.src = url;
  });
}

/**
 * Rasterises an SVG asset into a `size` x `size` PNG, scaled uniformly by
 * min(size / width, size / height) from the top left corner.
 */
export async function svgAssetMarkerIcon(url: string, size = 100, pixelRatio = 2): Promise<MarkerIcon> {
  // Asset paths are from the site root whatever route the page shows.
  const res = await fetch(/^([a-z]+:|\/)/i.test(url) ? url : `/${url}`);
  if (!res.ok) throw new Error(`Could not load ${url}: HTTP ${res.status}`);
  const svg = await res.text();
  const img = await loadImage(svgDataUrl(svg));
  const { width, height } = svgSize(svg, img);
  const scale = Math.min(size / width, size / height);
  return canvasMarkerIcon(size, size, (ctx) => ctx.drawImage(img, 0, 0, width * scale, height * scale), pixelRatio);
}

/** The intrinsic size of an SVG: its width/height attributes, else its view box, else the decoded size. */
export function svgSize(svg: string, img?: { naturalWidth: number; naturalHeight: number }): { width: number; height: number } {
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0] ?? '';
  const attr = (name: string): number => {
    const m = new RegExp(`\\s${name}\\s*=\\s*["']\\s*([0-9.]+)(px)?\\s*["']`, 'i').exec(root);
    return m ? Number(m[1]) : NaN;
  };
  let width = attr('width');
  let height = attr('height');
  if (!(width > 0 && height > 0)) {
    const vb = /viewBox\s*=\s*["']\s*[-0-9.]+[\s,]+[-0-9.]+[\s,]+([0-9.]+)[\s,]+([0-9.]+)\s*["']/i.exec(root);
    if (vb) {
      width = Number(vb[1]);
      height = Number(vb[2]);
    }
  }
  if (!(width > 0 && height > 0) && img) {
    width = img.naturalWidth;
    height = img.naturalHeight;
  }
  if (!(width > 0 && height > 0)) throw new Error('The SVG has no size');
  return { width, height };
}
