// The shapes of the queries the app sends: which collection, which fields it matches by equality and
// which it orders by first. The back end keeps an index of each ready from its start, so that no
// page waits for one after a restart; a test holds the app's query builders to this list.

/** What picks a query's index: its scope, its equality fields (sorted, each once), its first order. */
export interface QueryShapeKey {
  /** The collection's path with a star for each document id in it (every inbox is one), or a collection id. */
  collection: string;
  /** A collection group query (every collection of that id). */
  group: boolean;
  equal: readonly string[];
  sort: string | null;
}

export interface AppQueryShape extends QueryShapeKey {
  /** Where the app sends it. */
  name: string;
}

const shape = (
  name: string,
  collection: string,
  equal: string[],
  sort: string | null = null,
  group = false,
) => ({
  name,
  collection,
  group,
  equal: [...equal].sort(),
  sort,
});

const thesisList = (mine: string, other: string) => [mine, "isThesisUploaded", other];
const proposalList = (mine: string, other: string) => [mine, "assign_proposal_doc", other];
const threadScope = ["author", "first_or_second", "process_ref", "proposal_or_thesis"];

export const APP_SHAPES: readonly AppQueryShape[] = [
  // The rosters' tabs and the archive.
  ...(
    [
      ["adviserone_ref", "thes_counsel_approve_first"],
      ["advisertwo_ref", "thes_counsel_approve_sec"],
      ["adviserone_ref", "thes_counsel_approve_sec"],
      ["advisertwo_ref", "thes_counsel_approve_first"],
    ] as const
  ).map(([a, f]) =>
    shape(`thesis roster by ${a} and ${f}`, "process_submission", thesisList(a, f), "date_thesis_uploaded"),
  ),
  ...(
    [
      ["adviserone_ref", "prop_approve_first"],
      ["advisertwo_ref", "prop_approve_sec"],
      ["adviserone_ref", "prop_approve_sec"],
      ["advisertwo_ref", "prop_approve_first"],
    ] as const
  ).map(([a, f]) =>
    shape(`proposal roster by ${a} and ${f}`, "process_submission", proposalList(a, f), "submission_date"),
  ),
  shape("the archive, first adviser", "process_submission", ["adviserone_ref"], "submission_date"),
  shape("the archive, second adviser", "process_submission", ["advisertwo_ref"], "submission_date"),
  // A case's threads: the case card's count and the case page's lists.
  shape("the case card's thread count", "counseling_thread", [
    "author",
    "isDraft",
    "process_ref",
    "proposal_or_thesis",
  ]),
  shape("a role's published threads", "counseling_thread", [...threadScope, "isDraft"], "thread_date"),
  shape("a role's threads with drafts", "counseling_thread", threadScope, "thread_date"),
  shape("a role's unsolved threads", "counseling_thread", [...threadScope, "solved"]),
  shape("a user by uid", "users", ["uid"]),
  // A thread's replies.
  shape("a reply by its text id", "counseling_thread/*/thread_reply", ["reply_uid"]),
  shape("published replies in order", "counseling_thread/*/thread_reply", ["isDraft"], "date_reply"),
  shape("published replies", "counseling_thread/*/thread_reply", ["isDraft"]),
  shape("own draft answers", "counseling_thread/*/thread_reply", ["author", "isDraft"], "date_reply"),
  shape("a draft answer to a reply", "counseling_thread/*/thread_reply", ["isDraft", "reply_from_uid"]),
  // Inboxes.
  shape("the first-thread task", "users/*/todo", [
    "isAdminProcess",
    "isDone",
    "isFirstThread",
    "isThesis",
    "process_ref",
  ]),
  shape(
    "a student's open thread task, oldest",
    "users/*/todo",
    ["isDone", "isThread", "thread_ref"],
    "date_sent",
  ),
  shape("a student's open thread task", "users/*/todo", ["isDone", "isThread", "thread_ref"]),
  shape("a student's thread to-do", "users/*/todo", ["isThread", "thread_ref"]),
  shape("a reply's to-do", "users/*/todo", ["reply_uid", "thread_ref"]),
  shape("an inbox's to-dos of a thread", "users/*/todo", ["thread_uid"]),
  shape("open to-dos", "users/*/todo", ["isDone"]),
  shape("open to-dos, oldest first", "users/*/todo", ["isDone"], "date_sent"),
  shape("a thread's open to-dos in every inbox", "todo", ["isDone", "thread_ref"], null, true),
  // A case's timeline.
  shape("a lecturer's timeline entries of a case", "process_timeline", ["process_ref", "user_applied"]),
  shape("a thread's timeline entries", "process_timeline", ["process_ref", "thread_ref"]),
  shape("an answer's timeline entry, by thread", "process_timeline", [
    "process_ref",
    "reply_uid",
    "thread_ref",
  ]),
  shape("an answer's timeline entry, by case", "process_timeline", ["process_ref", "reply_uid"]),
  // The home page.
  shape("upcoming events", "news_update", ["news_type"], "date_due"),
  shape("news", "news_update", ["news_type"], "post_date"),
  shape("video tutorials", "news_update", ["isYt"]),
  shape("academic years", "academic_year", [], "year"),
  ...["count_persemester_first", "count_persemester_second"].flatMap((c) => [
    shape(`${c}: all`, `users/*/${c}`, []),
    shape(`${c}: finished`, `users/*/${c}`, ["isFinish"]),
    shape(`${c}: a year's`, `users/*/${c}`, ["year"], "yearint"),
    shape(`${c}: a year's finished`, `users/*/${c}`, ["isFinish", "year"], "yearint"),
  ]),
];

interface WireQueryLike {
  collection: string;
  group?: boolean;
  where?: readonly { field: string; op: string }[];
  orderBy?: readonly { field: string }[];
}

/** The shape of a query as sent. */
export function shapeOfQuery(q: WireQueryLike): QueryShapeKey {
  const equal = [...new Set((q.where ?? []).filter((w) => w.op === "==").map((w) => w.field))].sort();
  const collection = q.group
    ? q.collection
    : q.collection
        .split("/")
        .map((s, i) => (i % 2 === 1 ? "*" : s))
        .join("/");
  return { collection, group: q.group === true, equal, sort: q.orderBy?.[0]?.field ?? null };
}

export const shapeId = (s: QueryShapeKey) =>
  `${s.group ? "g" : "c"}:${s.collection}|${s.equal.join(",")}|${s.sort ?? ""}`;

/**
 * A query of the shape, to plan its index by (its values are placeholders), for a shape of one
 * scope; none for a shape of many (one inbox each), whose scopes are small.
 */
export function shapeQuery(s: QueryShapeKey) {
  if (!s.group && s.collection.includes("*")) return null;
  return {
    collection: s.collection,
    ...(s.group ? { group: true } : {}),
    where: s.equal.map((field) => ({ field, op: "==" as const, value: null })),
    ...(s.sort ? { orderBy: [{ field: s.sort, dir: "asc" as const }] } : {}),
  };
}
