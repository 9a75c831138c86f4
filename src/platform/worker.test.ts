/*
 * Exercises the three ways a job can reach its answer: inline when there is no worker, through a
 * worker that replies, and inline again after a worker reports an error. The loopback worker runs
 * the same job table through `serveWorkerJobs`, so requests and answers cross the real message
 * format in both directions. `BackgroundWorker` creates a worker only when a global `Worker`
 * function exists, so the last two tests stub that global besides passing a factory.
 */
import { describe, expect, test, vi } from "vitest";
import { BackgroundWorker, serveWorkerJobs, type WorkerJobs, type WorkerPort } from "./worker.ts";

const jobs: WorkerJobs = {
  double: (input) => Number(input) * 2,
  fail: () => {
    throw new Error("mauvaise entrée");
  },
};

type Listener = (event: MessageEvent) => void;

/** A Worker stand-in that runs the real worker-side loop over structured clones, one turn later. */
class LoopbackWorker implements WorkerPort {
  readonly #outside: Array<[string, Listener]> = [];
  readonly #inside: Listener[] = [];
  posted = 0;
  constructor() {
    serveWorkerJobs(
      {
        addEventListener: (_type, listener) => this.#inside.push(listener),
        postMessage: (message) => setTimeout(() => this.dispatch("message", structuredClone(message))),
      },
      jobs,
    );
  }
  addEventListener(type: "message" | "error", listener: Listener): void {
    this.#outside.push([type, listener]);
  }
  dispatch(type: "message" | "error", data: unknown): void {
    for (const [t, listener] of this.#outside) if (t === type) listener(new MessageEvent(type, { data }));
  }
  postMessage(message: unknown): void {
    this.posted++;
    // The copy is taken at posting time, before the delay, so a caller changing its input
    // afterwards could not alter the job.
    const data = structuredClone(message);
    setTimeout(() => {
      for (const listener of this.#inside) listener(new MessageEvent("message", { data }));
    });
  }
  terminate(): void {}
}

/** A worker whose script never runs: it only reports the error. */
class BrokenWorker extends LoopbackWorker {
  override postMessage(): void {}
}

describe("BackgroundWorker", () => {
  test("without Web Workers the jobs run inline, on a later turn", async () => {
    const worker = new BackgroundWorker(jobs, null);
    let done = false;
    const result = worker.run("double", 21).then((value) => {
      done = true;
      return value;
    });
    // Checked before any await: even the inline path must not settle within the call to `run`.
    expect(done).toBe(false);
    await expect(result).resolves.toBe(42);
    await expect(worker.run("fail", 1)).rejects.toThrow("mauvaise entrée");
    await expect(worker.run("missing", 1)).rejects.toThrow('Unknown background job "missing"');
  });

  test("with a worker, answers come back to their own callers, errors included", async () => {
    const loopback = new LoopbackWorker();
    vi.stubGlobal("Worker", LoopbackWorker);
    const worker = new BackgroundWorker(jobs, () => loopback);
    const [a, b, c] = await Promise.allSettled([
      worker.run("double", 1),
      worker.run("fail", 0),
      worker.run("double", 5),
    ]);
    expect(a).toEqual({ status: "fulfilled", value: 2 });
    expect(b).toMatchObject({ status: "rejected", reason: new Error("mauvaise entrée") });
    expect(c).toEqual({ status: "fulfilled", value: 10 });
    // Three posts show that the jobs, the failing one included, went through the worker and not
    // inline, where the results would look the same.
    expect(loopback.posted).toBe(3);
  });

  test("a worker that fails to start hands its jobs to the inline path", async () => {
    const broken = new BrokenWorker();
    vi.stubGlobal("Worker", LoopbackWorker);
    const worker = new BackgroundWorker(jobs, () => broken);
    const pending = worker.run("double", 4);
    broken.dispatch("error", null);
    await expect(pending).resolves.toBe(8);
    // The failure is remembered: this job goes straight inline, since `BrokenWorker` would swallow
    // it.
    await expect(worker.run("double", 5)).resolves.toBe(10);
  });
});
