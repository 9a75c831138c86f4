import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { FakeMapEngine } from "./fake_map_engine.ts";

/**
 * A new fake engine installed before each test of the calling file, removed after it with the rendered
 * tree. Answers a getter of the running test's engine.
 */
export function fakeMapEngineEachTest(): () => FakeMapEngine {
  let engine: FakeMapEngine | null = null;
  let uninstall = () => {};
  beforeEach(() => {
    engine = new FakeMapEngine();
    uninstall = engine.install();
  });
  afterEach(() => {
    cleanup();
    uninstall();
  });
  return () => {
    if (engine === null) throw new Error("The fake map engine is installed by each test only");
    return engine;
  };
}
