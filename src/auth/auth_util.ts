import { createElement, Fragment, type ReactNode, useEffect, useReducer, useSyncExternalStore } from "react";
import { maybeCreateUser } from "../backend/backend";
import { UsersRecord } from "../backend/schema/users_record";
import { AuthError, signOut as authSignOut, getAuth, type User } from "../platform/auth";
import { type DocumentReference, doc, getFirestore } from "../platform/firestore";
import { createStore, derivedStore } from "../vantle/store";
import { hideCurrentSnackBar, showSnackBar } from "../vantle/vantle_util";
import {
  type AuthStateSource,
  currentUser,
  defaultAuthStateSource,
  getCurrentUser,
} from "./firebase_user_provider";

export type { UsersRecord } from "../backend/schema/users_record";

/**
 * Where the signed-in user's document stands: "none" while nobody is signed in, "pending" until the
 * first snapshot (or a known absence, or the time limit), "held" once a record arrived, "missing" when
 * the document is absent, unreadable or took too long.
 */
export type UserDocumentStatus = "none" | "pending" | "held" | "missing";

export interface UserDocumentState {
  readonly uid: string;
  readonly status: UserDocumentStatus;
}

/** How long a sign-in waits for its user document before deciding without it. */
export const userDocumentTimeLimitMs = 5000;

interface Session {
  /** The last record of the signed-in user's document (it may still be an earlier user's). */
  readonly document: UsersRecord | undefined;
  readonly state: UserDocumentState;
}

const signedOut: Session = { document: undefined, state: { uid: "", status: "none" } };
const session = createStore<Session>(signedOut);
const valueListeners = new Set<(value: UsersRecord | undefined) => void>();
let stopChain: (() => void) | null = null;
let source: AuthStateSource = defaultAuthStateSource;
let openDocument: (ref: DocumentReference) => {
  listen(onData: (r: UsersRecord) => void, onError?: (e: unknown) => void): () => void;
} = (ref) => UsersRecord.getDocument(ref);

export function getCurrentUserDocument(): UsersRecord | undefined {
  return session.get().document;
}

export function getUserDocumentState(): UserDocumentState {
  return session.get().state;
}

/** Called on every change of the held document or of its state. */
export function subscribeUserDocumentState(listener: () => void): () => void {
  return session.subscribe(listener);
}

function setState(next: UserDocumentState): void {
  session.update((s) => ({ ...s, state: next }));
}

function emit(value: UsersRecord | undefined, state: UserDocumentState): void {
  session.set({ document: value, state });
  for (const l of [...valueListeners]) l(value);
}

function startChain(): void {
  if (stopChain) return;
  let inner: (() => void) | null = null;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const stopAuth = source((user: User | null) => {
    user?.getIdToken(false).catch(() => {});
    inner?.();
    inner = null;
    clearTimeout(limit);
    const uid = user?.uid ?? "";
    if (uid === "") {
      emit(undefined, { uid: "", status: "none" });
      return;
    }
    setState({ uid, status: "pending" });
    limit = setTimeout(() => {
      const { state } = session.get();
      if (state.uid === uid && state.status === "pending") setState({ uid, status: "missing" });
    }, userDocumentTimeLimitMs);
    inner = openDocument(doc(getFirestore(), "users", uid)).listen(
      (record) => {
        clearTimeout(limit);
        emit(record, { uid, status: "held" });
      },
      () => {
        // A missing, undecodable or refused document yields no value; the stream goes on.
        const { state } = session.get();
        if (state.uid === uid && state.status === "pending") {
          clearTimeout(limit);
          setState({ uid, status: "missing" });
        }
      },
    );
  });
  stopChain = () => {
    stopAuth();
    inner?.();
    clearTimeout(limit);
  };
}

/**
 * The signed-in user's `users` record, or none while nobody is signed in. Broadcast: the first listener
 * starts the chain, which then runs for the life of the process; the last value is not replayed.
 */
export const authenticatedUserStream = {
  listen(onData: (value: UsersRecord | undefined) => void): () => void {
    valueListeners.add(onData);
    startChain();
    return () => {
      valueListeners.delete(onData);
    };
  },
};

/** Resolves once the signed-in user's document has arrived or is known to be missing (or the time limit passed). */
export function waitForUserDocument(): Promise<void> {
  startChain();
  return new Promise((resolve) => {
    let guard: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      const uid = currentUserUid();
      // Nobody signed in: nothing to wait for. A state of another uid is stale: the chain catches up.
      const { state } = session.get();
      return uid === "" || (state.uid === uid && state.status !== "pending");
    };
    const finish = () => {
      stop();
      clearTimeout(guard);
      resolve();
    };
    const stop = subscribeUserDocumentState(() => {
      if (settled()) finish();
    });
    if (settled()) return finish();
    guard = setTimeout(finish, userDocumentTimeLimitMs + 500);
  });
}

