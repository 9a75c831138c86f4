/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Every test sees French local time, like the riders' phones.
process.env.TZ = "Europe/Paris";

export default defineConfig({
  plugins: [react()],
  base: "./",
  build: { target: "es2022", sourcemap: true, chunkSizeWarningLimit: 4096 },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    execArgv: ["--experimental-websocket"],
    reporters: ["default", ["json", { outputFile: ".reports/vitest.json" }]],
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
  },
});
