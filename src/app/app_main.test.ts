/*
 * Runs `main` against a fake environment and checks the order of its steps, the reads it starts
 * beside them and the failures it survives. `setUp` wraps the fakes' methods and the option
 * callbacks so that they write labels into one shared log. To look at a start halfway through, a
 * test holds the orientation call, waits for it to be pending, makes its checks, then resolves it
 * and awaits `main`.
 */
import { describe, expect, test, vi } from "vitest";
import { createFakeEnvironment, fakeBuildSettings } from "../../test/fakes/fake_app_environment.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { PlatformException } from "../platform/platform_exception.ts";
import { type AppRoot, type MainOptions, main, PUSH_INIT_FAILED } from "./app_main.ts";
import { PreferenceKeys } from "./preference_keys.ts";

function setUp(settings = fakeBuildSettings()) {
  const env = createFakeEnvironment({ settings });
  const log: string[] = [];
  const fakes = env.fakes;
  // The label is written when the call begins, before the wrapped function runs. The log therefore
  // shows the order of starts, not of completions, and a held call is needed to prove that a step
  // is awaited.
  const traced =
    <A extends unknown[], R>(label: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      log.push(label);
      return fn(...args);
    };
  // The original is bound before it is replaced: passed on unbound it would lose its `this`, and
  // looked up later it would find the wrapper itself.
  fakes.systemBars.setEdgeToEdge = traced(
    "edgeToEdge",
    fakes.systemBars.setEdgeToEdge.bind(fakes.systemBars),
  );
  const orientation = fakes.screenOrientation;
  orientation.setAllowedOrientations = traced(
    "orientation",
    orientation.setAllowedOrientations.bind(orientation),
  );
  // The theme read is a step; the map style's reads run beside the steps and are not traced.
  const get = fakes.preferences.get.bind(fakes.preferences);
  const getTheme = traced("readTheme", get);
  fakes.preferences.get = ((key) =>
    key === PreferenceKeys.appAppearance ? getTheme(key) : get(key)) as typeof fakes.preferences.get;
  fakes.push.initialize = traced("pushInit", fakes.push.initialize.bind(fakes.push));
  fakes.push.setAutoInitEnabled = traced("autoInitOff", fakes.push.setAutoInitEnabled.bind(fakes.push));
  // The spy sits outside the tracing wrapper, so one call both records its argument for the tests
  // and writes its label.
  env.entryIntents.start = vi.fn(traced("entryIntents", env.entryIntents.start.bind(env.entryIntents)));
  const root: AppRoot = { render: () => log.push("render") };
  // Answers null, so `main` attaches no client and the tests can follow the step without a real
  // backend.
  const createBackend = vi.fn(async () => {
    log.push("backend");
    return null;
  });
  const options: MainOptions = {
    bindToolkit: () => {
      log.push("bind");
      return root;
    },
    createBackend,
    app: () => null,
  };
  return { env, fakes, log, options, createBackend };
}

