/*
 * Drives the orientation service against a fake platform that records the orientation lists it is
 * asked for, and checks which queued requests reach it. The tests hold or fail platform calls,
 * then compare the recorded lists with the service's requested, applied and requestGeneration
 * values. A second group checks how the main screen's state becomes a request. Each test builds
 * its own service and fake, so no queue or generation carries over.
 */
import { describe, expect, test } from "vitest";
import { FakeScreenOrientation } from "../../test/fakes/fake_screen_orientation.ts";
import { MissingPluginException, PlatformException } from "../platform/platform_exception.ts";
import { AppOrientationService, syncAppOrientation } from "./app_orientation_service.ts";

const PILOT = ["portraitUp", "landscapeLeft", "landscapeRight"];
const PORTRAIT = ["portraitUp"];

function setUp() {
  const platform = new FakeScreenOrientation();
  return { platform, service: new AppOrientationService(platform) };
}

/** Lets every queued step run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AppOrientationService", () => {
  test("requests queued behind a running call: only the latest still runs, and only if it changes something", async () => {
    const { platform, service } = setUp();
    platform.holdCalls = true;
    const first = service.setPilotEnabled(true);
    // The first step runs from a then callback, so it needs this wait to reach the platform.
    // Without it the next two calls would raise the generation to 3 first, the step would return
    // early, and pending[0] would not exist.
    await settle();
    const second = service.setPilotEnabled(false);
    const third = service.setPilotEnabled(true);
    expect(service.requested).toBe(true);
    expect(service.requestGeneration).toBe(3);
    platform.pending[0]!.resolve();
    await Promise.all([first, second, third]);
    // The second is overtaken; the third asks for what the first applied, so it does nothing.
    expect(platform.calls).toEqual([PILOT]);
    expect(service.applied).toBe(true);

    const fourth = service.setPilotEnabled(false);
    const fifth = service.setPilotEnabled(true, { force: true });
    const sixth = service.setPilotEnabled(false);
    // Requests four to six were made in one go, so the generation is already 6 when their steps
    // run. The fourth and fifth return at once, although the fifth is forced, and the sixth makes
    // the platform's second call, held as pending[1].
    await settle();
    platform.pending[1]!.resolve();
    await Promise.all([fourth, fifth, sixth]);
    expect(platform.calls).toEqual([PILOT, PORTRAIT]);
    expect(service.applied).toBe(false);
  });

  test("the same request twice costs nothing; a forced one is applied again", async () => {
    const { platform, service } = setUp();
    const first = service.setPilotEnabled(false);
    // An unforced request equal to the last one gets that request's own promise back, before the
    // generation is raised, which is why it is still 1 below.
    expect(service.setPilotEnabled(false)).toBe(first);
    await first;
    expect(service.requestGeneration).toBe(1);
    await service.setPilotEnabled(false, { force: true });
    expect(platform.calls).toEqual([PORTRAIT, PORTRAIT]);
    expect(service.requestGeneration).toBe(2);
  });

  test.each([
    ["a platform refusal", new PlatformException("UNAVAILABLE", "refus")],
    ["a missing implementation", new MissingPluginException("absente")],
  ])("%s is not reported and clears applied, so the next forced request applies again", async (_, error) => {
    const { platform, service } = setUp();
    await service.setPilotEnabled(true);
    platform.nextError = error;
    // The service swallows only PlatformException instances, so the missing implementation error
    // has to be one as well for this promise to resolve.
    await expect(service.setPilotEnabled(false)).resolves.toBeUndefined();
    expect(service.applied).toBeNull();
    // requested is already false, so an unforced repeat would just return the finished task; force
    // is what reaches the platform again.
    await service.setPilotEnabled(false, { force: true });
    expect(service.applied).toBe(false);
    expect(platform.calls).toEqual([PILOT, PORTRAIT, PORTRAIT]);
  });

  test("a step failing for another reason fails only its own request; later requests still run", async () => {
    const { platform, service } = setUp();
    platform.nextError = new TypeError("bug");
    const failing = service.setPilotEnabled(true);
    // The step rejects during settle, before the assertion below attaches its handler; this empty
    // one keeps Node from reporting an unhandled rejection.
    failing.catch(() => {});
    await settle();
    const later = service.setPilotEnabled(false);
    await expect(failing).rejects.toThrow("bug");
    // The queue waits on a version of the failed task whose error is caught, so this step still
    // runs. applied is still null after the TypeError, so false counts as a change.
    await expect(later).resolves.toBeUndefined();
    expect(platform.calls).toEqual([PILOT, PORTRAIT]);
    expect(service.applied).toBe(false);
  });
});

describe("syncAppOrientation", () => {
  const base = { mounted: true, inBackground: false, rideRecording: false, pilotMode: true, tabIndex: 0 };

  test.each([
    ["riding in Pilote mode on the map tab", base, true],
    ["recording on the map tab", { ...base, pilotMode: false, rideRecording: true }, true],
    ["riding on another tab", { ...base, tabIndex: 2 }, false],
    ["riding in the background", { ...base, inBackground: true }, false],
    ["not riding", { ...base, pilotMode: false }, false],
  ])("%s asks for landscape allowed: %s", async (_, screen, enabled) => {
    const { service } = setUp();
    await syncAppOrientation(service, screen);
    // requested starts as null, so false here shows that portrait was really asked for.
    expect(service.requested).toBe(enabled);
  });

  test("a screen that is gone asks nothing; a resumed one forces the orientation again", async () => {
    const { platform, service } = setUp();
    expect(syncAppOrientation(service, { ...base, mounted: false })).toBeNull();
    await syncAppOrientation(service, base);
    await syncAppOrientation(service, base, { force: true });
    expect(platform.calls).toEqual([PILOT, PILOT]);
  });
});
