/**
 * The public list of fixed speed cameras ("Liste des radars fixes en France", data.gouv.fr, Licence
 * Ouverte 2.0) turned into the app's catalogue asset. The list is a headerless ";" text, one camera a
 * line: identifier, kind code, date of entry into service, latitude, longitude, speed limit (may be
 * empty). The asset keeps five values a camera: [identifier, kind, latitude, longitude, limit|null].
 */

/** One camera as the asset stores it. */
export type FixedRadarRow = readonly [string, string, number, number, number | null];

export interface FixedRadarConversion {
  readonly rows: readonly FixedRadarRow[];
  /** Identifiers of the cameras left out because the list gives them no position. */
  readonly withoutPosition: readonly string[];
}

const FIELDS = 6;

/**
 * Reads the whole list; any row the app's reader would refuse (bad kind, number, limit, a repeated
 * identifier) stops the conversion with its line, so a faulty copy is never shipped half-converted.
 * A camera without coordinates is the one fault of the source that is skipped: it cannot be placed.
 */
export function convertFixedRadarList(csv: string): FixedRadarConversion {
  const rows: FixedRadarRow[] = [];
  const withoutPosition: string[] = [];
  const seen = new Set<string>();
  csv.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === "") return;
    const fail = (why: string): never => {
      throw new Error(`Ligne ${index + 1} : ${why} (${line})`);
    };
    const fields = line.split(";").map((field) => field.trim());
    if (fields.length !== FIELDS) fail(`${FIELDS} champs attendus, ${fields.length} lus`);
    const [id = "", kind = "", , latitudeText = "", longitudeText = "", limitText = ""] = fields;
    if (!/^[0-9A-Za-z]+$/.test(id)) fail("identifiant illisible");
    if (seen.has(id)) fail("identifiant en double");
    seen.add(id);
    if (!/^[A-Z]+$/.test(kind)) fail("type de radar illisible");
    if (latitudeText === "" && longitudeText === "") {
      withoutPosition.push(id);
      return;
    }
    const latitude = decimal(latitudeText, 90) ?? fail("latitude invalide");
    const longitude = decimal(longitudeText, 180) ?? fail("longitude invalide");
    rows.push([id, kind, latitude, longitude, speedLimit(limitText, fail)]);
  });
  return { rows, withoutPosition };
}

/** The asset's text: one camera a line, so that a new copy of the list reads as a small diff. */
export function fixedRadarAssetText(rows: readonly FixedRadarRow[]): string {
  return `{"version":1,"radars":[\n${rows.map((row) => JSON.stringify(row)).join(",\n")}\n]}\n`;
}

function decimal(text: string, limit: number): number | null {
  if (!/^-?\d+(\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

function speedLimit(text: string, fail: (why: string) => never): number | null {
  if (text === "") return null;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  return value >= 1 && value <= 200 ? value : fail("limitation de vitesse invalide");
}