/** The held document when it belongs to the signed-in user. */
export function currentUserDocumentIfCurrent(): UsersRecord | undefined {
  const uid = currentUserUid();
  const { document, state } = session.get();
  if (uid === "" || state.uid !== uid || state.status !== "held") return undefined;
  return document;
}

export function currentUserReference(): DocumentReference | null {
  const user = getCurrentUser()?.user;
  return user ? doc(getFirestore(), "users", user.uid) : null;
}

export function currentUserUid(): string {
  return getCurrentUser()?.user?.uid ?? "";
}

export function currentUserDisplayName(): string {
  const currentUserDocument = getCurrentUserDocument();
  if (currentUserDocument) return currentUserDocument.displayName;
  return getCurrentUser()?.user?.displayName ?? "";
}

export function currentUserPhoto(): string {
  const currentUserDocument = getCurrentUserDocument();
  if (currentUserDocument) return currentUserDocument.photoUrl;
  return getCurrentUser()?.user?.photoURL ?? "";
}

export function currentPhoneNumber(): string {
  const currentUserDocument = getCurrentUserDocument();
  if (currentUserDocument) return currentUserDocument.phoneNumber;
  return getCurrentUser()?.user?.phoneNumber ?? "";
}

/** The held user document; the calling component renders again whenever it changes. */
export function useCurrentUserDocument(): UsersRecord | undefined {
  return useSyncExternalStore((cb) => {
    startChain();
    return subscribeUserDocumentState(cb);
  }, getCurrentUserDocument);
}

/** The signed-in user as components see him. */
export interface SessionUser {
  /** The account; null while nobody is signed in (or before the first authentication state). */
  readonly user: User | null;
  /** "" while nobody is signed in. */
  readonly uid: string;
  /** `users/<uid>`, or null while nobody is signed in. */
  readonly reference: DocumentReference | null;
  /** His user document once it has arrived; never an earlier user's. */
  readonly document: UsersRecord | undefined;
  readonly documentStatus: UserDocumentStatus;
}

const sessionUser = derivedStore<SessionUser>([session, currentUser], () => {
  const user = currentUser.get()?.user ?? null;
  const uid = user?.uid ?? "";
  const { state } = session.get();
  const current = uid !== "" && state.uid === uid;
  return {
    user,
    uid,
    reference: uid === "" ? null : doc(getFirestore(), "users", uid),
    document: current && state.status === "held" ? session.get().document : undefined,
    documentStatus: uid === "" ? "none" : current ? state.status : "pending",
  };
});

/** The signed-in user and his user document; the component renders again when either changes. */
export function useSessionUser(): SessionUser {
  return useSyncExternalStore((cb) => {
    startChain();
    return sessionUser.subscribe(cb);
  }, sessionUser.get);
}

/**
 * Renders its children again on every value of the user-document stream. Content that reads the
 * user document must be given as a render function: fixed children are the same elements each time.
 */
export function AuthUserStreamWidget({ children }: { children?: ReactNode | (() => ReactNode) }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => authenticatedUserStream.listen(() => bump()), []);
  useCurrentUserDocument();
  return createElement(Fragment, null, typeof children === "function" ? children() : children);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Runs a sign-in, makes sure the user's document exists, and reports any failure in the snack bar
 * ("Error: " and the message). Gives the signed-in user, or none.
 */
export async function signInOrCreateAccount(
  signInFunc: () => Promise<{ user: User | null } | null | undefined>,
): Promise<User | null> {
  try {
    const credential = await signInFunc();
    const user = credential?.user ?? null;
    if (user) await maybeCreateUser(user);
    return user;
  } catch (error) {
    // An authentication error is the expected failure; any other is logged as well, and neither is silent.
    if (!(error instanceof AuthError)) console.error("Sign-in failed:", error);
    hideCurrentSnackBar();
    showSnackBar(`Error: ${messageOf(error)}`);
    return null;
  }
}

export function signOut(): Promise<void> {
  return authSignOut(getAuth());
}

/** Replaces the service hooks, for tests of the session's timing. */
export function configureSessionForTests(options: {
  source?: AuthStateSource;
  openDocument?: typeof openDocument;
}): void {
  stopChain?.();
  stopChain = null;
  session.set(signedOut);
  valueListeners.clear();
  if (options.source) source = options.source;
  if (options.openDocument) openDocument = options.openDocument;
}
