// The bench's documents and the queries over them: counselling threads as the app writes them once
// published (started, stamped with their id, then published), about 660 bytes each, ten per case;
// the lecturer's case-card and case-page queries; and made-up query shapes, as another client may
// send them, built from the same keys.

// biome-ignore lint/suspicious/noExplicitAny: benchmark code writes arbitrary JSON
type Json = any;

const CHAPTERS = ["Chapter 1", "Chapter 2", "Chapter 3", "Others"];
const TOPICS = ["Revision", "Brainstorming", "Approval"];
const CONTENTS = [
  "Please sharpen the problem statement and number the research questions.",
  "Group the sources by method and say where they disagree.",
  "Table 3 and the text disagree on the sample size; check the figures.",
  "Add the consent form to the appendix and cite the ethics approval.",
  "Say why a survey suits these questions better than interviews would.",
];

const ts = (k: number) => ({ $timestamp: new Date(Date.UTC(2015, 0, 1) + k * 60000).toISOString() });
const lecturer = (kase: number, first: boolean) =>
  `lect${String((kase * 7 + (first ? 0 : 3)) % 997).padStart(4, "0")}`;

/** Thread k of the bench: case `floor(k / 10)`, written by the case's first or second adviser. */
export function thread(k: number): Json {
  const kase = Math.floor(k / 10);
  const first = k % 3 !== 0;
  const uid = lecturer(kase, first);
  const chapter = CHAPTERS[k % 4];
  const stage = k % 2 === 0 ? "Proposal" : "Thesis";
  return {
    author: { $ref: `users/${uid}` },
    thread_date: ts(k),
    topic_type: TOPICS[k % 3],
    topic_title: `${stage} counselling ${(k % 9) + 1}: ${chapter}`,
    stakeholder_refs: [{ $ref: `users/${uid}` }, { $ref: `users/student${kase}` }],
    specific_chapter: chapter,
    author_type: "Lecturer",
    thread_status: k % 5 === 0 ? "Closed" : "Open",
    proposal_or_thesis: stage,
    thread_content: CONTENTS[(k >> 1) % CONTENTS.length],
    general_or_specific: k % 4 === 0 ? "General" : "Specific",
    process_ref: { $ref: `process_submission/case${kase}` },
    first_or_second: first ? "First" : "Second",
    solved: k % 5 === 0,
    uidAuthor: uid,
    page_from: String((k % 40) + 1),
    page_to: String((k % 40) + 4),
    isEdited: k % 6 === 0,
    isDraft: k % 7 === 0,
    isFirst: first,
    thread_uid: `thr${String(k).padStart(9, "0")}`,
  };
}

export interface BenchShape {
  name: string;
  query: Json;
}

const where = (w: [string, unknown][]) => w.map(([field, value]) => ({ field, op: "==", value }));

/**
 * The lecturer's queries over one case's threads, as the case card and the case page send them,
 * for the case of thread `k` and its first adviser.
 */
export function caseShapes(k: number): BenchShape[] {
  const t = thread(k - (k % 3 === 0 ? 1 : 0));
  const scope: [string, unknown][] = [
    ["first_or_second", "First"],
    ["author", t.author],
    ["process_ref", t.process_ref],
    ["proposal_or_thesis", t.proposal_or_thesis],
  ];
  const coll = "counseling_thread";
  return [
    {
      name: "the case card's thread count",
      query: {
        collection: coll,
        where: where([
          ["proposal_or_thesis", t.proposal_or_thesis],
          ["process_ref", t.process_ref],
          ["isDraft", false],
          ["author", t.author],
        ]),
      },
    },
    {
      name: "the case page: the role's threads, published only, newest first",
      query: {
        collection: coll,
        where: where([...scope, ["isDraft", false]]),
        orderBy: [{ field: "thread_date", dir: "desc" }],
      },
    },
    {
      name: "the case page: the role's threads with drafts, oldest first",
      query: { collection: coll, where: where(scope), orderBy: [{ field: "thread_date", dir: "asc" }] },
    },
    {
      name: "the case page: the role's unsolved threads",
      query: { collection: coll, where: where([...scope, ["solved", false]]) },
    },
  ];
}

const EQ_FIELDS = [
  "topic_type",
  "specific_chapter",
  "author_type",
  "thread_status",
  "general_or_specific",
  "first_or_second",
  "solved",
  "uidAuthor",
  "page_from",
  "page_to",
  "isEdited",
  "isFirst",
  "proposal_or_thesis",
  "isDraft",
  "thread_uid",
  "author",
  "process_ref",
];
const ORDERS = [null, "thread_date", "page_to", "topic_title"];

/**
 * `n` made-up query shapes over the threads, each of its own index (its set of equality fields and
 * sorted field differs), for values that thread `k` holds; the same `n` give the same shapes.
 */
export function madeUpShapes(n: number, k: number): BenchShape[] {
  const t = thread(k);
  let seed = 12345;
  const rand = (m: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % m;
  };
  const seen = new Set<string>();
  const out: BenchShape[] = [];
  while (out.length < n) {
    const count = 1 + rand(3);
    const fields = new Set<string>();
    while (fields.size < count) fields.add(EQ_FIELDS[rand(EQ_FIELDS.length)] as string);
    const order = ORDERS[rand(ORDERS.length)] ?? null;
    if (order && fields.has(order)) continue;
    const id = `${[...fields].sort().join(",")}|${order}`;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push({
      name: `made up: ${[...fields].join(", ")}${order ? ` by ${order}` : ""}`,
      query: {
        collection: "counseling_thread",
        where: where([...fields].map((f) => [f, t[f]])),
        ...(order ? { orderBy: [{ field: order, dir: "asc" }] } : {}),
        limit: 50,
      },
    });
  }
  return out;
}
