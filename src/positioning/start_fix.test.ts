import { describe, expect, test } from "vitest";
import { FakeLocationServices, testFix } from "../../test/fakes/fake_location_services.ts";
import type { LocationPermission } from "../platform/location_services.ts";
import { PlatformException } from "../platform/platform_exception.ts";
import { readStartFix, START_FIX_TIME_LIMIT_MS } from "./start_fix.ts";

describe("the fix asked at the start", () => {
  test.each<[string, boolean, LocationPermission, boolean]>([
    ["granted while in use", true, "whileInUse", true],
    ["granted always", true, "always", true],
    ["never given: not asked", true, "denied", false],
    ["refused for ever", true, "deniedForever", false],
    ["location service off", false, "whileInUse", false],
  ])("%s", async (_, serviceEnabled, permission, asksFix) => {
    const services = new FakeLocationServices();
    services.serviceEnabled = serviceEnabled;
    services.permission = permission;
    const read = readStartFix(services);
    await Promise.resolve();
    await Promise.resolve();
    const request = services.currentPositionRequests[0];
    expect(request !== undefined).toBe(asksFix);
    expect(services.requestCount).toBe(0);
    const fix = testFix(48.85, 2.35);
    request?.answer.resolve(fix);
    expect(await read).toBe(asksFix ? fix : null);
    expect(request?.timeLimitMs ?? START_FIX_TIME_LIMIT_MS).toBe(START_FIX_TIME_LIMIT_MS);
  });

  test("a failing platform answers no fix", async () => {
    const services = new FakeLocationServices();
    services.permission = "whileInUse";
    const read = readStartFix(services);
    await Promise.resolve();
    await Promise.resolve();
    services.currentPositionRequests[0]?.answer.reject(new PlatformException("timeout", "Délai dépassé"));
    expect(await read).toBeNull();

    services.checkPermission = () => Promise.reject(new PlatformException("error", "Indisponible"));
    expect(await readStartFix(services)).toBeNull();
  });
});
