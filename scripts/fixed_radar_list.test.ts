import { describe, expect, test } from "vitest";
import { decodeRadars } from "../src/alerts/permanent_radar_decoding.ts";
import { convertFixedRadarList, fixedRadarAssetText } from "./fixed_radar_list.ts";

const LIST = [
  "00101;ETF;2003-11-05;49.95842;2.85479;130",
  "01234;ETFR;2004-01-02;-21.1;55.5;",
  "50279;ETT;2023-02-07;;;50",
  "FE395501;ETPN;2010-06-01;48.97523;2.33639;",
  "",
].join("\r\n");

describe("converting the public list of fixed cameras", () => {
  test("identifiers keep their zeros, kinds stay as given, an empty limit is null, no position is left out", () => {
    const { rows, withoutPosition } = convertFixedRadarList(LIST);
    expect(rows).toEqual([
      ["00101", "ETF", 49.95842, 2.85479, 130],
      ["01234", "ETFR", -21.1, 55.5, null],
      ["FE395501", "ETPN", 48.97523, 2.33639, null],
    ]);
    expect(withoutPosition).toEqual(["50279"]);
  });

  test("the written asset is what the app's reader takes, row for row", () => {
    const { rows } = convertFixedRadarList(LIST);
    expect(decodeRadars(fixedRadarAssetText(rows))).toEqual([
      { catalogId: "00101", kind: "ETF", latitude: 49.95842, longitude: 2.85479, speedLimit: 130 },
      { catalogId: "01234", kind: "ETFR", latitude: -21.1, longitude: 55.5, speedLimit: null },
      { catalogId: "FE395501", kind: "ETPN", latitude: 48.97523, longitude: 2.33639, speedLimit: null },
    ]);
  });

  test.each([
    [
      "a repeated identifier",
      "00101;ETF;2003-11-05;49.9;2.8;130\n00101;ETF;2003-11-05;48.9;2.8;130",
      /Ligne 2 : identifiant en double/,
    ],
    ["a missing field", "00101;ETF;2003-11-05;49.9;2.8", /Ligne 1 : 6 champs attendus, 5 lus/],
    ["one coordinate only", "00101;ETF;2003-11-05;49.9;;130", /Ligne 1 : longitude invalide/],
    ["a latitude beyond 90", "00101;ETF;2003-11-05;90.5;2.8;130", /Ligne 1 : latitude invalide/],
    ["a decimal comma", "00101;ETF;2003-11-05;49,9;2.8;130", /Ligne 1 : latitude invalide/],
    ["a limit of 0", "00101;ETF;2003-11-05;49.9;2.8;0", /Ligne 1 : limitation de vitesse invalide/],
    ["a limit of 250", "00101;ETF;2003-11-05;49.9;2.8;250", /Ligne 1 : limitation de vitesse invalide/],
    ["a kind in lower case", "00101;etf;2003-11-05;49.9;2.8;130", /Ligne 1 : type de radar illisible/],
  ])("%s stops the conversion at its line", (_, list, message) => {
    expect(() => convertFixedRadarList(list)).toThrow(message);
  });
});
