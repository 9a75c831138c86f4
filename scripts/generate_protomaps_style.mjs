// Writes public/assets/map_styles/protomaps_light.json from the @protomaps/basemaps layers (light flavour,
// French labels). Tile, glyph and sprite addresses are placeholders that the app's style loader fills in
// from the build-time settings, so one bundled file serves every deployment.
// Run: node scripts/generate_protomaps_style.mjs
import { writeFileSync } from "node:fs";
import { layers, namedFlavor } from "@protomaps/basemaps";

const SOURCE = "protomaps";

const style = {
  version: 8,
  name: "Protomaps light",
  sources: {
    [SOURCE]: {
      type: "vector",
      tiles: ["%KAVRO_MAP_TILES_URL%"],
      minzoom: 0,
      maxzoom: 15,
      attribution:
        '<a href="https://github.com/protomaps/basemaps">Protomaps</a> © <a href="https://openstreetmap.org/copyright">OpenStreetMap</a>',
    },
  },
  glyphs: "%KAVRO_MAP_GLYPHS_URL%",
  sprite: "%KAVRO_MAP_SPRITE_URL%",
  layers: layers(SOURCE, namedFlavor("light"), { lang: "fr" }),
};

const target = new URL("../public/assets/map_styles/protomaps_light.json", import.meta.url);
writeFileSync(target, `${JSON.stringify(style)}\n`);
console.log(`${style.layers.length} couches écrites dans ${target.pathname}`);
