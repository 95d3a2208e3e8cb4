/** The colour made see-through to the given opacity, for a ripple or hover; one it cannot read is kept. */
export function fade(color: string, alpha: number): string {
  const hex = /^#([\da-f]{3}|[\da-f]{6})$/i.exec(color);
  let parts: number[] | null = null;
  if (hex !== null) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d) : hex[1].match(/../g);
    parts = (digits ?? []).map((pair) => parseInt(pair, 16));
  } else {
    const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(color);
    if (rgb !== null) parts = rgb.slice(1, 4).map(Number);
  }
  return parts === null ? color : `rgba(${parts.join(', ')}, ${alpha})`;
}
