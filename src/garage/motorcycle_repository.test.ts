/*
 * Checks what the repository writes to and reads from an in-memory backend through a signed-in
 * client. The cases cover the order of the log, the rule that ties entries to the odometer, the
 * stored date, the replacement of photos and the refusal to work without a session. Most call the
 * repository and then look at the stored rows, objects or request counts, so they pin the effects
 * as well as the returned values.
 */
import { describe, expect, test } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { DateTime } from "../core/date_time.ts";
import { MotorcycleRepository } from "./motorcycle_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
/**
 * A second rider, present so that one test can show his entries stay out of the other's log.
 */
const MARC = { email: "marc@kavro.app", password: "motard-2026", id: "u-marc" };

registerBackendClientHooks();

/**
 * Returns the client as well, so that a test can end the session under a repository already in
 * use.
 */
async function setUp(motorcycle: Record<string, unknown> | null = null) {
  const backend = new FakeBackend({ seed: { users: [LEA, MARC] } });
  backend.store.defineTable("motorcycles", { primaryKey: ["owner_id"] });
  let created = 0;
  backend.store.defineTable("motorcycle_maintenance", {
    // Creation times rise by one second per row, so insertion order settles ties between entries
    // with the same work date.
    defaults: () => ({ created_at: `2026-12-01T10:00:${String(created++).padStart(2, "0")}Z` }),
  });
  if (motorcycle !== null) backend.store.insertRows("motorcycles", [{ owner_id: LEA.id, ...motorcycle }]);
  const client = await signedInBackendClient(backend, LEA);
  return { backend, client, repository: new MotorcycleRepository(client) };
}

/**
 * Noon local time in May, well away from midnight.
 */
const day = (d: number) => DateTime.local(2026, 5, d, 12);

