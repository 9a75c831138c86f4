/**
 * The local demo. `npm start` runs this after bundling it: it builds the app and serves it on
 * 127.0.0.1, with an in-memory fake backend on the same origin and a seeded demo rider whose e-mail and
 * password (random on every start) are printed. `--dev` serves the Vite dev server instead of a build.
 * With VITE_SUPABASE_URL set, the app is built against that backend and served alone.
 */
import { createServer as createHttpServer } from "node:http";
import { secureRandomInt } from "../src/core/uuid.ts";
import { DEMO_EMAIL, DEMO_PUBLISHABLE_KEY, demoBackend } from "./demo_backend.ts";
import { demoRequestHandler, isBackendPath, serveBackend } from "./demo_http.ts";
import { acceptRealtimeSocket } from "./demo_websocket.ts";

const HOST = "127.0.0.1";
const port = Number(process.env.KAVRO_DEMO_PORT ?? "4321");
const dev = process.argv.includes("--dev");
const realBackend = (process.env.VITE_SUPABASE_URL ?? "").trim() !== "";
const origin = `http://${HOST}:${port}`;

/** The demo's own build folder, so that it never overwrites the dist/ that browser tests serve. */
const APP_DIR = "dist-demo/app";

/** A fresh password per start, so the demo ships no fixed credential. */
function demoPassword(): string {
  const alphabet = "abcdefghjkmnpqrstuvwxyz23456789";
  const group = () => Array.from({ length: 4 }, () => alphabet[secureRandomInt(alphabet.length)]).join("");
  return `${group()}-${group()}-${group()}`;
}

async function main(): Promise<void> {
  const password = demoPassword();
  const demo = realBackend ? null : demoBackend(password);
  const backend = demo?.backend ?? null;
  // Links the demo shares lead back to the demo itself, unless a site was named.
  if ((process.env.VITE_SITE_URL ?? "").trim() === "") process.env.VITE_SITE_URL = origin;
  if (!realBackend) {
    process.env.VITE_SUPABASE_URL = origin;
    process.env.VITE_SUPABASE_PUBLISHABLE_KEY = DEMO_PUBLISHABLE_KEY;
  }
  const vite = await import("vite");
  if (dev) {
    const server = await vite.createServer({
      server: { host: HOST, port, strictPort: true },
      plugins: [
        {
          name: "kavro-demo-backend",
          configureServer(devServer) {
            if (backend === null) return;
            devServer.middlewares.use((req, res, next) => {
              if (isBackendPath(req.url ?? "")) void serveBackend(backend, req, res);
              else next();
            });
            // Vite keeps its own socket (hot reload); only the realtime path is ours.
            devServer.httpServer?.on("upgrade", (req, socket, head) => {
              if ((req.url ?? "").startsWith("/realtime/v1/"))
                acceptRealtimeSocket(backend, req, socket, head);
            });
          },
        },
      ],
    });
    await server.listen();
  } else {
    console.log("Construction de l’application…");
    await vite.build({ logLevel: "warn", build: { outDir: APP_DIR, emptyOutDir: true } });
    const server = createHttpServer(demoRequestHandler(backend, APP_DIR));
    if (backend !== null)
      server.on("upgrade", (req, socket, head) => acceptRealtimeSocket(backend, req, socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, HOST, resolve);
    });
  }
  console.log(`\nKavro (démo) : ${origin}/`);
  if (realBackend) {
    console.log(`Backend : ${process.env.VITE_SUPABASE_URL}`);
  } else {
    console.log("Backend de démonstration en mémoire (remis à zéro à chaque démarrage).");
    console.log(`Pilote de démo : ${DEMO_EMAIL}`);
    console.log(`Mot de passe   : ${password}`);
    console.log("Données de démo près de la position de départ de la carte :");
    for (const line of demo?.seeds ?? []) console.log(`  · ${line}`);
  }
}

main().catch((error: unknown) => {
  console.error("Démarrage de la démo impossible :", error);
  process.exit(1);
});
