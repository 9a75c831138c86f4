// vt-pbf ships no types: the one call the test tiles make.
declare module "vt-pbf" {
  import type { Tile } from "geojson-vt";

  const vtpbf: {
    fromGeojsonVt(
      layers: Readonly<Record<string, Tile>>,
      options?: { readonly version?: number; readonly extent?: number },
    ): Uint8Array;
  };
  export default vtpbf;
}
