/** What the session knows of the signed-in user's document. */
export type UserDocKnowledge = "pending" | "adviser" | "other";

export interface ResolveInput {
  /** Path and query string of the location being resolved. */
  location: string;
  /** Whether the route at that location needs a signed-in user. */
  requireAuth: boolean;
  /** "unknown" until the first authentication state has been delivered. */
  auth: "unknown" | "signedOut" | "signedIn";
  /** The location asked for while signed out, kept for after the sign-in. */
  redirectLocation: string | null;
  userDoc: UserDocKnowledge;
}

export type Resolution =
  /** Show the page at the location. */
  | { action: "show"; redirectLocation: string | null }
  /** Keep the splash up and decide on the next notification. */
  | { action: "wait"; redirectLocation: string | null }
  | { action: "redirect"; to: string; redirectLocation: string | null };

/** A path of this app: one leading "/", not "//" (which would name another host). */
export function isAppLocation(location: string): boolean {
  return location.startsWith("/") && !location.startsWith("//") && !location.startsWith("/\\");
}

/** The sign-in redirect of every route, as one decision over the session's state. */
export function resolveLocation(input: ResolveInput): Resolution {
  const { location, requireAuth, auth, redirectLocation, userDoc } = input;
  if (auth === "unknown") return { action: "wait", redirectLocation };
  if (auth === "signedIn" && redirectLocation !== null) {
    if (userDoc === "pending") return { action: "wait", redirectLocation };
    const to = userDoc === "adviser" && isAppLocation(redirectLocation) ? redirectLocation : "/blank";
    return { action: "redirect", to, redirectLocation: null };
  }
  if (requireAuth && auth !== "signedIn") {
    const stored = redirectLocation ?? (isAppLocation(location) ? location : null);
    return { action: "redirect", to: "/login", redirectLocation: stored };
  }
  return { action: "show", redirectLocation };
}
