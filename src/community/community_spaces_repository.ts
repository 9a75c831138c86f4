/*
 * Runs the community-space operations against the backend and turns the answered rows into space
 * and member objects, whose storage paths are exchanged for temporary signed URLs. Public methods
 * capture the user id before their first await, then work inside #run, which lets domain
 * exceptions through and translates the rest. Creation and cover registration reload the space
 * after a failure to learn what was really stored before they report anything. Deletion depends on
 * its order: mark the space, list its assets, remove the files, and only then call the final
 * delete procedure.
 */
import { asArray, asObject, type JsonObject } from "../core/json.ts";
import { withAbortingTimeout, withTimeout } from "../core/timeout.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { BackendException } from "../platform/backend_exception.ts";
import {
  CommunitySpace,
  type CommunitySpaceDraft,
  type CommunitySpaceKind,
  CommunitySpaceMember,
  newCommunitySpaceId,
} from "./community_space.ts";
import {
  CommunitySpaceException,
  CommunityStorageFailure,
  friendlyError,
  isIndeterminate,
  isMissingConfiguration,
  SpaceTexts,
} from "./community_space_exception.ts";
import { validatedCoverFormat, validateSpaceDraft } from "./community_space_validation.ts";

export const COVER_BUCKET = "community-space-covers";
/**
 * Only read here, through signed URLs. It is absent from the deletable buckets, so an asset row
 * naming it makes groupAssets throw instead of removing a member's photo.
 */
const AVATAR_BUCKET = "profile-photos";
/** The only buckets a deletion may empty; anything else named by the backend stops it. */
const DELETABLE_BUCKETS = [COVER_BUCKET, "social-post-photos", "social-post-videos"];
/**
 * One hour. A space or member object kept longer holds an image address that has expired; loading
 * it again signs a new one.
 */
const SIGNED_URL_SECONDS = 3600;
/**
 * Applies to each remote step, not to a whole operation: a search may wait 20 s for its procedure
 * and then up to 20 s more for the covers, which are signed in parallel.
 */
const CALL_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 90_000;
const SEARCH_LIMIT = 40;
const MEMBER_LIMIT = 100;
const REMOVAL_BATCH = 100;
/**
 * Counted in code points rather than UTF-16 units, so an emoji made of one surrogate pair counts
 * as one.
 */
const QUERY_MAX_CODE_POINTS = 80;

/**
 * One list serves twice: reviewMember checks against it at run time, and the union type below is
 * derived from it.
 */
export const REVIEW_ACTIONS = ["accept", "refuse", "remove", "ban", "promote", "demote"] as const;
export type ReviewAction = (typeof REVIEW_ACTIONS)[number];

const TEXTS = {
  unavailableAction: "Cette action n’est pas disponible.",
  coverManagersOnly: "Seuls les responsables peuvent modifier cette couverture.",
  coverToCheck:
    "La réception de la couverture doit encore être vérifiée. Réessaie après avoir rouvert la page.",
  coverUnconfirmed:
    "La réception de la couverture n’a pas pu être confirmée. Rouvre cette page pour vérifier son aperçu avant de renvoyer une image.",
  creationUnconfirmed:
    "La création n’a pas pu être confirmée. Garde ce formulaire et réessaie : la même page ou le même club sera retrouvé sans doublon.",
  ownerOnlyDeletion: "Seul le propriétaire peut supprimer cette page ou ce club.",
  deletionStartUnconfirmed: "Le début de la suppression n’a pas pu être confirmé. Réessaie pour terminer.",
  deletionInProgress: "Suppression en cours. Réessaie pour terminer.",
} as const;

/**
 * The session is read from the client again at each check, never cached, which is what lets
 * #ensureUser notice a change in the middle of an operation.
 */
type Client = Pick<BackendClient, "supabase" | "currentSession">;

/**
 * Pages and Clubs on the backend: remote procedures, covers and member avatars in storage. Every
 * operation is bound to the rider signed in when it starts and checks around each remote step that the
 * same rider is still signed in, so that a result never crosses accounts. Creation and cover
 * registration can be retried after a lost answer without doing the work twice; a deletion can be
 * resumed. Holds nothing but the client.
 */
export class CommunitySpacesRepository {
  constructor(readonly client: Client) {}

