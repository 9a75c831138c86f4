/*
 * Pins the ids and drawn pixels of the map marker images. The id cases feed kinds through the slug
 * rule, and the drawing cases build a marker on a fake canvas and decode the returned bytes back
 * into the list of drawing operations, so size, order, place and colour are compared exactly.
 */
import { expect, test } from "vitest";
import { decodeDrawing, FakeOffscreenDrawing } from "../../test/fakes/fake_offscreen_drawing.ts";
import { ALERT_KIND_ICONS } from "./alert_kind_icons.ts";
import { ALERT_KIND_LABELS } from "./alert_kind_labels.ts";
import { alertMarkerImageId, buildAlertMarkerImage } from "./alert_marker_images.ts";

// In "chaussée" the é lies outside a–z and becomes a dash of its own, while the trailing " !!" is
// one run whose dash is stripped.
test.each([
  ["Police", "vonek-alert-police"],
  ["Objet sur la chaussée", "vonek-alert-objet-sur-la-chauss-e"],
  ["Nid-de-poule", "vonek-alert-nid-de-poule"],
  ["Boue sur la route", "vonek-alert-boue-sur-la-route"],
  ["Pluie", "kavro-rain-alert-cloud-drops-v2"],
  ["Verglas !!", "vonek-alert-verglas"],
])("the image id of %s is %s", (kind, id) => {
  expect(alertMarkerImageId(kind)).toBe(id);
});

test("every kind has its own image id", () => {
  expect(new Set(ALERT_KIND_LABELS.map(alertMarkerImageId)).size).toBe(ALERT_KIND_LABELS.length);
});

// The glyph's corner is (96 − 48) / 2 = 24.
test("a marker is the kind's disc in a white ring with its white glyph centred, 96 × 96", async () => {
  const drawing = new FakeOffscreenDrawing();
  const image = decodeDrawing(await buildAlertMarkerImage(drawing, "Accident"));
  expect(image).toEqual({
    width: 96,
    height: 96,
    ops: [
      { op: "fillCircle", cx: 48, cy: 48, radius: 44, color: 0xffd94b43 },
      { op: "strokeCircle", cx: 48, cy: 48, radius: 44, color: 0xffffffff, strokeWidth: 5 },
      {
        op: "fillIcon",
        path: ALERT_KIND_ICONS.car_crash.path,
        left: 24,
        top: 24,
        size: 48,
        color: 0xffffffff,
      },
    ],
  });
});

// The operations come as disc, ring, glyph, so index 2 is the icon.
test("a label outside the table draws the report_problem glyph in purple", async () => {
  const image = decodeDrawing(await buildAlertMarkerImage(new FakeOffscreenDrawing(), "Verglas"));
  expect(image.ops[0]).toMatchObject({ color: 0xff7655c9 });
  expect(image.ops[2]).toMatchObject({ path: ALERT_KIND_ICONS.report_problem.path });
});
