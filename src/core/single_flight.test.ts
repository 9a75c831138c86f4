/*
 * Holds a job open with gates so that requests arrive in mid-run, then counts the runs they
 * caused.
 */
import { expect, test } from "vitest";
import { deferred } from "./deferred.ts";
import { SingleFlight } from "./single_flight.ts";

test("requests during a run give exactly one more run", async () => {
  const gates = [deferred<void>(), deferred<void>()];
  let runs = 0;
  const flight = new SingleFlight(async () => {
    const gate = gates[runs++];
    await gate?.promise;
  });
  const first = flight.run();
  const second = flight.run();
  flight.run();
  expect(flight.hasPendingRun).toBe(true);
  gates[0]!.resolve();
  // Opened before the second run starts, so that run does not wait.
  gates[1]!.resolve();
  await Promise.all([first, second]);
  expect(runs).toBe(2);
  expect(flight.isRunning).toBe(false);
  // No gate is left for this run, so its job finishes without waiting.
  await flight.run();
  expect(runs).toBe(3);
});
