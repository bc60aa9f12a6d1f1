// The tutorial's pictures, one per step, drawn on the overlay's card in the app's own colours.
import type { IconPicture } from './iconPicture';

const ground: IconPicture['shapes'] = [
  ['circle', { cx: '48', cy: '48', r: '46', fill: 'rgba(255,255,255,0.07)' }],
  ['circle', { cx: '48', cy: '48', r: '36', fill: 'none', stroke: 'rgba(255,255,255,0.18)', 'stroke-width': '2', 'stroke-dasharray': '3 6' }],
];

/** A person: head and shoulders, in one colour. */
function person(cx: number, cy: number, scale: number, fill: string): IconPicture['shapes'] {
  const r = 7 * scale;
  const w = 13 * scale;
  const top = cy + 10 * scale;
  return [
    ['circle', { cx: String(cx), cy: String(cy), r: String(r), fill }],
    ['path', { d: `M${cx - w} ${top + 12 * scale}a${w} ${11 * scale} 0 0 1 ${2 * w} 0z`, fill }],
  ];
}

export const ONBOARDING_PICTURES = {
  // Welcome: a new collection card with its plus.
  'onboarding-home': {
    viewBox: '0 0 96 96',
    shapes: [
      ...ground,
      ['rect', { x: '30', y: '20', width: '40', height: '50', rx: '9', fill: '#7480fb', opacity: '0.55', transform: 'rotate(10 50 45)' }],
      ['rect', { x: '24', y: '24', width: '42', height: '52', rx: '9', fill: '#f74ea3' }],
      ['path', { d: 'M45 38v22M34 49h22', stroke: '#fff', 'stroke-width': '5', 'stroke-linecap': 'round' }],
    ],
  },
  // The iOS welcome: the tab bar, its profile tab lit, where the login is.
  'onboarding-home&login': {
    viewBox: '0 0 96 96',
    shapes: [
      ...ground,
      ['rect', { x: '28', y: '14', width: '40', height: '68', rx: '9', fill: '#1a2c5e', stroke: 'rgba(255,255,255,0.6)', 'stroke-width': '2.5' }],
      ['rect', { x: '28', y: '64', width: '40', height: '18', rx: '0', fill: 'rgba(255,255,255,0.1)' }],
      ['circle', { cx: '35', cy: '73', r: '2.5', fill: 'rgba(255,255,255,0.5)' }],
      ['circle', { cx: '44', cy: '73', r: '2.5', fill: 'rgba(255,255,255,0.5)' }],
      ['circle', { cx: '53', cy: '73', r: '2.5', fill: 'rgba(255,255,255,0.5)' }],
      ['circle', { cx: '62', cy: '73', r: '4.5', fill: '#f74ea3' }],
      ...person(48, 32, 0.9, '#1aa6c3'),
    ],
  },
  // Fill and play: a note with a play button.
  'onboarding-search': {
    viewBox: '0 0 96 96',
    shapes: [
      ...ground,
      ['path', { d: 'M36 62V30l26-6v30', stroke: '#fff', 'stroke-width': '4.4', fill: 'none', 'stroke-linejoin': 'round' }],
      ['circle', { cx: '30', cy: '62', r: '7', fill: '#1aa6c3' }],
      ['circle', { cx: '56', cy: '55', r: '7', fill: '#9a51b3' }],
      ['circle', { cx: '66', cy: '70', r: '13', fill: '#f74ea3' }],
      ['path', { d: 'M62.5 63.5v13l10-6.5z', fill: '#fff' }],
    ],
  },
  // The side menu's button, the way to the login.
  'onboarding-menu': {
    viewBox: '0 0 96 96',
    shapes: [
      ...ground,
      ['rect', { x: '22', y: '24', width: '52', height: '48', rx: '12', fill: '#1aa6c3' }],
      ['path', { d: 'M33 38h30M33 48h30M33 58h20', stroke: '#fff', 'stroke-width': '5', 'stroke-linecap': 'round' }],
      ['circle', { cx: '70', cy: '26', r: '9', fill: '#f74ea3' }],
      ['circle', { cx: '70', cy: '24', r: '3', fill: '#fff' }],
      ['path', { d: 'M64.5 31a5.5 4.5 0 0 1 11 0z', fill: '#fff' }],
    ],
  },
  // The login inside the menu: a person and a key.
  'onboarding-login': {
    viewBox: '0 0 96 96',
    shapes: [
      ...ground,
      ...person(42, 30, 1.1, '#9a51b3'),
      ['circle', { cx: '62', cy: '62', r: '8', fill: 'none', stroke: '#ffa66a', 'stroke-width': '4.5' }],
      ['path', { d: 'M68 67l10 10M74 73l-3 3M77 76l-3 3', stroke: '#ffa66a', 'stroke-width': '4.5', 'stroke-linecap': 'round' }],
    ],
  },
  // The tolvers: two people side by side.
  'onboarding-tolvers': {
    viewBox: '0 0 96 96',
    shapes: [
      ...ground,
      ...person(60, 32, 0.9, '#7480fb'),
      ...person(38, 36, 1, '#f74ea3'),
      ['path', { d: 'M48 18l1.8 4.2L54 24l-4.2 1.8L48 30l-1.8-4.2L42 24l4.2-1.8z', fill: '#fff' }],
    ],
  },
  // Collect a whole collection: a tolver's card going into your stack.
  'onboarding-collect': {
    viewBox: '0 0 96 96',
    shapes: [
      ...ground,
      ['rect', { x: '22', y: '16', width: '34', height: '28', rx: '7', fill: '#1aa6c3' }],
      ['path', { d: 'M39 48v12M33 55l6 6 6-6', stroke: '#fff', 'stroke-width': '4', fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
      ['rect', { x: '44', y: '60', width: '34', height: '20', rx: '7', fill: '#9a51b3', opacity: '0.7' }],
      ['rect', { x: '38', y: '64', width: '34', height: '20', rx: '7', fill: '#f74ea3' }],
      ['path', { d: 'M55 69v10M50 74h10', stroke: '#fff', 'stroke-width': '3.6', 'stroke-linecap': 'round' }],
    ],
  },
} satisfies Record<string, IconPicture>;
