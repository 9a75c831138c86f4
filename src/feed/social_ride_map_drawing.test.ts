/*
 * Drives the ride drawing against a fake map controller and checks the calls it receives: how many
 * points are sent, where the camera goes and how many drawings take place. The events are fired by
 * hand in the order a real map gives them, creation first, then style load.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  connectFakeMapController as connect,
  disposeMapControllers,
} from "../../test/fakes/connected_map_controller.ts";
import { rideTrack, SocialRideMapDrawing } from "./social_ride_map_drawing.ts";

afterEach(disposeMapControllers);

/**
 * Points run north from latitude 45 in steps of 0.0001 on one meridian, so 5000 of them end at
 * 45.4999.
 */
const track = (count: number, longitude = 5) =>
  rideTrack(Array.from({ length: count }, (_, i) => ({ latitude: 45 + i * 0.0001, longitude })));

describe("SocialRideMapDrawing", () => {
  test("a long track is thinned to about 800 points; a meridian track fits a widened box", async () => {
    const { view, controller } = await connect();
    const drawing = new SocialRideMapDrawing(track(5000));
    drawing.mapCreated(controller);
    drawing.styleLoadedEvent();
    await drawing.draw();
    // styleLoadedEvent has already started a drawing, so the awaited draw() only queued a pass and
    // returned. This turn of the event loop lets the running one finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [source] = view.callsOf("source#addGeoJson").map((c) => c.args);
    // Every point has longitude 5 and GeoJSON puts longitude first, so counting "[5," counts
    // points.
    const coordinates = JSON.stringify(source).match(/\[5,/g) ?? [];
    expect(coordinates.length).toBeGreaterThan(700);
    expect(coordinates.length).toBeLessThanOrEqual(801);
    const [camera] = view.callsOf("camera#animate").map((c) => c.args);
    // Flat in longitude: widened by 0.001 on each side; margins 20 at the sides, 18 above and below.
    expect(camera).toMatchObject({
      cameraUpdate: [
        "newLatLngBounds",
        [
          [45, expect.closeTo(4.999, 6)],
          [45.4999, expect.closeTo(5.001, 6)],
        ],
        20,
        18,
        20,
        18,
      ],
    });
  });

  test("the same points draw nothing more; other points redraw once even during a drawing", async () => {
    const { view, controller } = await connect();
    const drawing = new SocialRideMapDrawing(track(10));
    drawing.mapCreated(controller);
    drawing.styleLoadedEvent();
    // New objects with equal positions, hence no request.
    drawing.updateTrack(track(10));
    drawing.updateTrack(track(12, 6));
    drawing.updateTrack(track(14, 7));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const drawings = view.calls.filter(
      (c) => c.method === "source#addGeoJson" || c.method === "source#setGeoJson",
    );
    // One drawing for the first track and one for the last. The 12-point track at longitude 6 was
    // replaced while the first was still running, so it is never sent.
    expect(drawings).toHaveLength(2);
    expect(JSON.stringify(drawings[1]?.args)).toContain("[7,");
  });

  test("a hidden preview forgets its map and draws nothing", async () => {
    const { view, controller } = await connect();
    const drawing = new SocialRideMapDrawing(track(10));
    drawing.mapCreated(controller);
    drawing.enabled = false;
    // Drops the controller, so the style event that follows finds no map to draw on.
    drawing.reset();
    drawing.styleLoadedEvent();
    await drawing.draw();
    expect(view.calls).toEqual([]);
  });
});
