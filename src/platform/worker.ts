import { asObject, readBool, readInt, readString } from "../core/json.ts";

/** A pure job: plain data in, plain data out, nothing shared with the caller. */
export type WorkerJob = (input: unknown) => unknown;
export type WorkerJobs = Readonly<Record<string, WorkerJob>>;

/** What callers need of a worker; tests hand in spies. */
export interface JobRunner {
  run(job: string, input: unknown): Promise<unknown>;
}

/** What the runner uses of a Web Worker. */
export interface WorkerPort {
  postMessage(message: unknown): void;
  terminate(): void;
  addEventListener(type: "message" | "error", listener: (event: MessageEvent) => void): void;
}

interface PendingJob {
  readonly job: string;
  readonly input: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Runs pure jobs off the user-interface thread: in a Web Worker when the browser has one, otherwise
 * inline on a later turn (Node, tests). The same job table serves both, so results are identical.
 * A worker that fails to start hands its jobs to the inline path rather than losing them.
 */
export class BackgroundWorker implements JobRunner {
  #worker: WorkerPort | null = null;
  #broken = false;
  #nextId = 0;
  readonly #pending = new Map<number, PendingJob>();

  constructor(
    private readonly jobs: WorkerJobs,
    private readonly createWorker: (() => WorkerPort) | null,
  ) {}

  run(job: string, input: unknown): Promise<unknown> {
    const worker = this.#ensureWorker();
    if (worker === null) return this.#runInline(job, input);
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      this.#pending.set(id, { job, input, resolve, reject });
      worker.postMessage({ id, job, input });
    });
  }

  dispose(): void {
    this.#worker?.terminate();
    this.#worker = null;
    this.#broken = true;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const job of pending) job.reject(new Error("Background worker disposed"));
  }

  async #runInline(job: string, input: unknown): Promise<unknown> {
    await Promise.resolve();
    const fn = this.jobs[job];
    if (fn === undefined) throw new Error(`Unknown background job "${job}"`);
    return fn(input);
  }

  #ensureWorker(): WorkerPort | null {
    if (this.#worker !== null) return this.#worker;
    if (this.#broken || this.createWorker === null || typeof Worker !== "function") return null;
    try {
      const worker = this.createWorker();
      worker.addEventListener("message", (event) => this.#onMessage(event.data));
      worker.addEventListener("error", () => this.#onWorkerFailed());
      this.#worker = worker;
      return worker;
    } catch {
      this.#broken = true;
      return null;
    }
  }

  #onMessage(data: unknown): void {
    const message = asObject(data);
    const id = readInt(message, "id");
    const pending = id === null ? undefined : this.#pending.get(id);
    if (id === null || pending === undefined) return;
    this.#pending.delete(id);
    if (readBool(message, "ok") === true) pending.resolve(message?.value);
    else pending.reject(new Error(readString(message, "error") ?? "Background job failed"));
  }

  /** The worker script could not run: its jobs and later ones go inline. */
  #onWorkerFailed(): void {
    this.#worker?.terminate();
    this.#worker = null;
    this.#broken = true;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const job of pending) this.#runInline(job.job, job.input).then(job.resolve, job.reject);
  }
}

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown): void;
}

/** The body of a worker script: answers each job request from the table. */
export function serveWorkerJobs(scope: WorkerScope, jobs: WorkerJobs): void {
  scope.addEventListener("message", (event) => {
    const request = asObject(event.data);
    const id = readInt(request, "id");
    const name = readString(request, "job");
    if (id === null || name === null) return;
    const fn = jobs[name];
    try {
      if (fn === undefined) throw new Error(`Unknown background job "${name}"`);
      scope.postMessage({ id, ok: true, value: fn(request?.input) });
    } catch (error) {
      scope.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
}
