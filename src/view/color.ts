/**
 * Colours are written as AARRGGBB hexadecimal texts throughout the app ("CCFE4250"); six
 * digits ("FF7A52") are an opaque RRGGBB. This turns either into a CSS colour.
 */
export function argb(hex: string): string {
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) throw new Error(`not a colour: ${hex}`);
  const value = Number.parseInt(hex, 16);
  const alpha = hex.length === 6 ? 255 : (value >>> 24) & 0xff;
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${a})`;
}