  async load(spaceId: string): Promise<CommunitySpace> {
    const userId = this.#userId();
    return this.#run(userId, async () =>
      this.#withCover(await this.#loadDescriptor(spaceId, userId), userId),
    );
  }

  async search(
    query: string,
    kind: CommunitySpaceKind,
    options: { mine?: boolean } = {},
  ): Promise<CommunitySpace[]> {
    const userId = this.#userId();
    return this.#run(userId, async () => {
      // Array.from splits the trimmed query by code point, so the cut at 80 cannot leave half a
      // surrogate pair. An empty query is still sent.
      const answer = await this.#rpc("search_community_spaces", userId, {
        p_query: Array.from(query.trim()).slice(0, QUERY_MAX_CODE_POINTS).join(""),
        p_kind: kind,
        p_mine: options.mine ?? false,
        p_limit: SEARCH_LIMIT,
      });
      const spaces = rowsOf(answer).map((row) => CommunitySpace.fromJson(row));
      // Promise.all keeps the backend's order. An ordinary signing failure yields null and leaves
      // that space without a cover URL, so one bad image does not fail the search.
      return Promise.all(spaces.map((space) => this.#withCover(space, userId)));
    });
  }

  /** Sends the draft's own id, so that a retry after a lost answer finds the space made the first time. */
  async create(draft: CommunitySpaceDraft): Promise<CommunitySpace> {
    // An invalid draft is rejected before the session is read and before any request.
    validateSpaceDraft(draft);
    const userId = this.#userId();
    return this.#run(userId, async () => {
      try {
        const space = spaceOf(
          await this.#rpc("create_community_space", userId, {
            p_id: draft.id,
            p_kind: draft.kind,
            p_name: draft.name.trim(),
            p_description: draft.description.trim(),
            p_city: draft.city.trim(),
            p_rules: draft.rules.trim(),
            p_visibility: draft.visibility,
          }),
        );
        const signed = await this.#withCover(space, userId);
        this.#ensureUser(userId);
        return signed;
      } catch (error) {
        // A domain exception, such as an account change found by #rpc, already says what to
        // report, so the lookup below is skipped.
        if (error instanceof CommunitySpaceException) throw error;
        this.#ensureUser(userId);
        if (!isMissingConfiguration(error)) {
          // Runs after clear refusals as well as lost answers: if the first attempt stored the
          // space and the retry is refused, the stored space is still returned as a success.
          const stored = await this.#tryLoadDescriptor(draft.id, userId);
          // The id alone is not enough. A space found under it with another owner is not this
          // rider's creation, and the original error is then reported.
          if (stored !== null && stored.ownerId === userId) {
            const signed = await this.#withCover(stored, userId);
            this.#ensureUser(userId);
            return signed;
          }
        }
        // Nothing usable was found. A definite failure is told as such; an indeterminate one
        // carries the draft id, because the space may still have been created.
        if (!isIndeterminate(error)) throw friendlyError(error);
        throw new CommunitySpaceException(TEXTS.creationUnconfirmed, {
          targetId: draft.id,
          outcomeUnknown: true,
        });
      }
    });
  }

  /** Kind and visibility are not sent: an update leaves them as they are. */
  async update(spaceId: string, draft: CommunitySpaceDraft): Promise<CommunitySpace> {
    validateSpaceDraft(draft);
    const userId = this.#userId();
    return this.#run(userId, async () => {
      // Unlike create, no lookup follows a failure here: the error goes straight to #run for
      // translation.
      const answer = await this.#rpc("update_community_space", userId, {
        p_space_id: spaceId,
        p_name: draft.name.trim(),
        p_description: draft.description.trim(),
        p_city: draft.city.trim(),
        p_rules: draft.rules.trim(),
      });
      return this.#withCover(spaceOf(answer), userId);
    });
  }

  /** Follows a Page, joins a Club or asks to join a private one: the answered status tells which. */
  async join(spaceId: string): Promise<CommunitySpace> {
    const userId = this.#userId();
    return this.#run(userId, async () =>
      this.#withCover(
        spaceOf(await this.#rpc("join_community_space", userId, { p_space_id: spaceId })),
        userId,
      ),
    );
  }

  /** Unfollows, leaves, or withdraws a pending request. */
  async leave(spaceId: string): Promise<void> {
    const userId = this.#userId();
    return this.#run(userId, async () => {
      await this.#rpc("leave_community_space", userId, { p_space_id: spaceId });
    });
  }

  /** At most 100 rows, in the backend's order, avatars signed. */
  async loadMembers(spaceId: string): Promise<CommunitySpaceMember[]> {
    const userId = this.#userId();
    return this.#run(userId, async () => {
      const answer = await this.#rpc("get_community_space_members", userId, {
        p_space_id: spaceId,
        p_limit: MEMBER_LIMIT,
      });
      const members = rowsOf(answer).map((row) => CommunitySpaceMember.fromJson(row));
      return Promise.all(members.map((member) => this.#withAvatar(member, userId)));
    });
  }

  async reviewMember(spaceId: string, memberId: string, action: string): Promise<void> {
    // The parameter is a plain string, so the compiler does not restrict it; an unknown action
    // stops here before any request. The cast is needed because includes on the literal tuple
    // accepts only its own members.
    if (!(REVIEW_ACTIONS as readonly string[]).includes(action)) {
      throw new CommunitySpaceException(TEXTS.unavailableAction);
    }
    const userId = this.#userId();
    return this.#run(userId, async () => {
      await this.#rpc("review_community_space_member", userId, {
        p_space_id: spaceId,
        p_user_id: memberId,
        p_action: action,
      });
    });
  }

  /**
   * Uploads a new cover under a fresh name, then registers it; a lost registration answer is settled by
   * looking the space up again. The replaced file goes only once the space no longer names it.
   */
  async uploadCover(
    spaceId: string,
    bytes: Uint8Array,
    mimeType: string,
    extension: string,
  ): Promise<CommunitySpace> {
    // The format returned by the validation, not the caller's extension, ends the stored file
    // name.
    const stored = validatedCoverFormat(bytes, mimeType, extension);
    const userId = this.#userId();
    return this.#run(userId, async () => {
      // A fresh read supplies both the right to manage the space and the path of the cover being
      // replaced.
      const current = await this.#loadDescriptor(spaceId, userId);
      if (!current.canManage) throw new CommunitySpaceException(TEXTS.coverManagersOnly);
      const oldPath = current.coverPath;
      // User u1 and space s1 give a path under u1/s1/ ending in a new id and the validated format.
      // Each attempt has its own name and upsert is off, so the current cover stays untouched
      // until the new one is registered.
      const newPath = `${userId}/${spaceId}/${newCommunitySpaceId()}.${stored}`;
      const upload = await withTimeout(
        this.client.supabase
          .bucket(COVER_BUCKET)
          .then((covers) =>
            covers.upload(newPath, bytes, { cacheControl: "3600", upsert: false, contentType: mimeType }),
          ),
        UPLOAD_TIMEOUT_MS,
      );
      this.#ensureUser(userId);
      // Storage reports a failure in its answer. It must be checked before registration, or the
      // space could name a file that was not stored.
      if (upload.error !== null) throw storageFailure(upload.error);

      let registered: CommunitySpace;
      try {
        registered = spaceOf(
          await this.#rpc("set_community_space_cover", userId, { p_space_id: spaceId, p_path: newPath }),
        );
        // An answer naming another path does not confirm this upload. The exception goes past the
        // lookup below, and the new file is left in place.
        if (registered.coverPath !== newPath) {
          throw new CommunitySpaceException(TEXTS.coverToCheck, { outcomeUnknown: true });
        }
      } catch (error) {
        if (error instanceof CommunitySpaceException) throw error;
        this.#ensureUser(userId);
        const found = await this.#tryLoadDescriptor(spaceId, userId);
        // The stored space naming the new path proves that the registration landed although its
        // answer was lost, so the flow goes on as a success.
        if (found !== null && found.coverPath === newPath) {
          registered = found;
        } else {
          const determinate = !isIndeterminate(error);
          // The new file is removed only when the failure is definite, came from the backend, and
          // the space could be read and does not name it. If the lookup gave null, nothing proves
          // the file is unused, so it stays.
          if (determinate && error instanceof BackendException && found !== null) {
            await this.#removeCoverBestEffort(newPath, userId);
          }
          // After an unconfirmed registration the file stays: the registration may still land.
          if (determinate) throw friendlyError(error);
          throw new CommunitySpaceException(TEXTS.coverUnconfirmed, {
            targetId: spaceId,
            outcomeUnknown: true,
          });
        }
      }

      // Reached only once the new cover is confirmed. A first cover has no old path and skips the
      // cleanup.
      if (oldPath !== null && oldPath !== "" && oldPath !== newPath) {
        // Decided on a state read after the registration. If that read fails, the old file is
        // kept, since the space might still use it.
        const after = await this.#tryLoadDescriptor(spaceId, userId);
        if (after !== null && after.coverPath !== oldPath) await this.#removeCoverBestEffort(oldPath, userId);
      }
      return this.#withCover(registered, userId);
    });
  }

  /**
   * Owner only: marks the space as being deleted, empties its files bucket by bucket in batches, then
   * deletes it. A deletion that stops half-way is resumed by calling this again.
   */
  async deleteSpace(spaceId: string): Promise<void> {
    const userId = this.#userId();
    return this.#run(userId, async () => {
      let space: CommunitySpace;
      try {
        space = await this.#loadDescriptor(spaceId, userId);
      } catch (error) {
        // P0002 is PostgreSQL's no_data_found. It is taken as already deleted, so repeating a
        // deletion whose final answer was lost ends quietly.
        if (error instanceof BackendException && error.code === "P0002") {
          this.#ensureUser(userId);
          return;
        }
        throw error;
      }
      // The flag and the owner id must both agree, and this comes before the first write.
      if (!space.isOwner || space.ownerId !== userId) {
        throw new CommunitySpaceException(TEXTS.ownerOnlyDeletion);
      }
      // A space already marked by an earlier attempt counts as started, so a failure of the begin
      // call while resuming is reported as a deletion in progress, not as an unconfirmed start.
      let started = space.isDeleting;
      try {
        await this.#rpc("begin_delete_community_space", userId, { p_space_id: spaceId });
        started = true;
        const assets = rowsOf(await this.#rpc("get_community_space_assets", userId, { p_space_id: spaceId }));
        // groupAssets goes through all the rows before this loop begins, so an unexpected bucket
        // in the last row still prevents the first removal.
        for (const [bucket, paths] of groupAssets(assets)) {
          // With 250 paths, start takes 0, 100 and 200, giving batches of 100, 100 and 50, each
          // with its own timeout.
          for (let start = 0; start < paths.length; start += REMOVAL_BATCH) {
            await this.#remove(bucket, paths.slice(start, start + REMOVAL_BATCH), userId);
          }
        }
        // Comes last because the asset list is asked for by space id: while the space exists, an
        // interrupted cleanup can list what remains and continue.
        await this.#rpc("delete_community_space", userId, { p_space_id: spaceId });
      } catch (error) {
        this.#ensureUser(userId);
        if (isMissingConfiguration(error)) throw error;
        // Before the mark is confirmed, a definite refusal keeps its own error and only an
        // indeterminate one becomes an unconfirmed start.
        if (!started) {
          if (!isIndeterminate(error)) throw error;
          throw new CommunitySpaceException(TEXTS.deletionStartUnconfirmed, {
            targetId: spaceId,
            outcomeUnknown: true,
          });
        }
        // Once started, failures other than an account change or missing configuration end here,
        // whichever step they came from, because some files may already be gone.
        throw new CommunitySpaceException(TEXTS.deletionInProgress, {
          targetId: spaceId,
          outcomeUnknown: true,
        });
      }
    });
  }

  #userId(): string {
    const userId = this.client.currentSession?.user.id;
    if (userId === undefined) throw new CommunitySpaceException(SpaceTexts.signedOut);
    return userId;
  }

  /**
   * Signing out counts as a change too: the id is then undefined and differs from the captured
   * one.
   */
  #ensureUser(userId: string): void {
    if (this.client.currentSession?.user.id !== userId) {
      throw new CommunitySpaceException(SpaceTexts.accountChanged);
    }
  }

  /** An account change wins over every other failure; the rest is put in the rider's words. */
  async #run<T>(userId: string, action: () => Promise<T>): Promise<T> {
    this.#ensureUser(userId);
    try {
      const result = await action();
      // A result that arrives after the account changed is dropped, even though the action
      // succeeded.
      this.#ensureUser(userId);
      return result;
    } catch (error) {
      if (error instanceof CommunitySpaceException) throw error;
      this.#ensureUser(userId);
      throw friendlyError(error);
    }
  }

  /**
   * Checks the rider before sending, then again before looking at the error, so an account change
   * is reported ahead of a backend failure. The signal cancels the request on timeout, and an
   * error found in the answer is thrown as a BackendException with its status.
   */
  async #rpc(name: string, userId: string, params: JsonObject): Promise<unknown> {
    this.#ensureUser(userId);
    const { data, error, status } = await withAbortingTimeout(
      (signal) => this.client.supabase.rpc(name, params).abortSignal(signal),
      CALL_TIMEOUT_MS,
    );
    this.#ensureUser(userId);
    if (error !== null) throw BackendException.fromPostgrest(error, status);
    return data;
  }

  async #loadDescriptor(spaceId: string, userId: string): Promise<CommunitySpace> {
    const answer = await this.#rpc("get_community_space", userId, { p_space_id: spaceId });
    if (answer === null) throw new CommunitySpaceException(SpaceTexts.gone);
    return spaceOf(answer);
  }

  /**
   * Null means that the state could not be established: the space may be gone or the read may have
   * failed. Callers must not take it as proof that the space does not exist.
   */
  async #tryLoadDescriptor(spaceId: string, userId: string): Promise<CommunitySpace | null> {
    try {
      return await this.#loadDescriptor(spaceId, userId);
    } catch (error) {
      this.#ensureUser(userId);
      if (error instanceof CommunitySpaceException && error.message.startsWith("Le compte a changé."))
        throw error;
      return null;
    }
  }

  async #withCover(space: CommunitySpace, userId: string): Promise<CommunitySpace> {
    if (space.coverPath === null || space.coverPath === "") return space;
    const url = await this.#signedUrl(COVER_BUCKET, space.coverPath, userId);
    // The URL goes onto a copy; the space passed in is not modified.
    return url === null ? space : { ...space, coverUrl: url };
  }

  async #withAvatar(member: CommunitySpaceMember, userId: string): Promise<CommunitySpaceMember> {
    if (member.avatarPath === null || member.avatarPath === "") return member;
    const url = await this.#signedUrl(AVATAR_BUCKET, member.avatarPath, userId);
    return url === null ? member : { ...member, avatarUrl: url };
  }

  /** A failed signing is no error (null), but an account change still is. */
  async #signedUrl(bucket: string, path: string, userId: string): Promise<string | null> {
    try {
      const { data, error } = await withTimeout(
        this.client.supabase.bucket(bucket).then((files) => files.createSignedUrl(path, SIGNED_URL_SECONDS)),
        CALL_TIMEOUT_MS,
      );
      this.#ensureUser(userId);
      return error === null ? data.signedUrl : null;
    } catch (error) {
      if (error instanceof CommunitySpaceException) throw error;
      this.#ensureUser(userId);
      return null;
    }
  }

  async #remove(bucket: string, paths: string[], userId: string): Promise<void> {
    this.#ensureUser(userId);
    const { error } = await withTimeout(
      this.client.supabase.bucket(bucket).then((files) => files.remove(paths)),
      CALL_TIMEOUT_MS,
    );
    this.#ensureUser(userId);
    if (error !== null) throw storageFailure(error);
  }

  /**
   * An ordinary failure is swallowed and leaves an unused file behind, so that cleanup cannot turn
   * a registered cover into an error or hide the original failure.
   */
  async #removeCoverBestEffort(path: string, userId: string): Promise<void> {
    try {
      await this.#remove(COVER_BUCKET, [path], userId);
    } catch (error) {
      if (error instanceof CommunitySpaceException && error.message === SpaceTexts.accountChanged)
        throw error;
    }
  }
}