describe("main", () => {
  test("prepares the platform in order, each step awaited, then draws the app", async () => {
    const { env, fakes, log, options } = setUp();
    fakes.screenOrientation.holdCalls = true;
    const running = main(env, options);
    // `main` returns at its first await, before the orientation step is reached, so the test has
    // to wait for the held call to appear.
    await vi.waitFor(() => expect(fakes.screenOrientation.pending).toHaveLength(1));
    // "orientation" is already logged although its promise is still open. That "readTheme" is
    // missing here is what proves the step is awaited.
    expect(log).toEqual(["bind", "edgeToEdge", "orientation"]);
    fakes.screenOrientation.pending[0]!.resolve();
    await running;
    expect(log).toEqual([
      "bind",
      "edgeToEdge",
      "orientation",
      "readTheme",
      "pushInit",
      "autoInitOff",
      "backend",
      "entryIntents",
      "render",
    ]);
    expect(fakes.screenOrientation.calls).toEqual([["portraitUp"]]);
    expect(env.pushMessagingReady).toBe(true);
    expect(fakes.push.autoInitEnabled).toBe(false);
    expect(env.entryIntents.start).toHaveBeenCalledWith(true);
  });

  test("the main map's style is read beside the steps, for the first screen to take once", async () => {
    const { env, fakes, options } = setUp();
    await fakes.preferences.set(PreferenceKeys.mapStyle, "positron");
    fakes.screenOrientation.holdCalls = true;
    const running = main(env, options);
    await vi.waitFor(() => expect(fakes.screenOrientation.pending).toHaveLength(1));
    fakes.screenOrientation.pending[0]!.resolve();
    await running;
    const taken = env.mainMapStyleAtStart.take();
    // `take` may give the running promise or a holder of the finished value; accepting both keeps
    // the test independent of how fast the read ends.
    expect(taken instanceof Promise ? await taken : taken?.value).toMatchObject({
      mapStyleId: "positron",
      autoNightMap: true,
    });
    // The first `take` emptied the slot, so a later screen cannot receive the start value again.
    expect(env.mainMapStyleAtStart.take()).toBeNull();
  });

  // The last column is the name of the environment field to take from, read below as `env[field]`.
  test.each([
    ["first-launch requests", PreferenceKeys.initialPermissionsCompleted, "permissionsCompletedAtStart"],
    ["introduction", PreferenceKeys.onboardingCompleted, "onboardingCompletedAtStart"],
  ] as const)("whether the %s were done is read beside the steps", async (_what, key, field) => {
    const { env, fakes, options } = setUp();
    await fakes.preferences.set(key, true);
    fakes.screenOrientation.holdCalls = true;
    const running = main(env, options);
    await vi.waitFor(() => expect(fakes.screenOrientation.pending).toHaveLength(1));
    // Taken while the orientation step is still held, so the answer cannot depend on any step
    // after it.
    const taken = env[field].take();
    expect(taken instanceof Promise ? await taken : taken?.value).toBe(true);
    fakes.screenOrientation.pending[0]!.resolve();
    await running;
  });

  test("where location is allowed, the rider's fix is asked before the first step ends", async () => {
    const { env, fakes, options } = setUp();
    fakes.location.permission = "whileInUse";
    fakes.screenOrientation.holdCalls = true;
    const running = main(env, options);
    await vi.waitFor(() => expect(fakes.location.currentPositionRequests).toHaveLength(1));
    // The position request above already exists while orientation is still pending, so the fix was
    // asked for without waiting for that step.
    expect(fakes.screenOrientation.pending).toHaveLength(1);
    const fix = testFix(48.85, 2.35);
    fakes.location.currentPositionRequests[0]?.answer.resolve(fix);
    fakes.screenOrientation.pending[0]!.resolve();
    await running;
    const taken = env.firstFixAtStart.take();
    expect(taken instanceof Promise ? await taken : taken?.value).toBe(fix);
    expect(fakes.location.requestCount).toBe(0);
  });

  test("without a configured backend no client is made", async () => {
    const { env, log, options, createBackend } = setUp(fakeBuildSettings({ VITE_SUPABASE_URL: "" }));
    await main(env, options);
    expect(createBackend).not.toHaveBeenCalled();
    expect(env.backend).toBeNull();
    expect(log.at(-1)).toBe("render");
  });

  // Matching is exact: "Dark" with a capital falls back to "system", as the unknown "sepia" does.
  // In the "read failure" row the error is caught, the stored text stays null and the result is
  // that of the first row.
  test.each([
    [null, "system"],
    ["light", "light"],
    ["dark", "dark"],
    ["Dark", "system"],
    ["sepia", "system"],
    ["read failure", "system"],
  ])("the stored appearance %j gives the %s theme mode", async (stored, mode) => {
    const { env, fakes, options } = setUp();
    env.appThemeMode.value = "light"; // shows that main sets the value in every case
    // "read failure" is a marker for this branch and is not stored. The other rows write under the
    // literal key, so renaming the key in the code would make the "light" and "dark" rows fail.
    if (stored === "read failure") fakes.preferences.failingReads.add("*");
    else if (stored !== null) fakes.preferences.texts.set("kavro_app_appearance_v1", stored);
    await main(env, options);
    expect(env.appThemeMode.value).toBe(mode);
  });

  // The two faults fall on either side of `markPushMessagingReady`. A failing `initialize` skips
  // the mark and leaves false; a failing `setAutoInitEnabled` comes after it and leaves true. Both
  // end in the same catch, hence the same debug line.
  test.each([
    ["the platform fails to initialise", "initializeError", false],
    ["switching automatic initialisation off fails", "autoInitError", true],
  ] as const)("when %s: the debug line, push ready %s, and the start goes on", async (_, fault, ready) => {
    const { env, fakes, log, options } = setUp();
    fakes.push[fault] = new PlatformException("error", "Firebase absent");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await main(env, options);
    expect(debug).toHaveBeenCalledWith(`${PUSH_INIT_FAILED}Firebase absent`);
    expect(env.pushMessagingReady).toBe(ready);
    expect(env.entryIntents.start).toHaveBeenCalledWith(ready);
    // Only the steps after push are compared, because the labels before them differ with the
    // fault.
    expect(log.slice(-3)).toEqual(["backend", "entryIntents", "render"]);
  });

  test("a failing system-bar or backend set-up does not stop the start", async () => {
    const { env, fakes, log, options } = setUp();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    fakes.systemBars.setEdgeToEdge = async () => {
      throw new PlatformException("error", "barres");
    };
    // Only `createBackend` is replaced; the spread keeps the logging root, so "render" as the last
    // entry still shows that the start reached its end.
    const failingBackend: MainOptions = {
      ...options,
      createBackend: async () => {
        throw new TypeError("Invalid supabaseUrl");
      },
    };
    await main(env, failingBackend);
    expect(env.backend).toBeNull();
    expect(log.at(-1)).toBe("render");
  });
});
