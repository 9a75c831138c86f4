// @vitest-environment happy-dom
import { expect, test, vi } from "vitest";
import type { ChannelMessenger } from "./method_channel.ts";
import { type PlatformViewFactory, PlatformViewRegistry } from "./platform_view_registry.ts";

const VIEW_TYPE = "test/view";
/**
 * An empty object is enough, as the registry only hands the messenger on to the factory.
 */
const messenger = {} as ChannelMessenger;

function factory() {
  const create = vi.fn<PlatformViewFactory["create"]>(() => ({ dispose: () => {} }));
  return { create };
}

test("a preloaded factory makes the view in the caller's task, from one load shared with early views", async () => {
  const registry = new PlatformViewRegistry();
  const made = factory();
  const loader = vi.fn(async () => made);
  registry.setFactoryLoader(VIEW_TYPE, loader);
  registry.preloadFactory(VIEW_TYPE);
  // Asked for while the preload is still running, so it joins that load instead of starting
  // another and takes id 0.
  const early = registry.createView(VIEW_TYPE, { n: 1 }, document.createElement("div"), messenger);
  await expect(early).resolves.toBe(0);

  const host = document.createElement("div");
  const id = registry.createView(VIEW_TYPE, { n: 2 }, host, messenger);
  // Checked before any await of this view: create has already run inside createView. The id is 1
  // because the early view took 0.
  expect(made.create).toHaveBeenLastCalledWith(1, { n: 2 }, host, messenger);
  await expect(id).resolves.toBe(1);
  expect(loader).toHaveBeenCalledTimes(1);
});

test("a failed preload is loaded again by the first view, which reports a second failure", async () => {
  const registry = new PlatformViewRegistry();
  const loader = vi.fn(async (): Promise<PlatformViewFactory> => {
    throw new Error("moteur absent");
  });
  registry.setFactoryLoader(VIEW_TYPE, loader);
  registry.preloadFactory(VIEW_TYPE);
  await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(1));
  // Lets the failed load settle, so its pending entry is dropped; a view that found the entry
  // would share the old failure.
  await Promise.resolve();

  const made = factory();
  // A message unlike the preload's shows which load the view reports.
  loader.mockImplementationOnce(async () => {
    throw new Error("toujours absent");
  });
  const host = document.createElement("div");
  await expect(registry.createView(VIEW_TYPE, {}, host, messenger)).rejects.toThrow("toujours absent");
  loader.mockImplementationOnce(async () => made);
  await expect(registry.createView(VIEW_TYPE, {}, host, messenger)).resolves.toBe(0);
  // Preload, failed view, successful view: three loads. The id above is still 0, since ids are
  // taken only after a load succeeds.
  expect(loader).toHaveBeenCalledTimes(3);
});

test("a view whose factory throws is a failed creation, not a thrown call", async () => {
  const registry = new PlatformViewRegistry();
  registry.registerViewFactory(VIEW_TYPE, {
    create: () => {
      throw new Error("WebGL indisponible");
    },
  });
  // Called outside any try, so a synchronous throw would fail the test here.
  const created = registry.createView(VIEW_TYPE, {}, document.createElement("div"), messenger);
  await expect(created).rejects.toThrow("WebGL indisponible");
});
