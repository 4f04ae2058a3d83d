// Line icons drawn for the device page, on a 24 × 24 grid in the current text colour.

const PATHS = {
  wifi: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.7 15.9a5 5 0 0 1 6.6 0M12 19.5v.01',
  wifi_off: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.7 15.9a5 5 0 0 1 6.6 0M12 19.5v.01M3.5 3.5l17 17',
  wifi_off_rounded: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.7 15.9a5 5 0 0 1 6.6 0M12 19.5v.01M3.5 3.5l17 17',
  refresh: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15',
  fingerprint:
    'M6.3 5.2A9 9 0 0 1 21 12M3.4 9.2A9 9 0 0 0 3 12v2M7 17.5V12a5 5 0 0 1 10 0v1.5M12 12v3.5a7 7 0 0 0 2 5M9.8 20.5A9 9 0 0 1 9 16v-4a3 3 0 0 1 3-3M17 16.5a10 10 0 0 0 .5 3',
  lock_open: 'M5.5 11h13v10h-13zM8.5 11V7.5a3.5 3.5 0 0 1 6.7-1.5M12 15v2',
  back_nav: 'M15 6l-7 6 7 6z',
  home_nav: 'M12 6.5a5.5 5.5 0 1 1 0 11a5.5 5.5 0 1 1 0-11z',
  recents_nav: 'M7 7h10v10H7z',
  arrow_back: 'M19 12H5M11 6l-6 6 6 6',
  close: 'M6 6l12 12M18 6L6 18',
  signal: 'M4 20h16V4z',
  battery: 'M8 4h8v17H8zM10.5 2.5h3',
} as const;

/**
 * Follows the keys of PATHS, so icon() cannot be called with a name that has no path.
 */
export type IconName = keyof typeof PATHS;

/**
 * SVG elements have to be created in this namespace; plain createElement would make unknown HTML
 * elements that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Returns a new, unattached element on each call, which the caller places. The stroke width counts
 * in grid units, so the default 2 at size 12 is one pixel wide.
 */
export function icon(name: IconName, size: number, color?: string, strokeWidth = 2): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('icon', `icon-${name}`);
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', PATHS[name]);
  // These two are solid shapes; a fill on the others would close their open lines into blots.
  path.setAttribute('fill', name === 'signal' || name === 'battery' ? 'currentColor' : 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', String(strokeWidth));
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  // Fill and stroke use currentColor, so this one property recolours both; left out, the icon
  // inherits the colour around it.
  if (color) svg.style.color = color;
  return svg;
}
