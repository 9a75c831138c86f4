/**
 * The local demo. `npm start` runs this after bundling it: it builds the app and serves it on
 * 127.0.0.1, with an in-memory fake backend on the same origin and a seeded demo rider whose e-mail and
 * password (random on every start) are printed. `--dev` serves the Vite dev server instead of a build.
 * With VITE_SUPABASE_URL set, the app is built against that backend and served alone.
 */
import { createServer as createHttpServer } from "node:http";
import { secureRandomInt } from "../src/core/uuid.ts";
import { FakeBackend } from "../test/fake_backend/index.ts";
import { installAccountServices } from "../test/fakes/fake_account_services.ts";
import { FakeCommunitySpaces } from "../test/fakes/fake_community_spaces.ts";
import { installFakeSocialFeed } from "../test/fakes/fake_social_feed.ts";
import { seedDemoFeed } from "./demo_feed_seed.ts";
import { installDemoFriends } from "./demo_friends_seed.ts";
import { isBackendPath, serveBackend, serveStatic } from "./demo_http.ts";
import { installDemoRadio } from "./demo_radio_seed.ts";
import { acceptRealtimeSocket } from "./demo_websocket.ts";

const HOST = "127.0.0.1";
const port = Number(process.env.KAVRO_DEMO_PORT ?? "4321");
const dev = process.argv.includes("--dev");
const realBackend = (process.env.VITE_SUPABASE_URL ?? "").trim() !== "";
const origin = `http://${HOST}:${port}`;

/** The demo's own build folder, so that it never overwrites the dist/ that browser tests serve. */
const APP_DIR = "dist-demo/app";
const DEMO_EMAIL = "pilote.demo@kavro.app";
const DEMO_PSEUDO = "Pilote démo";

/** A fresh password per start, so the demo ships no fixed credential. */
function demoPassword(): string {
  const alphabet = "abcdefghjkmnpqrstuvwxyz23456789";
  const group = () => Array.from({ length: 4 }, () => alphabet[secureRandomInt(alphabet.length)]).join("");
  return `${group()}-${group()}-${group()}`;
}

function demoBackend(password: string): FakeBackend {
  // Confirmations are off: in a browser demo no e-mail link can reach the app.
  const backend = new FakeBackend({ publishableKey: "demo-publishable-key", auth: { autoConfirm: true } });
  const rider = backend.addUser({ email: DEMO_EMAIL, password, metadata: { pseudo: DEMO_PSEUDO } });
  backend.store.insertRows("profiles", [{ id: rider.id, pseudo: DEMO_PSEUDO, avatar_path: null }]);
  // New accounts get their profile row, as the real backend's sign-up trigger makes it.
  backend.auth.onSignUp = (user) => {
    const pseudo = typeof user.userMetadata.pseudo === "string" ? user.userMetadata.pseudo : null;
    backend.store.insertRows("profiles", [{ id: user.id, pseudo, avatar_path: null }]);
  };
  const spaces = new FakeCommunitySpaces(backend);
  seedDemoSpaces(spaces);
  installFakeSocialFeed(backend, spaces);
  seedDemoFeed(backend);
  installAccountServices(backend);
  installDemoFriends(backend, rider.id);
  installDemoRadio(backend, rider.id);
  // No e-mail leaves the demo: say what would have been sent.
  backend.auth.onMail = (mail) => console.log(`E-mail de démo non envoyé (${mail.kind}) à ${mail.to}`);
  return backend;
}

/** A few Pages and Clubs of another rider, so that the directory and the search have something to show. */
function seedDemoSpaces(spaces: FakeCommunitySpaces): void {
  const owner = "0d7e6f5a-4b3c-4a1d-8e9f-1a2b3c4d5e6f";
  spaces.seed({
    id: "5b0c9a3e-2f1d-4c6b-9a8e-7d6c5b4a3f21",
    kind: "page",
    name: "Kavro Actus",
    ownerId: owner,
    description: "Les nouveautés de l’application et des balades.",
  });
  spaces.seed({
    id: "8e7d6c5b-4a3f-4e2d-9c1b-0a9f8e7d6c5b",
    kind: "club",
    name: "Motards du Vercors",
    city: "Grenoble",
    ownerId: owner,
    description: "Sorties du dimanche dans le Vercors.",
  });
  spaces.seed({
    id: "1f2e3d4c-5b6a-4789-8a7b-6c5d4e3f2a1b",
    kind: "club",
    visibility: "private",
    name: "Les Cols Alpins",
    city: "Gap",
    ownerId: owner,
    rules: "Respect et sécurité avant tout.",
  });
}

async function main(): Promise<void> {
  const password = demoPassword();
  const backend = realBackend ? null : demoBackend(password);
  if (!realBackend) {
    process.env.VITE_SUPABASE_URL = origin;
    process.env.VITE_SUPABASE_PUBLISHABLE_KEY = "demo-publishable-key";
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
            devServer.httpServer?.on("upgrade", (req, socket) => {
              if ((req.url ?? "").startsWith("/realtime/v1/")) acceptRealtimeSocket(backend, req, socket);
            });
          },
        },
      ],
    });
    await server.listen();
  } else {
    console.log("Construction de l’application…");
    await vite.build({ logLevel: "warn", build: { outDir: APP_DIR, emptyOutDir: true } });
    const server = createHttpServer((req, res) => {
      if (backend !== null && isBackendPath(req.url ?? "")) void serveBackend(backend, req, res);
      else void serveStatic(APP_DIR, req, res);
    });
    if (backend !== null) server.on("upgrade", (req, socket) => acceptRealtimeSocket(backend, req, socket));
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
  }
}

main().catch((error: unknown) => {
  console.error("Démarrage de la démo impossible :", error);
  process.exit(1);
});
