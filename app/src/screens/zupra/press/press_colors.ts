/** Colours of the Press screen, named for what they mean on it. */
export const PressColors = {
  background: '#F4F6FA',
  cyan: '#00B4D8',
  navy: '#0A2463',
  darkNavy: '#071B33',
  lightCyan: '#5EE7FF',
  red: '#D32F2F',
  badgeRed: '#E53935',
  grey: '#9E9E9E',
  disabled: '#E0E0E0',
  orange: '#EF6C00',
  green: '#388E3C',
  whatsappGreen: '#087F3F',
  teal: '#00838F',
  outline: '#CFD8DC',
  chipGrey: '#607D8B',
  chipFill: '#F3F6F8',
  chipFirstFill: '#E8F8FC',
} as const;

/** An ARGB colour number (0xAARRGGBB) as a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** A hex colour at the given opacity, for tinted fills and borders. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}
