// The client layer against a real back end on a free port, with two (or more) independent clients.
import { mkdtemp, rm } from "node:fs/promises";
import { type AddressInfo, connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { startServer } from "../../server/main";
import { must } from "../../shared/must";
import { ManualClock } from "../test/manual_clock";
import {
  AuthError,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  type DocumentSnapshot,
  Double,
  deleteApp,
  deleteDoc,
  deleteField,
  deleteObject,
  doc,
  FirestoreError,
  GeoPoint,
  getAuth,
  getDoc,
  getDocs,
  getDownloadURL,
  getFirestore,
  getStorage,
  increment,
  initializeApp,
  limit,
  onAuthStateChanged,
  onIdTokenChanged,
  onSnapshot,
  orderBy,
  type PlatformApp,
  type QuerySnapshot,
  query,
  ref,
  runTransaction,
  StorageError,
  serverTimestamp,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  startAfter,
  Timestamp,
  type User,
  updateDoc,
  uploadBytes,
  where,
  writeBatch,
} from "./index";
import { LIVE_SILENCE_MS } from "./live";

const ADMIN = "admin-token-for-tests";
const PASSWORD = "correct horse battery";
/**
 * Not constant: the reconnect test closes this back end and puts a new one here. Helpers therefore
 * read server.url at each call and must not keep a copy.
 */
let server: Awaited<ReturnType<typeof startServer>>;
/**
 * Kept outside beforeAll because the reconnect test starts its second back end on the same data.
 */
let dataDir: string;
let port: number;
/**
 * Clients registered here are deleted in afterAll. Some tests delete theirs earlier as well, so
 * deleteApp is called twice on those.
 */
const apps: PlatformApp[] = [];
/**
 * One counter numbers the app names across the tests, so no two generated names collide. The
 * increment test has a local n that hides it.
 */
let n = 0;

/**
 * Goes straight to the shared back end with the admin token, bypassing the client layer. A refusal
 * throws with the path, status and body, so a failed setup explains itself.
 */
async function admin(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(server.url + path, {
    method: "POST",
    headers: { Authorization: `Bearer ${ADMIN}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * The default name is evaluated at each call, so each client without a name of its own gets a new
 * number. Pass a name only to open the same app again, as the reload test does.
 */
function client(persistence: "memory" | "local" = "memory", name = `client-${++n}`): PlatformApp {
  const app = initializeApp({ baseUrl: server.url, persistence }, name);
  apps.push(app);
  return app;
}

/**
 * Works only for accounts that already exist with the shared password and an address built from
 * the uid: alice and bob from beforeAll, carol once her own test has created her.
 */
async function signedIn(uid: string): Promise<PlatformApp> {
  const app = client();
  await signInWithEmailAndPassword(getAuth(app), `${uid}@test.example`, PASSWORD);
  return app;
}

/** Collects a listener's values; `next(pred)` waits for the first (later) value that passes. */
function recorder<S>() {
  const values: S[] = [];
  const errors: FirestoreError[] = [];
  // There is one slot for a waiter. If two next() calls overlap, the later one takes the slot and
  // the earlier one goes on by its 100 ms timer.
  let wake: (() => void) | null = null;
  return {
    values,
    errors,
    push: (v: S) => {
      values.push(v);
      wake?.();
    },
    // An error wakes a waiting next() but does not end it: the values are searched again and the
    // wait goes on. Tests that care about errors look at the errors array themselves.
    fail: (e: FirestoreError) => {
      errors.push(e);
      wake?.();
    },
    // The search starts at index from and includes values already collected, so a match may be an
    // old one. To insist on a newer value, pass the length noted beforehand. The deadline runs on
    // real time even when the client under test has a manual clock.
    async next(pred: (v: S) => boolean, from = 0, ms = 8000): Promise<S> {
      const deadline = Date.now() + ms;
      for (;;) {
        const hit = values.slice(from).find(pred);
        if (hit) return hit;
        // The deadline is checked after the search, so a value that came in during the last wait
        // is still found.
        if (Date.now() > deadline) throw new Error(`no matching value after ${values.length} values`);
        // Ends on the next push or fail, or after 100 ms at the latest; without the timer, a
        // listener that stays quiet would keep the deadline from being noticed.
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 100);
        });
      }
    },
  };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "platform-test-"));
  // Port 0 lets the system choose a free port. The chosen one is kept in port, because the back
  // end must come back at the same address when a later test restarts it.
  server = await startServer({
    dataDir,
    port: 0,
    seed: "none",
    adminToken: ADMIN,
    log: false,
    serveApp: false,
  });
  port = server.port;
  // Only these two accounts exist from the start. A carol appears in two later tests, once on a
  // back end of its own and once on this one, created there.
  for (const uid of ["alice", "bob"]) {
    await admin("/api/admin/accounts", {
      uid,
      email: `${uid}@test.example`,
      password: PASSWORD,
      displayName: uid,
    });
  }
  // The protocol tests arrange data anywhere; the access rules have tests of their own.
  await admin("/api/admin/commit", {
    writes: ["alice", "bob"].map((uid) => ({
      op: "set",
      path: `users/${uid}`,
      merge: true,
      data: { isAdmin: true },
    })),
  });
});

afterAll(async () => {
  // Clients go before the back end, so none of them is left reconnecting to a server that has
  // gone.
  for (const app of apps) await deleteApp(app);
  // The optional call covers a beforeAll that failed before server was assigned; the temporary
  // directory is then still removed.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe("auth", () => {
  test("current state first, then sign-in heard before its promise resolves, then sign-out", async () => {
    const auth = getAuth(client());
    const heard: (string | null)[] = [];
    // True only while onAuthStateChanged is running, so the listener can tell a call made from
    // inside the registration, which must not happen, from a later one.
    let syncCall = true;
    onAuthStateChanged(auth, (u) => {
      expect(syncCall).toBe(false);
      heard.push(u?.uid ?? null);
    });
    syncCall = false;
    await auth.authStateReady();
    // One more microtask turn after the state is ready, which leaves room for the listener's first
    // call before the list is compared.
    await Promise.resolve();
    expect(heard).toEqual([null]);
    const cred = await signInWithEmailAndPassword(auth, "alice@test.example", PASSWORD);
    // Nothing is awaited between the sign-in and this check, so "alice" must already have been
    // heard when the promise resolved.
    expect(heard).toEqual([null, "alice"]);
    expect(cred.user.uid).toBe("alice");
    expect([cred.user.email, cred.user.displayName]).toEqual(["alice@test.example", "alice"]);
    expect(auth.currentUser?.uid).toBe("alice");
    const idToken = await cred.user.getIdToken();
    // A function, because the same ID token is tried twice: it must give 200 while signed in and
    // 401 after the sign-out.
    const me = () => fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${idToken}` } });
    expect((await me()).status).toBe(200);
    await signOut(auth);
    expect(heard).toEqual([null, "alice", null]);
    expect(auth.currentUser).toBeNull();
    // The session ends on the server too: the token it held is refused from now on.
    expect((await me()).status).toBe(401);
  });

  test("a wrong password and an unknown e-mail give the same AuthError", async () => {
    const auth = getAuth(client());
    // Turns a rejection into its error and a success into null, so an unexpected sign-in fails the
    // type check below.
    const attempt = (email: string, pw: string) =>
      signInWithEmailAndPassword(auth, email, pw).then(
        () => null,
        (e: AuthError) => e,
      );
    const wrong = await attempt("alice@test.example", "nope");
    const unknown = await attempt("nobody@test.example", PASSWORD);
    for (const e of [wrong, unknown]) {
      expect(e).toBeInstanceOf(AuthError);
      expect(e?.code).toBe("auth/invalid-credential");
    }
    // Differing messages would tell a stranger which e-mail addresses have an account, so the text
    // must match as well as the code.
    expect(wrong?.message).toBe(unknown?.message);
    expect(auth.currentUser).toBeNull();
  });

  test("an unreachable back end gives auth/network-request-failed", async () => {
    // This address gives no HTTP answer, so the failure comes from the network and not from a
    // status the back end chose.
    const app = initializeApp({ baseUrl: "http://127.0.0.1:9", persistence: "memory" }, `offline-${++n}`);
    apps.push(app);
    await expect(signInWithEmailAndPassword(getAuth(app), "a@b.c", "x")).rejects.toMatchObject({
      code: "auth/network-request-failed",
    });
  });

  test("a token the back end refuses is refreshed once and the request repeated", async () => {
    const app = await signedIn("alice");
    const auth = getAuth(app);
    // Starts from a newly issued token, so the refusal that follows can only come from the change
    // made to it and not from its age.
    const forced = await auth.currentUser!.getIdToken(true);
    auth._session!.idToken = `${forced}x`; // as after a change of the signing key
    // No such document was written. Reaching exists() at all shows that the read was answered in
    // the end; a refusal would have rejected the call.
    const snap = await getDoc(doc(getFirestore(app), "nothing/here"));
    expect(snap.exists()).toBe(false);
    // The damaged token must also be gone from the session, otherwise each later request would
    // first be refused again.
    expect(await auth.currentUser!.getIdToken()).not.toBe(`${forced}x`);
  });

  test("short-lived tokens refresh themselves before expiry and live listeners keep working", async () => {
    const dir = await mkdtemp(join(tmpdir(), "platform-ttl-"));
    // The back end and the client share one clock that the test moves on.
    const clock = new ManualClock();
    // A back end of its own, because a token lifetime of three seconds and a clock moved by hand
    // would disturb the tests that share the other one.
    const short = await startServer({
      dataDir: dir,
      port: 0,
      seed: "none",
      adminToken: ADMIN,
      idTokenTtlSeconds: 3,
      now: () => clock.now(),
    });
    try {
      // admin() always posts to the shared server, so the account is created here with a direct
      // request to this one.
      await fetch(`${short.url}/api/admin/accounts`, {
        method: "POST",
        headers: { Authorization: `Bearer ${ADMIN}`, "Content-Type": "application/json" },
        body: JSON.stringify({ uid: "carol", email: "carol@test.example", password: PASSWORD }),
      });
      const app = initializeApp({ baseUrl: short.url, persistence: "memory", clock }, `ttl-${++n}`);
      apps.push(app);
      const auth = getAuth(app);
      await signInWithEmailAndPassword(auth, "carol@test.example", PASSWORD);
      const tokens: string[] = [];
      // Records the token at each notification, so the set further down counts distinct tokens and
      // not just calls.
      onIdTokenChanged(auth, (u) => {
        if (u) tokens.push(auth._session!.idToken);
      });
      const rec = recorder<DocumentSnapshot>();
      // The user's own document: a plain user may listen to it and write its first sign-in keys.
      onSnapshot(doc(getFirestore(app), "users/carol"), rec.push, rec.fail);
      await rec.next((d) => !d.exists());
      const first = auth._session!.idToken;
      // Eight steps of 500 ms make 4 seconds against a lifetime of 3. Moving in small steps lets a
      // refresh timer that is due before the expiry run before the clock has passed it.
      for (let s = 0; s < 8; s++) await clock.advance(500); // past the first token's expiry
      // The refresh travels over real HTTP, which the manual clock does not drive, so its result
      // is awaited in real time.
      await vi.waitFor(() => expect(auth._session!.idToken).not.toBe(first));
      expect(new Set(tokens).size).toBeGreaterThan(1);
      // The first token has expired by the shared clock: the back end refuses it now.
      expect(
        (await fetch(`${short.url}/api/auth/me`, { headers: { Authorization: `Bearer ${first}` } })).status,
      ).toBe(401);
      // A second client does the writing, so the change can reach the recorder only through the
      // first client's live connection, after that client's token was replaced.
      const writer = initializeApp({ baseUrl: short.url, persistence: "memory", clock }, `ttl-${++n}`);
      apps.push(writer);
      await signInWithEmailAndPassword(getAuth(writer), "carol@test.example", PASSWORD);
      await setDoc(doc(getFirestore(writer), "users/carol"), { display_name: "Carol" });
      await rec.next((d) => d.get("display_name") === "Carol");
      expect(rec.errors).toEqual([]);
      // Both clients are deleted while their back end still runs; afterAll would come only after
      // it had closed.
      await deleteApp(app);
      await deleteApp(writer);
    } finally {
      await short.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("a local sign-in survives a reload, and a revoked one does not", async () => {
    // Holds what the client stores, so the test can look at the saved session, empty or not, and
    // put an altered copy back.
    const mem = new Map<string, string>();
    const g = globalThis as { localStorage?: unknown };
    // Copies the parts of the browser interface used here; getItem gives null for an unknown key,
    // as the real one does.
    g.localStorage = {
      getItem: (k: string) => mem.get(k) ?? null,
      setItem: (k: string, v: string) => void mem.set(k, v),
      removeItem: (k: string) => void mem.delete(k),
    };
    // A new app under an old name plays the part of a page loaded again. The listener is added
    // before the state is ready, so seen also shows any state reported too early.
    const reload = async (name: string) => {
      const app = client("local", name);
      const seen: (string | null)[] = [];
      onAuthStateChanged(getAuth(app), (u) => seen.push(u?.uid ?? null));
      await getAuth(app).authStateReady();
      await Promise.resolve();
      return { app, seen };
    };
    try {
      const name = `reload-${++n}`;
      const first = client("local", name);
      await signInWithEmailAndPassword(getAuth(first), "bob@test.example", PASSWORD);
      // Deleting the app is not signing out: the stored session has to stay for the next app of
      // this name.
      await deleteApp(first);
      const { app: again, seen } = await reload(name);
      // Exactly one entry: the restored user comes first, with no null before it that would make a
      // page flash its sign-in form.
      expect(seen).toEqual(["bob"]);
      // the restored session works against the back end
      await getDoc(doc(getFirestore(again), "users/bob"));
      // Key and text are taken before the sign-out, which empties the map.
      const [key, stored] = must([...mem.entries()][0], "the stored session");
      await signOut(getAuth(again)); // revokes the refresh token
      expect(mem.size).toBe(0);
      await deleteApp(again);
      // a copy of the revoked session whose ID token has expired: refused on restore, never shown
      mem.set(key, JSON.stringify({ ...JSON.parse(stored), expiresAt: Date.now() - 1000 }));
      const revoked = await reload(name);
      expect(revoked.seen).toEqual([null]);
      // A session refused on restore is also removed from storage, so the next load does not try
      // it again.
      expect(mem.size).toBe(0);
    } finally {
      // The global is taken away even when the test fails, so later tests do not find it.
      delete g.localStorage;
    }
  });
});

describe("documents", () => {
  let a: PlatformApp;
  let b: PlatformApp;
  beforeAll(async () => {
    a = await signedIn("alice");
    b = await signedIn("bob");
  });

  test("every value kind survives the round trip to another client", async () => {
    const ref = doc(getFirestore(a), "kinds/k1");
    // The second argument is in nanoseconds: 123,000,000 of them are 123 ms.
    const when = new Timestamp(1_714_552_200, 123_000_000);
    await setDoc(ref, {
      nil: null,
      yes: true,
      int: 5,
      big: -9_007_199_254_740_991,
      dbl: 2.5,
      wholeDouble: new Double(2),
      text: "héllo",
      when,
      date: new Date("2024-01-02T03:04:05.006Z"),
      where: new GeoPoint(52.5, -13.25),
      who: doc(getFirestore(a), "users/bob"),
      list: [1, "two", null, { three: 3 }],
      map: { "student-ref": "x", Address: { $odd: 1, "a.b": 2 } },
    });
    const got = (await getDoc(doc(getFirestore(b), "kinds/k1"))).data()!;
    expect(got.int).toBe(5);
    // This is the smallest safe integer, -(2^53 - 1); one that size must come back exact and as a
    // plain number.
    expect(got.big).toBe(-9_007_199_254_740_991);
    // Integers come back as plain numbers, while doubles come back wrapped. That is how a stored
    // 2.0 (wholeDouble) stays distinct from the integer 2 when it is read and written again.
    expect(got.dbl).toBeInstanceOf(Double);
    expect(got.dbl.value).toBe(2.5);
    expect(got.wholeDouble).toBeInstanceOf(Double);
    expect(got.wholeDouble.value).toBe(2);
    expect(got.when).toBeInstanceOf(Timestamp);
    expect((got.when as Timestamp).isEqual(when)).toBe(true);
    // A Date is read back as a Timestamp, so callers need toDate(); the milliseconds survive.
    expect((got.date as Timestamp).toDate().toISOString()).toBe("2024-01-02T03:04:05.006Z");
    expect((got.where as GeoPoint).isEqual(new GeoPoint(52.5, -13.25))).toBe(true);
    expect(got.who.path).toBe("users/bob");
    // The reference belongs to the client that read it and not to the one that wrote it, so
    // following it uses bob's session.
    expect(got.who.firestore).toBe(getFirestore(b));
    expect(got.list).toEqual([1, "two", null, { three: 3 }]);
    // Inside a map given to setDoc, a key such as "a.b" is a plain name and is not split into a
    // path as updateDoc does; "$odd" is likewise just data.
    expect(got.map).toEqual({ "student-ref": "x", Address: { $odd: 1, "a.b": 2 } });
    expect([got.nil, got.yes, got.text]).toEqual([null, true, "héllo"]);
  });

  test("ids with URL-special characters reach the right document", async () => {
    // Put into a URL unescaped, these would go astray: "q?x=1#y" would end at the question mark,
    // and "100%" would be a broken escape.
    const odd = ["a b", "q?x=1#y", "100%", "ünï ©ode", "..."];
    for (const id of odd) await setDoc(doc(getFirestore(a), "odd", id), { id });
    for (const id of odd) expect((await getDoc(doc(getFirestore(b), "odd", id))).get("id")).toBe(id);
    // Both sides are sorted because only the set of ids matters here; the copy keeps odd itself in
    // its order.
    expect(ids(await getDocs(collection(getFirestore(b), "odd"))).sort()).toEqual([...odd].sort());
  });

  test("update: partial, dotted paths, transforms; not-found on a missing document", async () => {
    const db = getFirestore(a);
    const ref = doc(db, "upd/u1");
    await setDoc(ref, { keep: 1, gone: "x", tags: ["a"], nested: { x: 1, y: 2 } });
    // The dotted key changes nested.y alone, so nested.x stays 1. The union adds only "b", as "a"
    // is there already, and the increment of a field that does not exist starts from 0 and gives
    // 2.
    await updateDoc(ref, {
      "nested.y": 3,
      gone: deleteField(),
      tags: arrayUnion("a", "b"),
      fresh: increment(2),
      at: serverTimestamp(),
    });
    await updateDoc(ref, { tags: arrayRemove("a") });
    const got = (await getDoc(ref)).data()!;
    expect(got).toMatchObject({ keep: 1, tags: ["b"], nested: { x: 1, y: 3 }, fresh: 2 });
    // Tests for the key itself, since a field left behind as undefined would pass a comparison of
    // values.
    expect("gone" in got).toBe(false);
    expect(got.at).toBeInstanceOf(Timestamp);

    const missing = doc(db, "upd/none");
    await expect(updateDoc(missing, { a: 1 })).rejects.toMatchObject({ code: "not-found" });
    // The refused update must not have created the document on its way.
    expect((await getDoc(missing)).exists()).toBe(false);
    await deleteDoc(missing); // deleting a missing document succeeds
    // A merge reaches into nested maps: z joins x and y. Without the option, the whole document
    // would be replaced by this one field.
    await setDoc(ref, { nested: { z: 9 } }, { merge: true });
    expect((await getDoc(ref)).get("nested")).toEqual({ x: 1, y: 3, z: 9 });
    // Without merge the document is replaced as a whole, so there is no field to delete and the
    // marker is refused. The refusal arrives as a rejection because setDoc builds its write inside
    // a promise.
    await expect(setDoc(ref, { a: deleteField() })).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(setDoc(ref, { a: undefined })).rejects.toBeInstanceOf(FirestoreError);
  });

  test("increments from two clients at once all count", async () => {
    const path = "counters/c1";
    await setDoc(doc(getFirestore(a), path), { n: 0 });
    // Both clients send 15 updates at once, 30 in all. If a client read the number and wrote back
    // its own sum, overlapping updates would overwrite one another and the total would fall short.
    await Promise.all(
      [a, b].flatMap((app) =>
        Array.from({ length: 15 }, () => updateDoc(doc(getFirestore(app), path), { n: increment(1) })),
      ),
    );
    const n = (await getDoc(doc(getFirestore(a), path))).get("n");
    expect(n).toBe(30);
    expect(n).not.toBeInstanceOf(Double);
  });

  test("a batch commits all of its writes or none", async () => {
    const db = getFirestore(a);
    const okRef = doc(db, "batch/ok");
    // The valid write comes first on purpose: if writes were applied one by one, batch/ok would
    // exist when the second one fails.
    const failing = writeBatch(db).set(okRef, { v: 1 }).update(doc(db, "batch/missing"), { v: 2 });
    await expect(failing.commit()).rejects.toMatchObject({ code: "not-found" });
    expect((await getDoc(okRef)).exists()).toBe(false);
    // A new batch is needed, since one whose commit failed cannot be used again. Deleting batch/x,
    // which does not exist, counts as a success, which leaves two documents.
    await writeBatch(db)
      .set(okRef, { v: 1 })
      .set(doc(db, "batch/two"), { v: 2 })
      .delete(doc(db, "batch/x"))
      .commit();
    expect((await getDocs(collection(db, "batch"))).size).toBe(2);
  });

  test("addDoc makes an auto id on the client", async () => {
    // addDoc returns a reference whose id was chosen before the request, and its path is enough
    // for the other client to find the document.
    const ref = await addDoc(collection(getFirestore(a), "added"), { v: 1 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(doc(getFirestore(b), ref.path))).get("v")).toBe(1);
  });

  test("a transaction whose read changed meanwhile is retried and sees the new value", async () => {
    const ref = doc(getFirestore(a), "tx/t1");
    await setDoc(ref, { n: 1 });
    let calls = 0;
    const result = await runTransaction(getFirestore(a), async (tx) => {
      calls++;
      const n = (await tx.get(ref)).get("n") as number;
      // Written by the other client after the transaction's read and only on the first attempt, so
      // exactly one commit conflicts. Without the condition, each attempt would fail, as in the
      // second half.
      if (calls === 1) await updateDoc(doc(getFirestore(b), "tx/t1"), { n: 100 });
      tx.update(ref, { n: n + 1 });
      return n;
    });
    // The first attempt reads 1 and is refused at commit; the second reads 100 and writes 101. The
    // returned value comes from the attempt that was committed.
    expect(calls).toBe(2);
    expect(result).toBe(100);
    expect((await getDoc(ref)).get("n")).toBe(101);
    // a transaction that keeps conflicting gives up with "aborted"
    let tries = 0;
    // Here each attempt is followed by a conflicting write, so no commit can succeed.
    await expect(
      runTransaction(getFirestore(a), async (tx) => {
        tries++;
        await tx.get(ref);
        await updateDoc(doc(getFirestore(b), "tx/t1"), { n: increment(1) });
        tx.set(ref, { n: 0 });
      }),
    ).rejects.toMatchObject({ code: "aborted" });
    // Five attempts in all, the first one included.
    expect(tries).toBe(5);
  });

  test("without a signed-in user, reads are refused", async () => {
    // This client has never signed in, and the code must say so: "unauthenticated" tells a caller
    // to sign in, where a denied permission would not.
    const anon = client();
    await expect(getDoc(doc(getFirestore(anon), "kinds/k1"))).rejects.toMatchObject({
      code: "unauthenticated",
    });
  });
});

describe("queries", () => {
  let db: ReturnType<typeof getFirestore>;
  beforeAll(async () => {
    db = getFirestore(await signedIn("alice"));
    const batch = writeBatch(db);
    // The rows differ where ordering and filters are delicate: p4, p5 and p6 have no at field, p5
    // has a null for n, and p6 has the text "7" in place of a number.
    const rows: [string, Record<string, unknown>][] = [
      ["p1", { status: "open", n: 3, at: Timestamp.fromMillis(3000) }],
      ["p2", { status: "open", n: 1, at: Timestamp.fromMillis(1000) }],
      ["p3", { status: "closed", n: 2, at: Timestamp.fromMillis(2000) }],
      ["p4", { status: "open", n: 5 }],
      ["p5", { status: "open", n: null }],
      ["p6", { status: "open", n: "7" }],
      ["p7", { status: "open", n: 4, at: Timestamp.fromMillis(4000) }],
    ];
    for (const [id, data] of rows) batch.set(doc(db, "q", id), data);
    for (const path of ["users/alice/todo/t1", "users/bob/todo/t2", "a/b/c/d/todo/t3", "todoish/x"]) {
      batch.set(doc(db, path), { mine: path.startsWith("users/alice") });
    }
    await batch.commit();
  });

  // Expected orders follow the values: descending n gives the text "7", then 5, 4, 3, 1, then
  // null. "Less than 4" keeps only numbers, so null and text drop out. In the last case n is
  // sorted before status because its name comes first, giving n = 1, 2, 3, 4, 5; sorting by status
  // first would put p3, the closed one, at the head.
  test.each([
    [
      "== with order desc",
      [where("status", "==", "open"), orderBy("n", "desc")],
      ["p6", "p4", "p7", "p1", "p2", "p5"],
    ],
    ["< on numbers skips other kinds and missing", [where("n", "<", 4)], ["p2", "p3", "p1"]],
    ["!= leaves out missing fields", [where("at", "!=", Timestamp.fromMillis(2000))], ["p2", "p1", "p7"]],
    ["== null", [where("n", "==", null)], ["p5"]],
    ["in", [where("n", "in", [1, 5, "7"])], ["p2", "p4", "p6"]],
    ["order and limit", [orderBy("at"), limit(2)], ["p2", "p3"]],
    [
      "two inequalities order by their fields' names",
      [where("status", "!=", "x"), where("n", ">", 0)],
      ["p2", "p3", "p1", "p7", "p4"],
    ],
  ])("%s", async (_name, constraints, expected) => {
    expect(ids(await getDocs(query(collection(db, "q"), ...constraints)))).toEqual(expected);
  });

  test("pages follow one another with startAfter", async () => {
    // Six rows are open, so pages of two give three full pages and then an empty one, which ends
    // the loop.
    const base = query(collection(db, "q"), where("status", "==", "open"), orderBy("n"), limit(2));
    const seen: string[] = [];
    let page = await getDocs(base);
    while (!page.empty) {
      seen.push(...ids(page));
      // Each page is built from base, so it carries one cursor only; extending the previous page's
      // query would pile them up.
      page = await getDocs(query(base, startAfter(must(page.docs.at(-1), "the page's last document"))));
    }
    // Ascending order puts null first (p5), then the numbers 1, 3, 4, 5, then the text (p6).
    expect(seen).toEqual(["p5", "p2", "p1", "p7", "p4", "p6"]);
  });

  test("a cursor keeps its place after its document is gone", async () => {
    // The filter on n also sorts by n within equal status: closed has p3 (2), open has p1 (3), p7
    // (4) and p4 (5).
    const base = query(collection(db, "q"), orderBy("status"), where("n", ">", 1), limit(2));
    const first = await getDocs(base);
    expect(ids(first)).toEqual(["p3", "p1"]);
    const gone = doc(db, "q", "gone");
    await setDoc(gone, { status: "closed", n: 9 });
    // The snapshot carries status "closed" and n 9, a place after p3 and before p1. The page
    // therefore starts at p1 even though the document has been deleted.
    const snap = await getDoc(gone);
    await deleteDoc(gone);
    expect(ids(await getDocs(query(base, startAfter(snap))))).toEqual(["p1", "p7"]);
  });

  test("a collection group finds its collections at every depth and nothing else", async () => {
    expect(ids(await getDocs(collectionGroup(db, "todo"))).sort()).toEqual(["t1", "t2", "t3"]);
    expect(ids(await getDocs(query(collectionGroup(db, "todo"), where("mine", "==", true))))).toEqual(["t1"]);
  });
});

describe("live", () => {
  let a: PlatformApp;
  let b: PlatformApp;
  beforeAll(async () => {
    a = await signedIn("alice");
    b = await signedIn("bob");
  });

  test("a live query re-emits the whole result after another client's writes", async () => {
    const dbA = getFirestore(a);
    const dbB = getFirestore(b);
    await setDoc(doc(dbB, "live/l1"), { open: true, n: 1 });
    const rec = recorder<QuerySnapshot>();
    // Set only after onSnapshot has returned, so the callback can tell whether it was called too
    // early.
    let returned = false;
    const stop = onSnapshot(
      query(collection(dbA, "live"), where("open", "==", true), orderBy("n")),
      (s) => {
        expect(returned).toBe(true); // never inside the onSnapshot call
        rec.push(s);
      },
      rec.fail,
    );
    returned = true;
    // Each snapshot's changes, applied in order, turn the previous list into its own.
    const changes = (s: QuerySnapshot) =>
      s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);
    // An added document has no earlier place, so its old index is -1.
    expect(changes(await rec.next((s) => ids(s).join() === "l1"))).toEqual(["added l1 -1>0"]);
    await setDoc(doc(dbB, "live/l2"), { open: true, n: 0 }); // joins, first in order
    // l1 slides from place 0 to 1, but its data is unchanged, so only l2 is reported.
    expect(changes(await rec.next((s) => ids(s).join() === "l2,l1"))).toEqual(["added l2 -1>0"]);
    await updateDoc(doc(dbB, "live/l1"), { note: "x" }); // a field of a member
    const changed = await rec.next((s) => s.docs[1]?.get("note") === "x");
    expect(ids(changed)).toEqual(["l2", "l1"]);
    // The sort field is untouched, so both indexes are the same.
    expect(changes(changed)).toEqual(["modified l1 1>1"]);
    await updateDoc(doc(dbB, "live/l1"), { n: -1 }); // moves ahead of l2
    // With n at -1, l1 sorts before l2 (0). A move is reported as one "modified" with two
    // different indexes, not as a removal and an addition.
    expect(changes(await rec.next((s) => ids(s).join() === "l1,l2"))).toEqual(["modified l1 1>0"]);
    await updateDoc(doc(dbB, "live/l2"), { open: false }); // leaves
    const left = await rec.next((s) => ids(s).join() === "l1", rec.values.length);
    // l2 no longer matches the filter though the document still exists; for the query that is a
    // removal, and the new index is -1.
    expect(changes(left)).toEqual(["removed l2 1>-1"]);
    // Another query of this client hears the next write: by then a stopped listener would have too.
    const witness = recorder<QuerySnapshot>();
    const stopWitness = onSnapshot(query(collection(dbA, "live"), orderBy("n")), witness.push, witness.fail);
    await witness.next((s) => ids(s).join() === "l1,l2");
    const count = rec.values.length;
    stop();
    // l3 would match the stopped query too, so a listener that was still active would receive it.
    await setDoc(doc(dbB, "live/l3"), { open: true, n: 9 });
    await witness.next((s) => ids(s).includes("l3"));
    stopWitness();
    expect(rec.values.length).toBe(count);
    expect([...rec.errors, ...witness.errors]).toEqual([]);
  });

  test("identical live queries share one server listener; each keeps its own handle", async () => {
    const dbA = getFirestore(a);
    await setDoc(doc(getFirestore(b), "shared/s1"), { open: true, n: 1 });
    const live = dbA._live;
    // Counts are compared with this starting value, so the test does not depend on what else this
    // client is listening to.
    const before = live.serverListenerCount;
    // Builds a new query object at each call. Sharing goes by content, since the live channel keys
    // its listeners on the JSON of the target.
    const open = () => query(collection(dbA, "shared"), where("open", "==", true), orderBy("n"));
    const first = recorder<QuerySnapshot>();
    const stopFirst = onSnapshot(open(), first.push, first.fail);
    await first.next((s) => ids(s).join() === "s1");
    // A second, equal query joins the listener and gets the current result without a round trip.
    const second = recorder<QuerySnapshot>();
    const stopSecond = onSnapshot(open(), second.push, second.fail);
    // A short limit of 500 ms, because the stored result is handed over in a microtask.
    await second.next((s) => ids(s).join() === "s1", 0, 500);
    const other = recorder<QuerySnapshot>();
    const stopOther = onSnapshot(query(collection(dbA, "shared"), orderBy("n")), other.push, other.fail);
    await other.next((s) => ids(s).join() === "s1");
    // Three listeners but two distinct targets: the equal pair counts once.
    expect(live.serverListenerCount - before).toBe(2);

    stopFirst();
    // The second listener still holds the shared target; the server is told to stop only when the
    // last holder leaves.
    expect(live.serverListenerCount - before).toBe(2);
    await setDoc(doc(getFirestore(b), "shared/s2"), { open: true, n: 2 });
    await second.next((s) => ids(s).join() === "s1,s2");
    const firstCount = first.values.length;
    stopSecond();
    stopOther();
    expect(live.serverListenerCount).toBe(before);
    // A listener opened after the others closed hears the next write: by then they would have too.
    const witness = recorder<QuerySnapshot>();
    // The filter on n makes this a target of its own, so it needs its own listener on the server
    // instead of joining one of the earlier two.
    const stopWitness = onSnapshot(
      query(collection(dbA, "shared"), where("n", ">", 0)),
      witness.push,
      witness.fail,
    );
    await witness.next((s) => ids(s).join() === "s1,s2");
    await setDoc(doc(getFirestore(b), "shared/s3"), { open: true, n: 3 });
    await witness.next((s) => ids(s).includes("s3"));
    stopWitness();
    expect(first.values.length).toBe(firstCount);
    expect(second.values.every((s) => !ids(s).includes("s3"))).toBe(true);
    expect([...first.errors, ...second.errors, ...other.errors, ...witness.errors]).toEqual([]);
  });

  test("a live document gives its current state, then every change, missing included", async () => {
    const rec = recorder<DocumentSnapshot>();
    const stop = onSnapshot(doc(getFirestore(a), "live/d1"), rec.push, rec.fail);
    // A document that does not exist still produces a first snapshot, so a caller is never left
    // waiting.
    await rec.next((s) => !s.exists());
    await setDoc(doc(getFirestore(b), "live/d1"), { v: 1 });
    await rec.next((s) => s.get("v") === 1);
    await deleteDoc(doc(getFirestore(b), "live/d1"));
    // Starting from index 1 skips the first snapshot, which was missing as well and would match at
    // once.
    const gone = await rec.next((s) => !s.exists(), 1);
    expect(gone.data()).toBeUndefined();
    stop();
  });

  test("errors reach the error callback", async () => {
    const anon = client();
    // Resolves with whatever comes first. A snapshot would resolve it to a string and fail the
    // type check, so the test cannot hang on the wrong outcome.
    const got = await new Promise<unknown>((resolve) =>
      onSnapshot(doc(getFirestore(anon), "live/d1"), () => resolve("a snapshot"), resolve),
    );
    expect(got).toBeInstanceOf(FirestoreError);
    // The live channel raises this itself: once the auth state is known and there is no user, it
    // ends the listeners without opening a socket.
    expect((got as FirestoreError).code).toBe("unauthenticated");
  });

  test("a listener follows a change of user on its client, and ends with an error at sign-out", async () => {
    // A client of its own, because changing its user and signing out would break the other tests
    // that use a and b.
    const app = await signedIn("alice");
    const rec = recorder<DocumentSnapshot>();
    onSnapshot(doc(getFirestore(app), "switch/s"), rec.push, rec.fail);
    await rec.next((s) => !s.exists());
    // Noted before the change of user: the channel then drops its socket and connects again as
    // bob, and the fresh result is the first value past this index.
    const before = rec.values.length;
    await signInWithEmailAndPassword(getAuth(app), "bob@test.example", PASSWORD);
    await rec.next(() => true, before); // delivered again, now listening as bob
    await setDoc(doc(getFirestore(b), "switch/s"), { v: 1 });
    await rec.next((s) => s.get("v") === 1);
    await signOut(getAuth(app));
    const deadline = Date.now() + 5000;
    // next() waits for values only, so the errors are polled here.
    while (rec.errors.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // Exactly one error: the channel forgets its listeners before it reports to them, so none is
    // told twice.
    expect(rec.errors.map((e) => e.code)).toEqual(["unauthenticated"]);
  });

  test("a connection that goes silent without closing is noticed and replaced", async () => {
    // A TCP relay to the back end that can freeze its open connections (a dead network path).
    const pairs: [Socket, Socket][] = [];
    const relay = createServer((down) => {
      const up = connect(server.port, "127.0.0.1");
      pairs.push([down, up]);
      // pipe() returns its destination, so these two lines listen for errors on the sockets being
      // written to. An error event without a listener would bring down the test process.
      down.pipe(up).on("error", () => undefined);
      up.pipe(down).on("error", () => undefined);
      down.on("error", () => undefined);
    });
    await new Promise<void>((r) => relay.listen(0, "127.0.0.1", r));
    const relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
    const clock = new ManualClock();
    try {
      // Sign-in and live connection both pass through the relay, while the writer b keeps its
      // direct way to the back end.
      const viaRelay = initializeApp({ baseUrl: relayUrl, persistence: "memory", clock }, `relay-${++n}`);
      apps.push(viaRelay);
      await signInWithEmailAndPassword(getAuth(viaRelay), "alice@test.example", PASSWORD);
      const rec = recorder<DocumentSnapshot>();
      onSnapshot(doc(getFirestore(viaRelay), "silent/s1"), rec.push, rec.fail);
      await rec.next((s) => !s.exists());
      // Unpiping and pausing leaves the sockets open but carries nothing more, so the client gets
      // no close event. splice empties the list, and connections made later pass through the relay
      // normally.
      for (const [down, up] of pairs.splice(0)) {
        down.unpipe(up);
        up.unpipe(down);
        down.pause();
        up.pause();
      }
      await setDoc(doc(getFirestore(b), "silent/s1"), { v: 1 });
      // Nothing is heard for longer than the client waits in silence; it then connects anew.
      await clock.advance(LIVE_SILENCE_MS);
      // The watchdog looks every 5 s and wants more than 40 s of silence. At exactly 40,000 ms the
      // comparison is still false, so the old connection is kept and nothing new can have arrived.
      expect(rec.values.some((s) => s.get("v") === 1)).toBe(false);
      // The next check falls at 45 s, and the first backoff adds about 190 to 310 ms. Twenty steps
      // of a second cover both, and the loop stops early once the value is in.
      for (let s = 0; s < 20 && !rec.values.some((v) => v.get("v") === 1); s++) await clock.advance(1000);
      // The clock only brings the timers due; the new connection's answer comes over the real
      // network and is awaited in real time.
      const got = await rec.next((s) => s.get("v") === 1);
      expect(got.exists()).toBe(true);
      // A replaced connection must go unnoticed by the listener: the new value arrives and no
      // error does.
      expect(rec.errors).toEqual([]);
      await deleteApp(viaRelay);
    } finally {
      for (const [down, up] of pairs) {
        down.destroy();
        up.destroy();
      }
      relay.close();
    }
  });

  test("refused for the account's other windows, listeners end saying to close one, and no retry follows", async () => {
    // This account has no admin flag, so the test listens to her own user document, which a plain
    // user may read.
    await admin("/api/admin/accounts", {
      uid: "carol",
      email: "carol@test.example",
      password: PASSWORD,
      displayName: "carol",
    });
    // Sixteen windows of hers, each with its live connection open: as many as one account may hold.
    const windows: PlatformApp[] = [];
    // Waiting for a first snapshot in each round makes sure that this connection has been
    // accepted, and so counts, before the next one is opened.
    for (let i = 0; i < 16; i++) {
      const w = await signedIn("carol");
      const rec = recorder<DocumentSnapshot>();
      onSnapshot(doc(getFirestore(w), "users/carol"), rec.push, rec.fail);
      await rec.next(() => true);
      windows.push(w);
    }
    // The seventeenth, through a relay that counts its live connections, on a clock of our own.
    let upgrades = 0;
    const relay = createServer((down) => {
      const up = connect(server.port, "127.0.0.1");
      // Looks only at the first data of each connection, where the request line stands, so a
      // WebSocket handshake is counted once and ordinary API requests are not. The pipe still gets
      // the same bytes.
      down.once("data", (d) => {
        if (d.toString("latin1").startsWith("GET /ws")) upgrades++;
      });
      down.pipe(up).on("error", () => undefined);
      up.pipe(down).on("error", () => undefined);
      down.on("error", () => undefined);
    });
    await new Promise<void>((r) => relay.listen(0, "127.0.0.1", r));
    const clock = new ManualClock();
    try {
      const baseUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
      const extra = initializeApp({ baseUrl, persistence: "memory", clock }, `extra-${++n}`);
      apps.push(extra);
      await signInWithEmailAndPassword(getAuth(extra), "carol@test.example", PASSWORD);
      const rec = recorder<DocumentSnapshot>();
      onSnapshot(doc(getFirestore(extra), "users/carol"), rec.push, rec.fail);
      const deadline = Date.now() + 5000;
      while (rec.errors.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      // A single error with the client's own wording. The text is written out here instead of
      // imported, so a change to what users read has to be made knowingly.
      expect(rec.errors.map((e) => [e.code, e.message])).toEqual([
        [
          "resource-exhausted",
          "This account is open in too many windows. Close another window of this account, then reload this page.",
        ],
      ]);
      // A minute of the client's time: far past every backoff, and nothing is tried again.
      for (let i = 0; i < 60; i++) await clock.advance(1000);
      // One handshake and no snapshot. The longest backoff is 10 s plus a quarter, 12.5 s, so a
      // minute would have shown a retry.
      expect([upgrades, rec.values.length]).toEqual([1, 0]);
      // Once another window is closed, a listener started anew is served.
      await deleteApp(must(windows.pop(), "a window"));
      const again = recorder<DocumentSnapshot>();
      // The refusal ended the listeners but not the channel, so listening again on the same client
      // opens a new connection without a new sign-in.
      onSnapshot(doc(getFirestore(extra), "users/carol"), again.push, again.fail);
      expect((await again.next(() => true)).id).toBe("carol");
      // Two handshakes in all: the refused one and this one.
      expect([upgrades, again.errors]).toEqual([2, []]);
    } finally {
      // Frees the connections that are still held, even when the test failed on the way.
      for (const w of windows) await deleteApp(w);
      relay.close();
    }
  });

  test("after the server drops the socket, the client reconnects, re-listens and re-delivers", async () => {
    const rec = recorder<QuerySnapshot>();
    await setDoc(doc(getFirestore(b), "again/r1"), { v: 1 });
    // The listener is left running through the restart; nothing in the test starts it again, so
    // later values prove that the client did.
    onSnapshot(collection(getFirestore(a), "again"), rec.push, rec.fail);
    await rec.next((s) => s.size === 1);
    const before = rec.values.length;
    await server.close();
    // The same data directory and port are essential: the clients keep the address they were
    // given, and r1 must still be there. Later tests use this new instance through server.
    server = await startServer({
      dataDir,
      port,
      seed: "none",
      adminToken: ADMIN,
      log: false,
      serveApp: false,
    });
    // The long limit allows for the backoff, which starts at about 250 ms, doubles with each
    // failed attempt and can reach 12.5 s.
    await rec.next((s) => s.size === 1, before, 15000); // the current result, again
    await setDoc(doc(getFirestore(b), "again/r2"), { v: 2 });
    // A write made after the restart must arrive as well, which shows that the query is live again
    // and not merely delivered once.
    await rec.next((s) => s.size === 2, before, 8000);
    expect(rec.errors).toEqual([]);
  }, 30000);
});

describe("files", () => {
  let app: PlatformApp;
  let user: User;
  beforeAll(async () => {
    app = await signedIn("alice");
    // The uid is needed for the paths, since uploads are accepted only in the caller's own folder.
    user = getAuth(app).currentUser!;
  });

  test("upload, download URL, fetch with type, delete by URL", async () => {
    const storage = getStorage(app);
    const bytes = new TextEncoder().encode("%PDF-1.4 tiny");
    const path = `users/${user.uid}/uploads/1700000000000000.PDF`;
    const up = await uploadBytes(ref(storage, path), bytes, { contentType: "application/pdf" });
    // size counts bytes, here the 13 of the encoded text.
    expect(up.metadata).toMatchObject({ fullPath: path, contentType: "application/pdf", size: bytes.length });
    const url = await getDownloadURL(up.ref);
    // Asking again, through another reference to the same path, gives the same address, so a
    // stored link stays valid.
    expect(await getDownloadURL(ref(storage, path))).toBe(url);
    // A plain fetch without an Authorization header: the address alone is enough to read the file.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("application/pdf");
    // Tells browsers to keep to the declared type and not to guess one from the content of an
    // uploaded file.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

    // ref() takes a download address as well as a path and finds the path in it, so a file can be
    // deleted by its stored link.
    const fromUrl = ref(storage, url);
    expect(fromUrl.fullPath).toBe(path);
    await deleteObject(fromUrl);
    expect((await fetch(url)).status).toBe(404);
    // Unlike a document, a file that is already gone makes the delete fail, so callers who may
    // delete twice must expect this code.
    await expect(deleteObject(ref(storage, url))).rejects.toMatchObject({ code: "storage/object-not-found" });

    // an ArrayBuffer without a type, deleted by its path
    const plain = ref(storage, `users/${user.uid}/uploads/raw`);
    await uploadBytes(plain, new Uint8Array([7, 8, 9]).buffer);
    const rawUrl = await getDownloadURL(ref(storage, plain.fullPath));
    expect(new Uint8Array(await (await fetch(rawUrl)).arrayBuffer())).toEqual(new Uint8Array([7, 8, 9]));
    await deleteObject(ref(storage, plain.fullPath));
    expect((await fetch(rawUrl)).status).toBe(404);
  });

  test("uploads outside the caller's folder are refused", async () => {
    const storage = getStorage(app);
    // alice is marked as an admin in beforeAll, and the upload into bob's folder is refused all
    // the same.
    const e = await uploadBytes(ref(storage, "users/bob/uploads/x.png"), new Uint8Array([1]), {
      contentType: "image/png",
    }).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(StorageError);
    expect((e as StorageError).code).toBe("storage/unauthorized");
  });
});
