/** One official fixed speed camera of the catalogue carried by the application. */
export interface PermanentRadar {
  readonly catalogId: string;
  /** "ETFR", "ETPN", "ETVM" or another code. */
  readonly kind: string;
  readonly latitude: number;
  readonly longitude: number;
  /** km/h, null when the catalogue gives none. */
  readonly speedLimit: number | null;
}
