import { CameraPosition } from "../../src/geoview_bridge/camera.ts";
import { LatLng } from "../../src/geoview_bridge/lat_lng.ts";
import { MapLibreMapController } from "../../src/geoview_bridge/maplibre_map_controller.ts";
import { MapLibreMethodChannel } from "../../src/geoview_bridge/maplibre_method_channel.ts";
import { ChannelMessenger } from "../../src/geoview_bridge/method_channel.ts";
import { FakeMapEngine, type FakeMapView } from "./fake_map_engine.ts";

const controllers: MapLibreMapController[] = [];

/**
 * A map controller connected to a fake view, its camera on 45 N 5 E at zoom 12, with the view's
 * start-up calls cleared. Stopped by `disposeMapControllers`.
 */
export async function connectFakeMapController(): Promise<{
  view: FakeMapView;
  controller: MapLibreMapController;
}> {
  const messenger = new ChannelMessenger();
  const view = new FakeMapEngine().createView(1, messenger);
  const platform = new MapLibreMethodChannel({ messenger });
  const controller = new MapLibreMapController(platform, new CameraPosition(0, new LatLng(45, 5), 0, 12), {
    onStyleLoaded: () => {},
  });
  controllers.push(controller);
  await platform.initPlatform(1);
  view.calls.length = 0;
  return { view, controller };
}

/** For `afterEach`: every controller connected here is stopped. */
export function disposeMapControllers(): void {
  for (const controller of controllers.splice(0)) controller.dispose();
}
