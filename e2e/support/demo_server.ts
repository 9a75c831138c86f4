/*
 * Starts the demo server as a child process and hands back its address, login and a way to end it.
 * startDemo asks the system for a free port, passes it on through the environment, then reads the
 * child's output until the demo has printed an e-mail, a password and its data line. Callers end
 * it with stop; the exit handler covers a process that ends without it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";

/** `npm start` as a rider runs it, on a free port, with the map pointed at the browser tests' fixtures. */
export interface RunningDemo {
  readonly origin: string;
  readonly email: string;
  readonly password: string;
  stop(): Promise<void>;
}

const FIXTURES = "http://127.0.0.1:4319/e2e-fixtures";

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system choose a free port. The probe is closed before the
    // number is given out, so the demo can bind it.
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Ends the whole process group (npm, its shell and the server), once. */
function stopper(child: ChildProcess): () => Promise<void> {
  let stopped: Promise<void> | null = null;
  return () => {
    stopped ??= new Promise((resolve) => {
      // An exit that already happened is not announced again, so waiting for it would hang; a
      // missing pid means the spawn failed.
      if (child.exitCode !== null || child.pid === undefined) return resolve();
      child.once("exit", () => resolve());
      try {
        // The minus sign addresses the process group, which exists under this pid because the
        // child is spawned detached.
        process.kill(-child.pid, "SIGTERM");
      } catch {
        resolve();
      }
    });
    return stopped;
  };
}

export async function startDemo(): Promise<RunningDemo> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KAVRO_DEMO_PORT: String(port),
    VITE_MAP_STYLE_BASE_URL: `${FIXTURES}/styles`,
    VITE_MAP_TILES_URL: `${FIXTURES}/tiles/{z}/{x}/{y}.mvt`,
    VITE_MAP_GLYPHS_URL: `${FIXTURES}/fonts/{fontstack}/{range}.pbf`,
    VITE_MAP_SPRITE_URL: `${FIXTURES}/sprites/light`,
    VITE_VALHALLA_URL: `${FIXTURES}/valhalla`,
    VITE_GEO_API_URL: `${FIXTURES}/geo`,
    VITE_GEO_CONTOURS_URL: `${FIXTURES}/contours`,
  };
  // The demo's own backend, not a configured one.
  delete env.VITE_SUPABASE_URL;
  delete env.VITE_SUPABASE_PUBLISHABLE_KEY;
  const child = spawn("npm", ["start", "--silent"], {
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stop = stopper(child);
  // A worker that dies takes the server with it.
  process.once("exit", () => {
    // Exit handlers can only do synchronous work, so the group is killed outright, without
    // waiting.
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  });
  let output = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const ready = await new Promise<{ email: string; password: string }>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      // Output arrives in arbitrary chunks, so the patterns run over everything received so far
      // and not over the latest chunk alone.
      const email = /Pilote de démo : (\S+)/.exec(output)?.[1];
      const password = /Mot de passe\s+: (\S+)/.exec(output)?.[1];
      if (email !== undefined && password !== undefined && output.includes("Données de démo"))
        resolve({ email, password });
    });
    // Before the login is known, an exit fails the start with the collected output; afterwards the
    // promise is settled and this has no effect.
    child.once("exit", (code) => reject(new Error(`La démo s’est arrêtée (${code}) :\n${output}`)));
  });
  return { origin: `http://127.0.0.1:${port}`, ...ready, stop };
}