/**
 * An empty list is valid, but a single row that is not an object rejects the whole answer rather
 * than being dropped.
 */
function rowsOf(answer: unknown): JsonObject[] {
  const list = asArray(answer);
  if (list === null) throw new TypeError("Réponse inattendue : une liste était attendue");
  return list.map((item) => {
    const row = asObject(item);
    if (row === null) throw new TypeError("Réponse inattendue : ligne invalide");
    return { ...row };
  });
}

function spaceOf(answer: unknown): CommunitySpace {
  if (asObject(answer) === null) throw new TypeError("Réponse inattendue : un espace était attendu");
  return CommunitySpace.fromJson(answer);
}

function storageFailure(error: { readonly message: string; readonly status?: number | undefined }) {
  return new CommunityStorageFailure(error.message, typeof error.status === "number" ? error.status : null);
}

/**
 * Distinct paths per bucket, in the order first met; rows without bucket or path are skipped, and a
 * bucket outside the space's own stops everything before any removal.
 */
function groupAssets(rows: readonly JsonObject[]): Map<string, string[]> {
  // Sets drop repeated paths: rows (A, x), (B, y), (A, x) give A with x and B with y, so a path is
  // not sent for removal twice.
  const groups = new Map<string, Set<string>>();
  for (const row of rows) {
    const bucket = row.bucket;
    const path = row.path;
    if (typeof bucket !== "string" || bucket === "" || typeof path !== "string" || path === "") continue;
    if (!DELETABLE_BUCKETS.includes(bucket)) throw new Error(`Compartiment inattendu : ${bucket}`);
    const paths = groups.get(bucket) ?? new Set<string>();
    paths.add(path);
    groups.set(bucket, paths);
  }
  return new Map(Array.from(groups, ([bucket, paths]) => [bucket, [...paths]]));
}
