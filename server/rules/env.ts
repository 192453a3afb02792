// What a rule sees besides the document itself: the caller and a read-only view of the store.
import type { CaseParty } from "../../shared/records/process_submission";
import { type MapValue, RefValue, type Value } from "../../shared/wire";
import { getField, valuesEqual } from "../values";
import type { CaseDoc, CaseKey, KeyOf, Stored, UserDoc } from "./keys";

export interface Env {
  /** A document as stored before the request (null: absent). */
  get(path: string): MapValue | null;
  /** A document as it will stand once the commit under decision is written; for reads, as stored. */
  getAfter(path: string): MapValue | null;
  /** The paths that the commit under decision writes (none for reads). */
  written: readonly string[];
  /** Documents of one collection whose field equals the value. */
  find<C extends string>(
    collection: C,
    field: KeyOf<C>,
    value: Value,
  ): { path: string; data: Stored<KeyOf<C>> }[];
  /** Whether `url` is the download URL of a stored file whose path begins with `prefix`. */
  uploadExists(url: string, prefix: string): boolean;
}

export interface Who {
  uid: string;
  email: string | null;
  /** `users/<uid>` */
  ref: string;
  /** The caller's own user document, as stored. */
  user: UserDoc | null;
}

/** A rule's verdict: null allows, a text refuses and says why. */
export type Verdict = string | null;

/** The case key that names each party. */
export const PARTY_REF_OF = {
  student: "student-ref",
  first: "adviserone_ref",
  second: "advisertwo_ref",
} as const satisfies Readonly<Record<CaseParty, CaseKey>>;
export const PARTY_REF_KEYS = [PARTY_REF_OF.student, PARTY_REF_OF.first, PARTY_REF_OF.second] as const;
export const PARTY_UID_KEYS = [
  "uid_student",
  "uidAdviserOne",
  "uidAdvisorTwo",
] as const satisfies readonly CaseKey[];

/** A stored key of a document; a document typed by its collection takes only that collection's keys. */
export function field<K extends string>(doc: Stored<K> | null, key: NoInfer<K>): Value | undefined {
  return doc && Object.hasOwn(doc, key) ? doc[key] : undefined;
}

export function refPath(v: Value | undefined): string | null {
  return v instanceof RefValue ? v.path : null;
}

export function same<K extends string>(a: Stored<K> | null, b: Stored<K> | null, key: NoInfer<K>): boolean {
  const x = field(a, key);
  const y = field(b, key);
  if (x === undefined || y === undefined) return x === y;
  return valuesEqual(x, y);
}

/** Top-level keys whose values differ between the two versions. */
export function changedKeys(before: MapValue | null, after: MapValue | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !same(before, after, k));
}

export type CaseRole = CaseParty;

/** The roles a user holds on a case (empty when he is no party or the case is missing). */
export function rolesOn(caseDoc: CaseDoc | null, userRef: string): Set<CaseRole> {
  const out = new Set<CaseRole>();
  if (!caseDoc) return out;
  for (const role of ["student", "first", "second"] as const)
    if (refPath(field(caseDoc, PARTY_REF_OF[role])) === userRef) out.add(role);
  return out;
}

export function isAdviserOn(caseDoc: CaseDoc | null, userRef: string): boolean {
  const r = rolesOn(caseDoc, userRef);
  return r.has("first") || r.has("second");
}

/** The case a reference names, when it names one. */
export function casePathOf(v: Value | undefined): string | null {
  const p = refPath(v);
  return p && /^process_submission\/[^/]+$/.test(p) ? p : null;
}

export function threadPathOf(v: Value | undefined): string | null {
  const p = refPath(v);
  return p && /^counseling_thread\/[^/]+$/.test(p) ? p : null;
}

/** A document's path in a top-level collection from its text id, when the text can be an id. */
export function pathFromId(collection: string, v: Value | undefined): string | null {
  return typeof v === "string" && v !== "" && v !== "." && v !== ".." && !v.includes("/")
    ? `${collection}/${v}`
    : null;
}

/** A thread's path from its text id (`thread_uid`), when the text can be a document id. */
export function threadPathFromUid(v: Value | undefined): string | null {
  return pathFromId("counseling_thread", v);
}

export function getIn(doc: MapValue | null, key: string): Value | undefined {
  return doc ? getField(doc, key) : undefined;
}
