// The query shapes the app makes, in one place: each must be answered from an index (a test holds
// them to that). `match(i)` is a document the query returns, `other(i)` one that misses it by a
// single equality, `none` the query for a value nobody holds.
import type { QueryInput } from "../schemas";
import type { Op } from "./types";

type Data = Record<string, unknown>;
/**
 * Each condition as field, operator and value; `shape` turns them into the objects a query takes.
 */
type Where = [string, Op, unknown][];

export interface QueryShape {
  name: string;
  collection: string;
  query: QueryInput;
  /**
   * It differs from `query` in one equality's value alone, so order, limit and the other
   * conditions stay the same.
   */
  none: QueryInput;
  match: (i: number) => Data;
  other: (i: number) => Data;
}

/**
 * References and times are written in the same object form in conditions and in documents, so
 * `shape` can copy a condition's value into a document unchanged.
 */
const me = { $ref: "users/me" };
/**
 * Only documents made by `other` hold this one; no condition names it.
 */
const someone = { $ref: "users/someone" };
const kase = { $ref: "process_submission/p1" };
const thread = { $ref: "counseling_thread/t1" };
/**
 * One minute per step from the start of 2024 in UTC: `at(0)` is 00:00 and `at(90)` is 01:30. A
 * larger `i` is a later time, so rows sorted by it never tie.
 */
const at = (i: number) => ({ $timestamp: new Date(Date.UTC(2024, 0, 1) + i * 60000).toISOString() });

/**
 * Derives both queries and both kinds of document from one list of conditions, so they cannot
 * drift apart. `miss` is a field and a value for `none`; the field must be one of the equalities
 * in `where`, or `none` would equal `query`. `row` supplies what the equalities do not: the sort
 * field, and values that satisfy any range condition.
 */
function shape(
  name: string,
  collection: string,
  where: Where,
  extra: Omit<QueryInput, "collection" | "where">,
  row: (i: number) => Data,
  miss: [string, unknown],
): QueryShape {
  // Range conditions are left out here, since their value is a bound and not what a matching
  // document holds.
  const eqs = Object.fromEntries(where.filter(([, op]) => op === "==").map(([f, , v]) => [f, v]));
  const q = (w: Where): QueryInput => ({
    collection,
    where: w.map(([field, op, value]) => ({ field, op, value })),
    ...extra,
  });
  return {
    name,
    collection,
    query: q(where),
    none: q(where.map(([f, op, v]) => [f, op, f === miss[0] ? miss[1] : v])),
    // The equalities are spread last, so they win over a field of the same name from `row`.
    match: (i) => ({ ...row(i), ...eqs }),
    // Only the `miss` field is spoiled, and with mixed types: an odd `i` gives a reference, an
    // even one a text (`i` = 8 gives `other1`). Neither equals the value in `query` or in `none`,
    // so even `isDraft` set to true finds nothing.
    other: (i) => ({ ...row(i), ...eqs, [miss[0]]: i % 2 ? someone : `other${i % 7}` }),
  };
}

/**
 * `as const` keeps the direction a literal type, which a plain string would not be; the result is
 * spread where a limit is added.
 */
const desc = (field: string) => ({ orderBy: [{ field, dir: "desc" as const }] });
const asc = (field: string) => ({ orderBy: [{ field, dir: "asc" as const }] });

/**
 * Where a shape sorts or has a range, its `row` must fill that field for every `i` from 0: the
 * timeline asks for `epoc` above 1 and its rows start at 2, the events ask for later than `at(0)`
 * and start at `at(10)`.
 */
export const APP_QUERY_SHAPES: QueryShape[] = [
  shape(
    "the rosters: one adviser's cases with two flags, earliest upload first",
    "process_submission",
    [
      ["adviserone_ref", "==", me],
      ["isThesisUploaded", "==", true],
      ["thes_counsel_approve_first", "==", false],
    ],
    asc("date_thesis_uploaded"),
    (i) => ({ date_thesis_uploaded: at(i) }),
    ["adviserone_ref", { $ref: "users/nobody" }],
  ),
  shape(
    "the archive: one adviser's cases, newest submission first",
    "process_submission",
    [["adviserone_ref", "==", me]],
    desc("submission_date"),
    (i) => ({ submission_date: at(i) }),
    ["adviserone_ref", { $ref: "users/nobody" }],
  ),
  shape(
    "a role's published threads of a case, newest first, 25",
    "counseling_thread",
    [
      ["author", "==", me],
      ["first_or_second", "==", "first"],
      ["process_ref", "==", kase],
      ["proposal_or_thesis", "==", "thesis"],
      ["isDraft", "==", false],
    ],
    { ...desc("thread_date"), limit: 25 },
    (i) => ({ thread_date: at(i) }),
    ["process_ref", { $ref: "process_submission/none" }],
  ),
  shape(
    "the case card's thread count: four equalities",
    "counseling_thread",
    [
      ["author", "==", me],
      ["isDraft", "==", false],
      ["process_ref", "==", kase],
      ["proposal_or_thesis", "==", "proposal"],
    ],
    {},
    () => ({ first_or_second: "first" }),
    ["process_ref", { $ref: "process_submission/none" }],
  ),
  shape(
    "a thread's replies by reply_uid",
    "thread_reply",
    [["reply_uid", "==", "r1"]],
    {},
    (i) => ({ date_reply: at(i) }),
    ["reply_uid", "none"],
  ),
  shape(
    "published replies in order",
    "thread_reply",
    [["isDraft", "==", false]],
    asc("date_reply"),
    (i) => ({ date_reply: at(i) }),
    ["isDraft", true],
  ),
  shape(
    "to-dos of a thread by thread_ref",
    "todo",
    [
      ["thread_ref", "==", thread],
      ["isThread", "==", true],
      ["isDone", "==", false],
    ],
    {},
    (i) => ({ date_sent: at(i) }),
    ["thread_ref", { $ref: "counseling_thread/none" }],
  ),
  shape("to-dos by thread_uid", "todo", [["thread_uid", "==", "t1"]], {}, (i) => ({ date_sent: at(i) }), [
    "thread_uid",
    "none",
  ]),
  shape(
    "to-dos of a case by process_ref and lecturer",
    "todo",
    [
      ["process_ref", "==", kase],
      ["user_applied", "==", me],
    ],
    {},
    (i) => ({ date_sent: at(i) }),
    ["process_ref", { $ref: "process_submission/none" }],
  ),
  shape(
    "open to-dos, oldest first",
    "todo",
    [["isDone", "==", false]],
    asc("date_sent"),
    (i) => ({ date_sent: at(i) }),
    ["isDone", true],
  ),
  shape(
    "a case's timeline by process_ref, after the first step",
    "history",
    [
      ["process_ref", "==", kase],
      ["epoc", ">", 1],
    ],
    asc("epoc"),
    (i) => ({ epoc: 2 + i }),
    ["process_ref", { $ref: "process_submission/none" }],
  ),
  shape(
    "the dashboard counters: a year's figures",
    "count_persemester_first",
    [
      ["year", "==", "2024"],
      ["isFinish", "==", true],
    ],
    asc("yearint"),
    (i) => ({ yearint: i }),
    ["year", "1999"],
  ),
  shape(
    "upcoming events, 15",
    "news_update",
    [
      ["news_type", "==", "Event"],
      ["date_due", ">", at(0)],
    ],
    { ...asc("date_due"), limit: 15 },
    (i) => ({ date_due: at(10 + i) }),
    ["news_type", "None"],
  ),
];
