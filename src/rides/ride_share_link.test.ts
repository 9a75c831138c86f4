/*
 * Pins down which addresses count as a link to a ride and what is read from them. `parse` must
 * give the ride id with an optional token, or null; `isSupported` asks a looser question, and
 * `uri` writes the link that `parse` can read back. The site setting is passed to each call and
 * decides which web host is accepted, while links on the app scheme do not depend on it.
 */
import { describe, expect, test } from "vitest";
import { RideShareLink } from "./ride_share_link.ts";

const SITE = "https://kavro.app";
/**
 * Lower case on purpose: the upper-case link below must come back in this form.
 */
const ID = "0f8a1b2c-3d4e-4f50-8a6b-7c8d9e0f1a2b";
const TOKEN = "9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b";

describe("RideShareLink.parse", () => {
  // Scheme and host may be in any case, a port may be written if it is the scheme's own, and other
  // query keys or a fragment are ignored.
  test.each([
    [`https://kavro.app/ride/${ID}`, ID, null],
    [`https://www.kavro.app/ride/${ID}?token=${TOKEN}`, ID, TOKEN],
    [`http://kavro.app/ride/${ID}`, ID, null],
    [`https://kavro.app:443/ride/${ID}`, ID, null],
    [`http://www.kavro.app:80/ride/${ID}`, ID, null],
    [`HTTPS://WWW.KAVRO.APP/ride/${ID.toUpperCase()}?token=${TOKEN.toUpperCase()}`, ID, TOKEN],
    [`https://kavro.app/ride/${ID}?utm=feed&token=${TOKEN}#comments`, ID, TOKEN],
    [`kavro://ride/${ID}`, ID, null],
    [`KAVRO://RIDE/${ID}?token=${TOKEN}`, ID, TOKEN],
    [`vonek://ride/${ID}`, ID, null],
  ])("%s is the ride link", (link, rideId, token) => {
    expect(RideShareLink.parse(link, SITE)).toEqual({ rideId, token });
  });

  // A bad token rejects the whole link instead of giving the ride without one. The same goes for
  // two tokens, even when they are equal.
  test.each([
    ["a malformed id", "https://kavro.app/ride/12345"],
    ["a trailing slash", `https://kavro.app/ride/${ID}/`],
    ["a third segment", `https://kavro.app/ride/${ID}/photos`],
    ["no id", "https://kavro.app/ride"],
    ["a web path on the app scheme", `kavro://ride/ride/${ID}`],
    ["two tokens", `https://kavro.app/ride/${ID}?token=${TOKEN}&token=${TOKEN}`],
    ["a malformed token", `https://kavro.app/ride/${ID}?token=abc`],
    ["an empty token", `https://kavro.app/ride/${ID}?token=`],
    ["another host", `https://evil.example/ride/${ID}`],
    ["a sub-domain", `https://app.kavro.app/ride/${ID}`],
    ["another port", `https://kavro.app:8443/ride/${ID}`],
    ["the web port of the other scheme", `http://kavro.app:443/ride/${ID}`],
    ["user information", `https://rider@kavro.app/ride/${ID}`],
    ["a port on the app scheme", `kavro://ride:1/${ID}`],
    ["another app host", `kavro://radio/${ID}`],
    ["another scheme", `ftp://kavro.app/ride/${ID}`],
    ["a bad escape", "https://kavro.app/ride/%E0%A4%A"],
    ["no link at all", "not a link"],
  ])("%s gives nothing", (_case, link) => {
    expect(RideShareLink.parse(link, SITE)).toBeNull();
  });

  test("the web host comes from the site setting, bare or with www.", () => {
    const site = "https://www.example.org/";
    expect(RideShareLink.parse(`https://example.org/ride/${ID}`, site)).toEqual({ rideId: ID, token: null });
    expect(RideShareLink.parse(`https://kavro.app/ride/${ID}`, site)).toBeNull();
  });
});

describe("RideShareLink.isSupported", () => {
  // A malformed id or a third segment still counts as supported although `parse` gives null for
  // it, so true here does not promise a readable ride. A bad escape gives false and must not
  // throw.
  test.each([
    ["https://kavro.app/ride/12345", true],
    [`https://kavro.app/ride/${ID}/photos`, true],
    ["kavro://ride/", true],
    [`https://kavro.app/rides/${ID}`, false],
    [`https://evil.example/ride/${ID}`, false],
    [`kavro://radio/ABCD2345`, false],
    ["https://kavro.app/ride/%E0%A4%A", false],
  ])("%s: %s", (link, supported) => {
    expect(RideShareLink.isSupported(link, SITE)).toBe(supported);
  });
});

test("the canonical link is secure, on the www. host, with the token when there is one", () => {
  expect(RideShareLink.uri({ rideId: ID, token: null }, SITE)).toBe(`https://www.kavro.app/ride/${ID}`);
  // The setting says http, the link still comes out as https.
  expect(RideShareLink.uri({ rideId: ID, token: TOKEN }, "http://www.kavro.app")).toBe(
    `https://www.kavro.app/ride/${ID}?token=${TOKEN}`,
  );
});

test("a site on its own port or a bare address, like the local demo, links and reads its very origin", () => {
  for (const site of ["http://127.0.0.1:4321", "http://localhost:5173/", "https://kavro.test:8443"]) {
    const origin = new URL(site).origin;
    const link = RideShareLink.uri({ rideId: ID, token: TOKEN }, site);
    expect(link).toBe(`${origin}/ride/${ID}?token=${TOKEN}`);
    expect(RideShareLink.parse(link, site)).toEqual({ rideId: ID, token: TOKEN });
    // The app scheme is read whatever the site is.
    expect(RideShareLink.parse(`kavro://ride/${ID}`, site)).toEqual({ rideId: ID, token: null });
  }
  const demo = "http://127.0.0.1:4321";
  // One differs in port, the other in scheme; either is enough to be refused.
  for (const other of [`http://127.0.0.1:4322/ride/${ID}`, `https://127.0.0.1:4321/ride/${ID}`]) {
    expect(RideShareLink.parse(other, demo)).toBeNull();
  }
  expect(RideShareLink.isSupported(`http://127.0.0.1:4321/ride/${ID}/x`, demo)).toBe(true);
  // With the demo as the site, the public host is a foreign one.
  expect(RideShareLink.parse(`https://www.kavro.app/ride/${ID}`, demo)).toBeNull();
});
