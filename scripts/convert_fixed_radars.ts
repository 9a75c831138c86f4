// Writes public/assets/data/france_fixed_radars.json from a copy of the public list of fixed speed
// cameras (a ";" text without header). Run: npm run radars:convert -- path/to/liste-des-radars-fixes.csv
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { convertFixedRadarList, fixedRadarAssetText } from "./fixed_radar_list.ts";

const source = process.argv[2];
if (source === undefined) {
  console.error("Usage : npm run radars:convert -- <liste-des-radars-fixes.csv>");
  process.exit(2);
}
const target = resolve("public/assets/data/france_fixed_radars.json");
const { rows, withoutPosition } = convertFixedRadarList(readFileSync(source, "utf8"));
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, fixedRadarAssetText(rows));
console.log(`${rows.length} radars écrits dans ${target}`);
console.log(
  `${withoutPosition.length} radar(s) sans coordonnées laissé(s) de côté${
    withoutPosition.length > 0 ? ` : ${withoutPosition.join(", ")}` : ""
  }`,
);
