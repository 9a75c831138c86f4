/** The default size of new rain sectors; a sector is described by its radius, texts name its diameter. */
export const RainSectorSettings = {
  defaultRadius: 1000,
  /** The range a stored radius must lie in to be read at all. */
  minStoredRadius: 100,
  maxRadius: 5000,
  minSelectableRadius: 500,

  /** "998 m" below a kilometre, else kilometres with a decimal comma only when needed ("2 km", "2,5 km"). */
  diameterLabel(radiusMeters: number): string {
    const diameter = 2 * radiusMeters;
    if (diameter < 1000) return `${Math.trunc(diameter)} m`;
    const km = diameter / 1000;
    const text = Number.isInteger(km) ? String(km) : km.toFixed(1);
    return `${text.replace(".", ",")} km`;
  },

  selectableRadius(radiusMeters: number): number {
    return Math.min(
      RainSectorSettings.maxRadius,
      Math.max(RainSectorSettings.minSelectableRadius, radiusMeters),
    );
  },
} as const;
