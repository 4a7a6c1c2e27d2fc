/**
 * Colour constants shared by the driver tile and invite section.
 */
export const DriversColors = {
  cyan: '#00B4D8',
  navy: '#0A2463',
  red: '#D32F2F',
  orange: '#EF6C00',
  background: '#F4F6FA',
} as const;
