import { describe, expect, test } from "vitest";
import { isAppLocation, type ResolveInput, resolveLocation } from "./resolve_location";

const deep = "/newsDetail?contentRef=abc";

describe("resolveLocation", () => {
  // location, requireAuth, auth, stored location, user document => action, target, stored afterwards
  const rows: [
    string,
    boolean,
    ResolveInput["auth"],
    string | null,
    ResolveInput["userDoc"],
    string,
    string | null,
    string | null,
  ][] = [
    // Before the first authentication state nothing is decided (the splash is up).
    [deep, true, "unknown", null, "pending", "wait", null, null],
    // Signed out: a protected location is stored and the login page shown.
    [deep, true, "signedOut", null, "other", "redirect", "/login", deep],
    ["/homePageAdviser", true, "signedOut", null, "other", "redirect", "/login", "/homePageAdviser"],
    // The first stored location wins.
    ["/profile", true, "signedOut", deep, "other", "redirect", "/login", deep],
    // The login page itself and the root need no sign-in and store nothing.
    ["/login", false, "signedOut", null, "other", "show", null, null],
    ["/", false, "signedOut", null, "other", "show", null, null],
    // Signed in with a stored location: wait for the user document, then go there or to the gate.
    ["/login", false, "signedIn", deep, "pending", "wait", null, deep],
    ["/login", false, "signedIn", deep, "adviser", "redirect", deep, null],
    ["/login", false, "signedIn", deep, "other", "redirect", "/blank", null],
    // A stored location that is not a path of this app is never followed.
    ["/login", false, "signedIn", "//evil.example/x", "adviser", "redirect", "/blank", null],
    ["/login", false, "signedIn", "https://evil.example/", "adviser", "redirect", "/blank", null],
    // Signed in without a stored location: every page shows, the login page too.
    [deep, true, "signedIn", null, "pending", "show", null, null],
    ["/login", false, "signedIn", null, "adviser", "show", null, null],
    ["/ThesisHistory2?processRef=p1", true, "signedIn", null, "other", "show", null, null],
  ];

  test.each(rows)(
    "%s need=%s %s stored=%s doc=%s -> %s %s",
    (location, requireAuth, auth, stored, userDoc, action, to, after) => {
      const r = resolveLocation({ location, requireAuth, auth, redirectLocation: stored, userDoc });
      expect(r.action).toBe(action);
      if (r.action === "redirect") expect(r.to).toBe(to);
      expect(r.redirectLocation).toBe(after);
    },
  );

  test("a protected location that is not an app path is not stored", () => {
    const r = resolveLocation({
      location: "//evil.example",
      requireAuth: true,
      auth: "signedOut",
      redirectLocation: null,
      userDoc: "other",
    });
    expect(r).toEqual({ action: "redirect", to: "/login", redirectLocation: null });
  });

  test.each([
    ["/blank", true],
    ["/newsDetail?contentRef=a", true],
    ["//host/path", false],
    ["/\\host", false],
    ["https://x.example/", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("isAppLocation(%s) = %s", (location, ok) => {
    expect(isAppLocation(location)).toBe(ok);
  });
});
