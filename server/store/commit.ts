// A commit's writes applied in memory and checked before anything is put in place: each touched
// document as the whole commit leaves it, allowed by the rules, within the limits, readable back.
import {
  checkDecodable,
  encodeDataJson,
  MAX_DEPTH,
  type MapValue,
  newMap,
  type TimestampValue,
} from "../../shared/wire";
import { ApiError, invalidArg } from "../errors";
import { LIMITS } from "../limits";
import { withinDepth } from "../values";
import { docCost } from "./doc_table";
import type { StagedChange } from "./quota";
import type { Doc, ParsedWrite } from "./types";
import { applyWrite } from "./writes";

export interface StageSource {
  get(path: string): Doc | undefined;
  /** Whether a row at `path` was set aside as unreadable (its delete still removes it). */
  setAside(path: string): boolean;
  /** Throws unless the caller may make this change; `after` gives any document as the commit leaves it. */
  authorize(
    path: string,
    before: MapValue | null,
    data: MapValue | null,
    after: (path: string) => MapValue | null,
  ): void;
}

/**
 * Each touched document's change, in the order first touched, and how many bytes the documents
 * grow by (`docCost`); throws when a write is refused or could not be stored and read back.
 */
export function stageWrites(
  writes: readonly ParsedWrite[],
  ts: TimestampValue,
  src: StageSource,
): { staged: StagedChange[]; grows: number } {
  // Final state per touched path; later writes of one batch see the earlier ones.
  const after = new Map<string, MapValue | null>();
  // Only dotted update paths can nest deeper than decoded data may.
  const deepened = new Set<string>();
  // Paths whose new data is their write's own decoded data, taken as it came.
  const asDecoded = new Set<string>();
  // Each path's document as it stands, read once.
  const priors = new Map<string, Doc | undefined>();
  for (const w of writes) {
    if (w.op === "update") deepened.add(w.path);
    let prev: MapValue | null;
    if (after.has(w.path)) prev = after.get(w.path) ?? null;
    else {
      const prior = src.get(w.path);
      priors.set(w.path, prior);
      prev = prior?.data ?? null;
    }
    let data: MapValue | null;
    try {
      data = applyWrite(w, prev, ts);
    } catch (e) {
      if (!(e instanceof ApiError) || (e.code !== "not-found" && e.code !== "already-exists")) throw e;
      // Whether the document exists is told only to a caller the rules let write it: the write is
      // decided as the create of what it would make, so that a refusal reads the same either way.
      const made = applyWrite(w, w.op === "update" ? newMap() : null, ts);
      src.authorize(w.path, null, made, (p) =>
        p === w.path ? made : after.has(p) ? (after.get(p) ?? null) : (src.get(p)?.data ?? null),
      );
      throw e;
    }
    after.set(w.path, data);
    if (data !== null && data === w.data) asDecoded.add(w.path);
    else asDecoded.delete(w.path);
  }
  const staged: StagedChange[] = [];
  let grows = 0;
  for (const [path, data] of after) {
    const prior = priors.get(path);
    const before = prior?.data ?? null;
    // A delete of a missing document is decided by the rules as well, and then does nothing.
    src.authorize(path, before, data, (p) =>
      after.has(p) ? (after.get(p) ?? null) : (src.get(p)?.data ?? null),
    );
    if (before === null && data === null && !src.setAside(path)) continue;
    let json: string | null = null;
    // Such a document could not be read back.
    if (data && deepened.has(path) && !withinDepth(data, MAX_DEPTH)) {
      throw invalidArg(`The document ${path} nests maps and arrays too deeply`);
    }
    if (data) {
      json = encodeDataJson(data);
      // A UTF-16 unit takes at most three bytes in UTF-8: most documents need no count.
      const maybeOver = 3 * (json.length + path.length) > LIMITS.docBytes;
      if (maybeOver && Buffer.byteLength(json) + Buffer.byteLength(path) > LIMITS.docBytes) {
        throw invalidArg(`The document ${path} exceeds the maximum size of 1 MiB`);
      }
      // What is acknowledged must be readable at the next start: decode it as the start would.
      // Data just decoded by the same codec reads back as it is (the codec's round trip).
      try {
        if (!asDecoded.has(path)) checkDecodable(JSON.parse(json));
      } catch (e) {
        throw invalidArg(
          `The document ${path} would not be readable: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
      grows += docCost(path, json.length) - (prior ? docCost(prior.path, prior.length) : 0);
    }
    staged.push({ path, data, json, prior });
  }
  return { staged, grows };
}
