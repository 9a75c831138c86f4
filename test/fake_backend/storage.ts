/*
 * Keeps files in memory and answers storage requests from them. A request enters through `handle`,
 * which tries route patterns in a fixed order and passes it on to be uploaded, removed, signed or
 * served. Uploads and test set-up write through the same store step, into a map keyed by bucket
 * and path. Signing records a random token with its key and expiry in a second map; a signed GET
 * is checked against that entry, then reads the file map afresh. Times come from the clock given
 * to the constructor, so moving that clock expires links.
 */
import { asObject, readArray, readNumber } from "../../src/core/json.ts";
import { uuidV4 } from "../../src/core/uuid.ts";
import { type FakeRequestRecord, jsonResponse } from "./http.ts";

/** A stored file; tests may read `backend.storage.objects` to check uploads. */
export interface FakeStoredObject {
  readonly id: string;
  readonly bucket: string;
  readonly path: string;
  /**
   * Held by reference: the store step makes no copy, so changing an array after `put` changes the
   * stored file.
   */
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly contentType: string;
  /**
   * Null for files placed with `put`; an upload records the owner given to `handle`.
   */
  readonly ownerId: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
}

interface SignedToken {
  readonly key: string;
  /**
   * Milliseconds on the injected clock; the link is already dead at this exact instant.
   */
  readonly expiresAt: number;
}

/** The storage surface under /storage/v1: upload, update, remove, download and signed links. */
export class FakeStorage {
  /**
   * Keyed by `bucket/path`, for example `ride-photos/u1/a.png`. A replacement sets a new object
   * under the same key, so one read earlier keeps its old values.
   */
  readonly objects = new Map<string, FakeStoredObject>();
  /**
   * Entries stay after expiry or removal of the file; the checks at serving time decide whether a
   * link still works.
   */
  readonly #tokens = new Map<string, SignedToken>();
  /** When set, the only buckets this server has; requests to others answer "Bucket not found". */
  #buckets: ReadonlySet<string> | null = null;

  constructor(private readonly now: () => number) {}

  /** Declares the server's buckets (any bucket exists until this is called). */
  onlyBuckets(names: Iterable<string>): void {
    // A later call replaces the list, and an empty one refuses every bucket. Only `handle`
    // consults it: `put` and `get` ignore it.
    this.#buckets = new Set(names);
  }

  /** Puts a file in place without a request (test set-up). */
  put(
    bucket: string,
    path: string,
    bytes: Uint8Array<ArrayBuffer>,
    contentType = "application/octet-stream",
  ): void {
    this.#store(bucket, path, bytes, contentType, null);
  }

  get(bucket: string, path: string): FakeStoredObject | undefined {
    return this.objects.get(`${bucket}/${path}`);
  }

  async handle(record: FakeRequestRecord, path: string, ownerId: string | null): Promise<Response> {
    if (record.malformedJson) return storageError(400, "400", "InvalidRequest", "Invalid JSON body");
    // The optional group skips the route word, so `/object/sign/avatars/u1.png` and
    // `/object/avatars/u1.png` both give `avatars`.
    const bucketName = /^\/object\/(?:sign\/|authenticated\/|public\/)?([^/]+)/.exec(path)?.[1];
    if (this.#buckets !== null && (bucketName === undefined || !this.#buckets.has(bucketName))) {
      return storageError(400, "404", "Bucket not found", "Bucket not found");
    }
    // Must be tried before the broader patterns below: they would read
    // `/object/sign/avatars/u1.png` as a file `avatars/u1.png` in a bucket named `sign`.
    const signed = /^\/object\/sign\/([^/]+)(?:\/(.+))?$/.exec(path);
    if (signed !== null) {
      const [, bucket, key] = signed;
      if (record.method === "GET" && key !== undefined) return this.#serveSigned(record, `${bucket}/${key}`);
      // Without a key in the path, the call is a batch and the paths come from the body.
      if (record.method === "POST") return this.#sign(record, bucket!, key ?? null);
    }
    const download = /^\/object\/(?:authenticated\/|public\/)?([^/]+)\/(.+)$/.exec(path);
    if (download !== null && (record.method === "GET" || record.method === "HEAD")) {
      const object = this.objects.get(`${download[1]}/${download[2]}`);
      return object === undefined ? notFound() : serve(object, record.method === "HEAD");
    }
    const object = /^\/object\/([^/]+)(?:\/(.+))?$/.exec(path);
    if (object !== null) {
      const [, bucket, key] = object;
      // A removal names only the bucket in its URL; the files are listed in the body.
      if (record.method === "DELETE" && key === undefined) return this.#remove(record, bucket!);
      if ((record.method === "POST" || record.method === "PUT") && key !== undefined) {
        return this.#upload(record, bucket!, key, ownerId);
      }
    }
    return storageError(
      400,
      "400",
      "InvalidRequest",
      `Unsupported storage request: ${record.method} ${path}`,
    );
  }