describe("MotorcycleRepository", () => {
  test("no record: null, and the rider's own log still lists newest work first", async () => {
    const { backend, repository } = await setUp();
    // Dated later than the entries added below, so it would head the list if the log were not
    // limited to its owner.
    backend.store.insertRows("motorcycle_maintenance", [
      {
        id: "m-marc",
        owner_id: MARC.id,
        category: "oil",
        performed_on: "2026-06-01",
        created_at: "2026-06-01T08:00:00Z",
      },
    ]);
    expect(await repository.loadMotorcycle()).toBeNull();
    // Oil and chain share 3 May, and chain is expected first because it was created later. The
    // spaces around the description must be gone when it is read back.
    await repository.addMaintenance("oil", "  Motul 10W40 ", 1000, day(3));
    await repository.addMaintenance("tires", "", 900, day(1));
    await repository.addMaintenance("chain", "", 1000, day(3));
    const log = await repository.loadMaintenance();
    expect(log.map((e) => [e.category, e.performedOn])).toEqual([
      ["chain", "2026-05-03"],
      ["oil", "2026-05-03"],
      ["tires", "2026-05-01"],
    ]);
    expect(log[1]?.description).toBe("Motul 10W40");
  });

  test("an entry raises the odometer only above the stored value, compared as an integer", async () => {
    // 12.7 counts as 12, so an entry at 13 raises it. Had the value been rounded to 13, that entry
    // would change nothing.
    const { backend, repository } = await setUp({ make: "Yamaha", model: "MT-07", odometer_km: 12.7 });
    await repository.addMaintenance("oil", "", 12, day(1));
    // No write to the record at all, rather than a write of the same value.
    expect(backend.requestsTo("/rest/v1/motorcycles", "POST")).toHaveLength(0);
    await repository.addMaintenance("oil", "", 13, day(2));
    expect(backend.store.rows("motorcycles")[0]).toMatchObject({ make: "Yamaha", odometer_km: 13 });
    // Removes the entry that had raised the odometer. The value stays at 13: a deletion does not
    // wind it back.
    await repository.deleteMaintenance(String(backend.store.rows("motorcycle_maintenance")[1]?.id));
    expect(backend.store.rows("motorcycle_maintenance")).toHaveLength(1);
    expect(backend.store.rows("motorcycles")[0]?.odometer_km).toBe(13);
  });

  test("without a record an entry creates one holding only the odometer", async () => {
    const { backend, repository } = await setUp();
    await repository.addMaintenance("oil", "", 500, day(1));
    const row = backend.store.rows("motorcycles")[0];
    // Make, model and photo path are absent rather than written as null or empty.
    expect(Object.keys(row ?? {}).sort()).toEqual(["odometer_km", "owner_id", "updated_at"]);
  });

  test("late on 31 December the local date is stored, whatever the UTC date", async () => {
    const { backend, repository } = await setUp();
    // In a time zone behind UTC this moment is already 1 January in UTC, so a date taken from the
    // UTC value would be a day and a year off.
    await repository.addMaintenance("oil", "", 1, DateTime.local(2026, 12, 31, 23, 30));
    expect(backend.store.rows("motorcycle_maintenance")[0]?.performed_on).toBe("2026-12-31");
  });

  test("saving keeps the photo and may lower the odometer", async () => {
    const { backend, repository } = await setUp({ odometer_km: 9000, photo_path: `${LEA.id}/1.jpg` });
    // Lowers 9000 to 800, which an entry cannot do: a direct save is taken as the rider's
    // correction. The photo path has to survive because the save does not mention it.
    await repository.saveMotorcycle(" Honda ", " CB500 ", null, 800);
    expect(backend.store.rows("motorcycles")[0]).toMatchObject({
      make: "Honda",
      model: "CB500",
      model_year: null,
      odometer_km: 800,
      photo_path: `${LEA.id}/1.jpg`,
    });
  });

  test("a new photo goes to a new path, the old one is removed and the new one signed", async () => {
    const { backend, repository } = await setUp({ odometer_km: 1, photo_path: `${LEA.id}/1.jpg` });
    backend.storage.put("motorcycle-photos", `${LEA.id}/1.jpg`, new Uint8Array([1]));
    const url = await repository.updatePhoto(new Uint8Array([9, 9]), "image/png", "png");
    const path = String(backend.store.rows("motorcycles")[0]?.photo_path);
    // The path is the owner's id, a run of digits and the extension. A fresh name means the new
    // object does not overwrite the old one, which is removed separately.
    expect(path).toMatch(new RegExp(`^${LEA.id}/\\d+\\.png$`));
    expect(backend.storage.get("motorcycle-photos", path)?.contentType).toBe("image/png");
    expect(backend.storage.get("motorcycle-photos", `${LEA.id}/1.jpg`)).toBeUndefined();
    expect(url).toContain(encodeURI(path));
    expect((await repository.loadMotorcycle())?.photoUrl).toContain(encodeURI(path));
  });

  test("a photo the record could not take is removed and the record's error raised", async () => {
    const { backend, repository } = await setUp({ odometer_km: 1 });
    // The upload goes through and the record write after it fails, which would leave an object no
    // record points to.
    backend.failNext(new FakeRestError("42501", "refusé"), { path: "/rest/v1/motorcycles", method: "POST" });
    // The record's own error code must come out, not one from the clean-up.
    await expect(repository.updatePhoto(new Uint8Array([1]), "image/jpeg", "jpg")).rejects.toMatchObject({
      code: "42501",
    });
    expect([...backend.storage.objects.keys()]).toEqual([]);
  });

  test("signed out, every operation fails with the sign-in text and sends nothing", async () => {
    const { backend, client, repository } = await setUp();
    await client.forgetLocalSession();
    // Counted after sign-out, so the sign-in and setup traffic is not included.
    const before = backend.requests.length;
    // Wrapped in functions so that each operation starts when its turn comes and its rejection is
    // awaited straight away.
    for (const run of [
      () => repository.loadMotorcycle(),
      () => repository.loadMaintenance(),
      () => repository.saveMotorcycle("a", "b", null, 1),
      () => repository.addMaintenance("oil", "", 1, day(1)),
      () => repository.deleteMaintenance("x"),
      () => repository.updatePhoto(new Uint8Array([1]), "image/jpeg", "jpg"),
    ])
      await expect(run()).rejects.toThrow("Connecte-toi à ton compte.");
    expect(backend.requests.length).toBe(before);
  });
});
