import { uuidV4 } from "../../src/core/uuid.ts";

export interface FakeUserSeed {
  readonly email: string;
  readonly password: string;
  readonly id?: string;
  /** Whether the address is already confirmed; true unless said otherwise. */
  readonly confirmed?: boolean;
  /** User metadata, as sign-up's `options.data` stores it. */
  readonly metadata?: Readonly<Record<string, unknown>>;
}

/** An account of the fake. Tests may read and change it directly. */
export interface FakeUser {
  readonly id: string;
  email: string;
  password: string;
  /** Epoch milliseconds of the confirmation, null while the address is unconfirmed. */
  confirmedAt: number | null;
  userMetadata: Record<string, unknown>;
  /** An address change waiting for its confirmation link. */
  newEmail: string | null;
  readonly createdAt: number;
  updatedAt: number;
  lastSignInAt: number | null;
  confirmationSentAt: number | null;
  recoverySentAt: number | null;
}

export function createUser(seed: FakeUserSeed, now: number): FakeUser {
  return {
    id: seed.id ?? uuidV4(),
    email: seed.email.toLowerCase(),
    password: seed.password,
    confirmedAt: seed.confirmed === false ? null : now,
    userMetadata: { ...(seed.metadata ?? {}) },
    newEmail: null,
    createdAt: now,
    updatedAt: now,
    lastSignInAt: null,
    confirmationSentAt: null,
    recoverySentAt: null,
  };
}

function iso(millis: number | null): string | undefined {
  return millis === null ? undefined : new Date(millis).toISOString();
}

/** The user object as GoTrue answers it. */
export function userJson(user: FakeUser): Record<string, unknown> {
  const created = iso(user.createdAt);
  const identityData = { email: user.email, email_verified: user.confirmedAt !== null, sub: user.id };
  return {
    id: user.id,
    aud: "authenticated",
    role: "authenticated",
    email: user.email,
    email_confirmed_at: iso(user.confirmedAt),
    confirmed_at: iso(user.confirmedAt),
    confirmation_sent_at: iso(user.confirmationSentAt),
    recovery_sent_at: iso(user.recoverySentAt),
    last_sign_in_at: iso(user.lastSignInAt),
    new_email: user.newEmail ?? undefined,
    phone: "",
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: { ...user.userMetadata, ...identityData, phone_verified: false },
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: identityData,
        provider: "email",
        last_sign_in_at: iso(user.lastSignInAt) ?? created,
        created_at: created,
        updated_at: iso(user.updatedAt),
        email: user.email,
      },
    ],
    created_at: created,
    updated_at: iso(user.updatedAt),
    is_anonymous: false,
  };
}

/**
 * What GoTrue answers a sign-up for an address that already has a confirmed account while confirmations
 * are on: a look-alike user without identities, so that sign-up does not reveal which addresses exist.
 */
export function obfuscatedUserJson(email: string, now: number): Record<string, unknown> {
  const time = new Date(now).toISOString();
  return {
    id: uuidV4(),
    aud: "authenticated",
    role: "authenticated",
    email,
    phone: "",
    confirmation_sent_at: time,
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: {},
    identities: [],
    created_at: time,
    updated_at: time,
    is_anonymous: false,
  };
}