  async #upload(
    record: FakeRequestRecord,
    bucket: string,
    path: string,
    ownerId: string | null,
  ): Promise<Response> {
    const key = `${bucket}/${path}`;
    const exists = this.objects.has(key);
    // POST creates and refuses an existing key unless `x-upsert` is `true`; PUT only replaces, so
    // a missing key answers not found.
    const replacing = record.method === "PUT" || record.headers["x-upsert"] === "true";
    if (exists && !replacing) return storageError(400, "409", "Duplicate", "The resource already exists");
    if (!exists && record.method === "PUT") return notFound();
    const { bytes, contentType } = await fileOf(record);
    const stored = this.#store(bucket, path, bytes, contentType, ownerId);
    return jsonResponse(200, { Id: stored.id, Key: key });
  }

  #store(bucket: string, path: string, bytes: Uint8Array<ArrayBuffer>, type: string, ownerId: string | null) {
    const key = `${bucket}/${path}`;
    const previous = this.objects.get(key);
    const now = this.now();
    // A replacement keeps the id and creation time and takes the rest from the new call: stored at
    // 1000 and again at 5000, it has `createdAt` 1000 and `updatedAt` 5000.
    const stored: FakeStoredObject = {
      id: previous?.id ?? uuidV4(),
      bucket,
      path,
      bytes,
      contentType: type,
      ownerId,
      createdAt: previous?.createdAt ?? now,
      updatedAt: now,
    };
    this.objects.set(key, stored);
    return stored;
  }

  #remove(record: FakeRequestRecord, bucket: string): Response {
    const prefixes = readArray(asObject(record.body), "prefixes");
    if (prefixes === null)
      return storageError(400, "400", "InvalidRequest", "body must have required property 'prefixes'");
    const removed: Record<string, unknown>[] = [];
    for (const prefix of prefixes) {
      // Despite the field's name, each entry is matched as a full path: `u1` does not remove
      // `u1/a.png`.
      const key = `${bucket}/${String(prefix)}`;
      const object = this.objects.get(key);
      // Absent files are skipped without an error, and so is the second mention of a duplicate,
      // since the first has deleted it.
      if (object === undefined) continue;
      this.objects.delete(key);
      removed.push(objectJson(object));
    }
    return jsonResponse(200, removed);
  }

  #sign(record: FakeRequestRecord, bucket: string, path: string | null): Response {
    const body = asObject(record.body);
    const expiresIn = readNumber(body, "expiresIn");
    if (expiresIn === null || expiresIn <= 0) {
      return storageError(400, "400", "InvalidRequest", "body must have required property 'expiresIn'");
    }
    if (path !== null) {
      const url = this.#signedUrl(bucket, path, expiresIn);
      return url === null ? notFound() : jsonResponse(200, { signedURL: url });
    }
    const paths = readArray(body, "paths");
    if (paths === null)
      return storageError(400, "400", "InvalidRequest", "body must have required property 'paths'");
    // The batch answers 200 even if some files are missing; each item carries its own error, in
    // the order requested.
    return jsonResponse(
      200,
      paths.map((item) => {
        const url = this.#signedUrl(bucket, String(item), expiresIn);
        return url === null
          ? {
              error: "Either the object does not exist or you do not have access to it",
              path: item,
              signedURL: null,
            }
          : { error: null, path: item, signedURL: url };
      }),
    );
  }

  /** A link relative to /storage/v1, as the storage API answers it. */
  #signedUrl(bucket: string, path: string, expiresIn: number): string | null {
    const key = `${bucket}/${path}`;
    if (!this.objects.has(key)) return null;
    const token = uuidV4();
    // `expiresIn` is in seconds and the clock in milliseconds: 60 signed at 0 expires at 60000.
    this.#tokens.set(token, { key, expiresAt: this.now() + expiresIn * 1000 });
    return `/object/sign/${key}?token=${token}`;
  }

  #serveSigned(record: FakeRequestRecord, key: string): Response {
    const token = this.#tokens.get(record.query.get("token") ?? "");
    // A token opens only the key it was issued for, so it cannot be moved to another file's URL.
    if (token === undefined || token.key !== key)
      return storageError(400, "400", "InvalidJWT", "invalid signature");
    if (token.expiresAt <= this.now())
      return storageError(400, "400", "InvalidJWT", '"exp" claim timestamp check failed');
    // Looked up again because the file may have changed since signing: a replacement is served
    // with its new bytes, a removed file answers not found.
    const object = this.objects.get(key);
    return object === undefined ? notFound() : serve(object, false);
  }
}

/** The file of an upload: the unnamed part of a multipart form, or the raw body. */
async function fileOf(
  record: FakeRequestRecord,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; contentType: string }> {
  if (record.body instanceof FormData) {
    for (const [, value] of record.body) {
      // Text fields are passed over and the first file part wins, whatever its field name.
      if (typeof value !== "string") {
        return {
          bytes: new Uint8Array(await value.arrayBuffer()),
          contentType: value.type || "application/octet-stream",
        };
      }
    }
  }
  return { bytes: record.bytes, contentType: record.headers["content-type"] ?? "application/octet-stream" };
}

function serve(object: FakeStoredObject, head: boolean): Response {
  // HEAD sends no body but still reports the file's full length.
  return new Response(head ? null : object.bytes, {
    status: 200,
    headers: { "Content-Type": object.contentType, "Content-Length": String(object.bytes.length) },
  });
}

function objectJson(object: FakeStoredObject): Record<string, unknown> {
  return {
    id: object.id,
    name: object.path,
    bucket_id: object.bucket,
    owner: object.ownerId,
    created_at: new Date(object.createdAt).toISOString(),
    updated_at: new Date(object.updatedAt).toISOString(),
    metadata: { mimetype: object.contentType, size: object.bytes.length },
  };
}

/** The storage API's error body; it answers most errors with HTTP 400 and the real status in `statusCode`. */
function storageError(status: number, statusCode: string, error: string, message: string): Response {
  return jsonResponse(status, { statusCode, error, message });
}

function notFound(): Response {
  return storageError(400, "404", "not_found", "Object not found");
}
