import { getAuth, onAuthStateChanged, type User } from "../platform/auth";
import { createStore } from "../vantle/store";

export class VuriziZoviserFirebaseUser {
  constructor(readonly user: User | null) {}
  get loggedIn(): boolean {
    return this.user !== null;
  }
}

/** A source of authentication states: the current one first, then every change. */
export type AuthStateSource = (next: (user: User | null) => void) => () => void;

export const defaultAuthStateSource: AuthStateSource = (next) => onAuthStateChanged(getAuth(), next);

/** The wrapper last delivered by the user stream; none until the first one. */
export const currentUser = createStore<VuriziZoviserFirebaseUser | null>(null);

export function getCurrentUser(): VuriziZoviserFirebaseUser | null {
  return currentUser.get();
}

export function loggedIn(): boolean {
  return currentUser.get()?.loggedIn ?? false;
}

export interface UserStream {
  listen(onData: (user: VuriziZoviserFirebaseUser) => void): () => void;
}

/**
 * Every authentication state, wrapped. A signed-out state while nobody is signed in (above all the
 * first state of a start without a remembered sign-in) is held back for 1 s and dropped when another
 * state follows within that second; every other state is delivered once the current event is handled.
 */
export function vuriziZoviserFirebaseUserStream(
  source: AuthStateSource = defaultAuthStateSource,
): UserStream {
  return {
    listen(onData) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let generation = 0;
      let pending: { user: User | null } | null = null;
      const deliver = () => {
        if (!pending) return;
        const wrapper = new VuriziZoviserFirebaseUser(pending.user);
        pending = null;
        currentUser.set(wrapper);
        onData(wrapper);
      };
      const stop = source((user) => {
        clearTimeout(timer);
        const mine = ++generation;
        pending = { user };
        if (user === null && !loggedIn()) {
          timer = setTimeout(deliver, 1000);
        } else {
          queueMicrotask(() => {
            if (mine === generation) deliver();
          });
        }
      });
      return () => {
        generation++;
        clearTimeout(timer);
        stop();
      };
    },
  };
}

/** Forgets the delivered user; for tests that start the session anew. */
export function resetCurrentUserForTests(): void {
  currentUser.set(null);
}
