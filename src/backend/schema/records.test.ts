/*
 * Pins down how the record families translate between stored documents and typed records. Stored
 * values go through decoding, where missing values become defaults and wrong types throw, and
 * typed values go back through the create-data functions, `mapToFirestore` and `toFirestore`. The
 * `FAMILIES` table holds the expected stored keys as literal text, and both the key-order test and
 * the writable-field test read it, so a change to a field table must be repeated there. Further
 * tests cover equality, hashes, the text form and collection paths. The app is initialised once at
 * the top, because the references shared by the tests need a store.
 */
import { describe, expect, test } from "vitest";
import { initializeApp } from "../../platform/app";
import {
  type DocumentReference,
  Double,
  deleteField,
  doc,
  GeoPoint,
  getFirestore,
  increment,
  Timestamp,
} from "../../platform/firestore";
import { LatLng } from "../../vantle/lat_lng";
import { AcademicYearRecord } from "./academic_year_record";
import { CounselingThreadRecord, createCounselingThreadRecordData } from "./counseling_thread_record";
import {
  CountPersemesterFirstRecord,
  createCountPersemesterFirstRecordData,
} from "./count_persemester_first_record";
import { CountPersemesterSecondRecord } from "./count_persemester_second_record";
import { createNewsUpdateRecordData, NewsUpdateRecord } from "./news_update_record";
import { ProcessSearchRecord } from "./process_search_record";
import { createProcessSubmissionRecordData, ProcessSubmissionRecord } from "./process_submission_record";
import { createProcessTimelineRecordData, ProcessTimelineRecord } from "./process_timeline_record";
import { createThreadReplyRecordData, ThreadReplyRecord } from "./thread_reply_record";
import { createTodoRecordData, TodoRecord } from "./todo_record";
import { createUsersRecordData, UsersRecord } from "./users_record";
import {
  DOCUMENT_REFERENCE_FIELD,
  type FieldKind,
  mapToFirestore,
  mergeNestedFields,
  RecordDecodeError,
} from "./util/record_fields";

// The tests only build references and convert values in memory; none of them fetches or saves a
// document, so no server has to listen at this address.
initializeApp({ baseUrl: "http://127.0.0.1:9", persistence: "memory" });
const db = getFirestore();
const self = doc(db, "users/u1");
const other = doc(db, "users/u2");
/**
 * Months count from zero, so this is 1 May 2024, 08:30 local time. The text form test expects the
 * same local clock time, whatever the time zone of the machine.
 */
const when = new Date(2024, 4, 1, 8, 30);

// The read path without the network: store values converted, plus the document's own reference.
const read = (data: Record<string, unknown>, ref = self) => UsersRecord.getDocumentFromData({ ...data }, ref);

describe("decoding a users document", () => {
  // Text, boolean and integer fields fall back to an empty text, false and 0, while a date has no
  // neutral value and stays undefined. The reference does not come from the stored data but from
  // the second argument of `getDocumentFromData`.
  test("an empty document reads as the defaults and keeps its reference", () => {
    const r = read({});
    expect([r.email, r.isAdviser, r.countPfa, r.createdTime, r.vtRef?.path]).toEqual([
      "",
      false,
      0,
      undefined,
      "users/u1",
    ]);
  });

  // Each row gives a label, the stored data, a way to pick one property and the expected value. A
  // stored null reads just like a missing key. Keys are matched with exact case, so `Address` is
  // read and `address` is ignored without an error.
  test.each([
    ["text", { display_name: "Ana" }, (r: UsersRecord) => r.displayName, "Ana"],
    ["boolean", { isAdviser: true }, (r: UsersRecord) => r.isAdviser, true],
    ["integer", { count_pfa: 3 }, (r: UsersRecord) => r.countPfa, 3],
    [
      "date-time",
      { created_time: Timestamp.fromDate(when) },
      (r: UsersRecord) => r.createdTime?.getTime(),
      when.getTime(),
    ],
    ["null text", { email: null }, (r: UsersRecord) => r.email, ""],
    ["null integer", { count_pfa: null }, (r: UsersRecord) => r.countPfa, 0],
    ["null date", { created_time: null }, (r: UsersRecord) => r.createdTime, undefined],
    ["capital Address", { Address: "Jl. Mawar 1" }, (r: UsersRecord) => r.address, "Jl. Mawar 1"],
    ["lower-case address is unknown", { address: "ignored" }, (r: UsersRecord) => r.address, ""],
    [
      "unknown key",
      { nickname: 5 },
      (r: UsersRecord) => (r as unknown as Record<string, unknown>).nickname,
      undefined,
    ],
    ["camel-case role flag", { isStudent: true }, (r: UsersRecord) => r.isStudent, true],
  ])("%s", (_label, data, pick, expected) => {
    // The picker runs on the decoded record, so a row fails both when decoding throws and when the
    // value lands under another property.
    expect(pick(read(data))).toEqual(expected);
  });

  // Decoding does not coerce: "3" is not turned into 3, nor 1 into true. `new Double(2)` is
  // refused although its value is whole, because the wrapper marks it as a double and not an
  // integer.
  test.each([
    ["a text where an integer belongs", { count_pfa: "3" }],
    ["a stored double where an integer belongs", { count_pfa: new Double(2) }],
    ["a fraction where an integer belongs", { count_pfa: 3.5 }],
    ["a text where a date belongs", { created_time: "2024-05-01" }],
    ["a number where a boolean belongs", { isAdviser: 1 }],
    ["a number where a text belongs", { email: 7 }],
  ])("%s fails the whole document", (_label, data) => {
    // The good email shows that one bad field rejects the document instead of giving a partial
    // record. It is spread over by the row's data, so in the last row `email: 7` replaces it.
    expect(() => read({ email: "a@b.c", ...data })).toThrow(RecordDecodeError);
  });

  // A list is accepted only when its elements are references, and it keeps their stored order. A
  // path given as text does not count as a reference, either alone or inside a list.
  test("references and lists of references are checked element by element", () => {
    // `decode` takes the document's own reference from inside the data, under
    // `DOCUMENT_REFERENCE_FIELD`, unlike `getDocumentFromData`, which takes it as an argument.
    const thread = (data: Record<string, unknown>) =>
      CounselingThreadRecord.decode({ ...data, [DOCUMENT_REFERENCE_FIELD]: doc(db, "counseling_thread/t1") });
    expect(
      thread({ author: self, stakeholder_refs: [self, other] }).stakeholderRefs.map((r) => r.path),
    ).toEqual(["users/u1", "users/u2"]);
    // A missing list reads as an empty one, so callers can map over it without checking for
    // undefined.
    expect(thread({}).stakeholderRefs).toEqual([]);
    expect(() => thread({ author: "users/u1" })).toThrow(RecordDecodeError);
    expect(() => thread({ stakeholder_refs: [self, "users/u2"] })).toThrow(RecordDecodeError);
  });

  test("irregular keys of the other families are read as stored", () => {
    // The hyphen in `student-ref` and the mixed spellings are the real stored keys. Correcting one
    // in the field table would make existing values read as defaults, with no error to show it.
    const c = ProcessSubmissionRecord.decode({
      "student-ref": self,
      assign_tittle: true,
      uidAdvisorTwo: "u9",
      uidAdviserOne: "u8",
      count_thread_second: 4,
    });
    expect([
      c.studentRef?.path,
      c.assignTittle,
      c.uidAdvisorTwo,
      c.uidAdviserOne,
      c.countThreadSecond,
    ]).toEqual(["users/u1", true, "u9", "u8", 4]);
    // Both families expose `uidAuthor`, but threads store it as `uidAuthor` and replies as
    // `uid_author`. Each document carries both keys, so reading the wrong one would give
    // "ignored".
    const t = CounselingThreadRecord.decode({ uidAuthor: "a", uid_author: "ignored" });
    const r = ThreadReplyRecord.decode({ uid_author: "b", uidAuthor: "ignored" });
    expect([t.uidAuthor, r.uidAuthor]).toEqual(["a", "b"]);
  });
});

// Stored keys of each family, in declaration order, with the create-data parameters marked by "*".
const FAMILIES: [string, { fields: readonly (readonly string[])[] }, string][] = [
  [
    "users",
    UsersRecord,
    "email* display_name* photo_url* uid* created_time* phone_number* active auth process_begin process_end proposal_begin proposal_end* thesis_begin thesis_end* date_proposal_begin date_proposal_end* date_thesis_end* idnumber academic_year isAdmin count_pfa count_psa count_tfa count_tsa count_fa_all count_sa_all isAdviser isStudent date_process_begin letter_uploaded date_thesis_begin Address action_pending assigned_as_adviser",
  ],
  [
    "process_submission",
    ProcessSubmissionRecord,
    "student-ref adviserone_ref advisertwo_ref submission_date title_of_submission legal_docs submission_docs latest_docs latest_proposal_status* latest_thesis_status* message* academic_year uidAdviserOne uidAdvisorTwo sent_to_stakeholder assign_tittle assign_proposal_doc uid_student count_thread_first count_thread_second proposal_begin date_proposal_begin prop_counsel_first_begin* date_prop_counsel_first_begin* prop_counsel_sec_begin* date_prop_counsel_sec_begin* prop_approve_first* date_prop_approve_first* prop_approve_sec* date_prop_approve_sec* research_letter_uploaded date_research_letter thesis_process_begin date_process_thesis_begin thes_counsel_begin_first* date_thes_counsel_begin_first* thes_counsel_begin_sec* date_thes_counsel_begin_sec* thes_counsel_approve_first* date_thes_counsel_approve_first* thes_counsel_approve_sec* date_thes_counsel_approve_sec* counselling_started* proposal_signature_one* proposal_signature_two* both_prop_approve* date_both_prop_approve* both_thesis_approve* date_both_thesis_approve* research_letter_doc isResearchLetterUploaded isResearchLetterApproved thesis_doc isThesisUploaded date_thesis_uploaded thesis_signature_one* thesis_signature_two*",
  ],
  [
    "counseling_thread",
    CounselingThreadRecord,
    "author* thread_date* topic_type* topic_title* stakeholder_refs specific_chapter* author_type* thread_status* proposal_or_thesis* thread_content* general_or_specific* thread_file* process_ref* first_or_second* solved* uidAuthor* page_from* page_to* isEdited* isDraft* isFirst* thread_uid*",
  ],
  [
    "thread_reply",
    ThreadReplyRecord,
    "process_ref* author* reply* date_reply* attach_reply* isThesis* uid_author* type_reply* thread_ref* author_auth* isEdited* isDraft* isReplied* reply_from_ref* isFirstReply* reply_from_user_ref* reply_uid* reply_from_uid* thread_uid* process_uid",
  ],
  [
    "todo",
    TodoRecord,
    "isAdminProcess* isThread* isReply* subject* from_user_ref* process_ref* thread_ref* reply_ref* isDone* date_sent* isThesis* isFirst* isStudent* isResearchLetterUpload* isProposalUpload* isThesisUpload* isNotiftoPartner* reply_uid* thread_uid* process_uid isThesisApproved* isFirstThread",
  ],
  [
    "process_timeline",
    ProcessTimelineRecord,
    "process_ref* activity* date_activity* student_ref* user_applied* related_doc* document_name* thread_ref* sent_notification_to epoc* reply_uid*",
  ],
  [
    "count_persemester_first",
    CountPersemesterFirstRecord,
    "uid_first date student_ref year isFinish* process_ref countme yearint",
  ],
  [
    "count_persemester_second",
    CountPersemesterSecondRecord,
    "uid_second date student_ref year isFinish* process_ref countme yearint",
  ],
  [
    "news_update",
    NewsUpdateRecord,
    "author* post_date* news_content* date_begin* date_due* news_type* news_title* featured_image* isStatic* isDynamic* isEvent* isNews* isAnnouncement* isGuide* attachment* link* isDraft* youtube* isYt* yturl*",
  ],
  ["academic_year", AcademicYearRecord, "year active"],
  [
    "process search",
    ProcessSearchRecord,
    "student_reg_num firstadv_ref second_adv_ref academic_year user_ref proposal_status thesis_status adv_one_ref adv_two_ref student_ref",
  ],
];

test.each(FAMILIES)("%s: stored keys, order and create-data parameters", (_name, family, expected) => {
  // A field row holds the stored key first and the write mark fourth, so a marked `email` row
  // becomes `email*` and an unmarked `active` row stays `active`. Joining the rows into one text
  // makes a moved, renamed, added or dropped field fail the comparison.
  const actual = family.fields.map(([key, , , writable]) => (writable ? `${key}*` : key)).join(" ");
  expect(actual).toBe(expected);
});

describe("create-data", () => {
  // `uid` is passed first but comes out after `email`, since the field table sets the order. The
  // null `displayName` is left out altogether, so this function cannot be used to store a null,
  // and the date comes out as a `Timestamp`.
  test("gives only the given values, in declaration order, whatever the argument order", () => {
    const data = createUsersRecordData({ uid: "u1", email: "a@b.c", createdTime: when, displayName: null });
    expect(Object.keys(data)).toEqual(["email", "uid", "created_time"]);
    expect((data.created_time as Timestamp).toDate().getTime()).toBe(when.getTime());
  });

  // Only absent values are left out. An empty text and false must be kept, because a check for
  // truthiness would make it impossible to clear a text or switch a flag off.
  test.each([
    ["no values", () => createUsersRecordData(), {}],
    ["an empty text is a value", () => createUsersRecordData({ photoUrl: "" }), { photo_url: "" }],
    ["false is a value", () => createTodoRecordData({ isDone: false }), { isDone: false }],
    [
      "the end of the proposal stage",
      () => createUsersRecordData({ proposalEnd: true }),
      { proposal_end: true },
    ],
    [
      "news attachment",
      () => createNewsUpdateRecordData({ attachment: "https://x/y.pdf" }),
      { attachment: "https://x/y.pdf" },
    ],
    ["finished count", () => createCountPersemesterFirstRecordData({ isFinish: true }), { isFinish: true }],
    ["draft flag", () => createCounselingThreadRecordData({ isDraft: false }), { isDraft: false }],
    ["replied flag", () => createThreadReplyRecordData({ isReplied: false }), { isReplied: false }],
  ])("%s", (_label, make, expected) => {
    expect(make()).toEqual(expected);
  });

  // These properties either have a row without a write mark or, like `vtRef`, no row at all. The
  // cast gets them past the type check, and at run time they are dropped silently, not reported. A
  // caller who needs such a key has to add it to the finished map under its stored name.
  test("keys without a parameter never appear, even when passed through a cast", () => {
    const sneaky = {
      processUid: "p",
      isFirstThread: true,
      stakeholderRefs: [self],
      vtRef: self,
      countThreadFirst: 9,
    };
    const all = [
      createThreadReplyRecordData(sneaky as never),
      createTodoRecordData(sneaky as never),
      createCounselingThreadRecordData(sneaky as never),
      createProcessSubmissionRecordData(sneaky as never),
      createProcessTimelineRecordData({ ...sneaky, sentNotificationTo: [self] } as never),
    ];
    for (const map of all) expect(map).toEqual({});
  });

  // The arguments are given in nearly the reverse of the table's order, and the two
  // `prop_counsel_first_begin` keys still come out between the status and `counselling_started`.
  test("a case's begin of counselling lists its keys in declaration order", () => {
    const data = createProcessSubmissionRecordData({
      counsellingStarted: true,
      datePropCounselFirstBegin: when,
      propCounselFirstBegin: true,
      latestProposalStatus: "Proposal Counseling in Process",
    });
    expect(Object.keys(data)).toEqual([
      "latest_proposal_status",
      "prop_counsel_first_begin",
      "date_prop_counsel_first_begin",
      "counselling_started",
    ]);
  });
});

describe("create-data over every writable field", () => {
  // One value for each field kind. Typing it as a record over `FieldKind` means that a new kind
  // fails the type check until it has a sample here.
  const sample: Record<FieldKind, unknown> = {
    text: "t",
    bool: true,
    int: 7,
    date: when,
    ref: other,
    refs: [self],
  };
  // These two families have no starred key, so for them the test would only compare one empty list
  // with another.
  const writers = FAMILIES.filter(([name]) => !["academic_year", "process search"].includes(name));

  // The other clients read these documents: keys, their order and timestamps must not move.
  test.each(writers)("%s", (_name, family, stored) => {
    // The families have different generic types, so the test looks at them through one loose
    // shape: rows of stored key, property name, kind and optional mark, plus `createData`.
    const codec = family as unknown as {
      fields: readonly (readonly [string, string, FieldKind, string?])[];
      createData(values: Record<string, unknown>): Record<string, unknown>;
    };
    const rows = codec.fields.filter((row) => row[3] === "w");
    // Given back to front: the map still follows the declaration order.
    const values = Object.fromEntries([...rows].reverse().map(([, name, kind]) => [name, sample[kind]]));
    const data = codec.createData(values);
    // The expected keys come from the literal text in `FAMILIES`, not from the codec, so a mark
    // lost from the field table is noticed. For example, `email* active uid*` gives `email` and
    // `uid`.
    const writable = stored
      .split(" ")
      .filter((k) => k.endsWith("*"))
      .map((k) => k.slice(0, -1));
    expect(Object.keys(data)).toEqual(writable);
    // Dates are the one kind that is converted, and they must keep their instant to the
    // millisecond. The other kinds have to pass through unchanged, which `toBe` checks by identity
    // for references.
    for (const [key, , kind] of rows) {
      if (kind === "date") {
        expect(data[key]).toBeInstanceOf(Timestamp);
        expect((data[key] as Timestamp).toDate().getTime()).toBe(when.getTime());
      } else {
        expect(data[key]).toBe(sample[kind]);
      }
    }
  });
});

describe("mapToFirestore", () => {
  // The input puts positions at the top, in a list, in a map and in a map within a list, to cover
  // each path of the recursion. `firestoreUtilData` is dropped whether it holds a map or null.
  test("positions become geo points, at any depth, and the util key is dropped everywhere", () => {
    const out = mapToFirestore({
      here: new LatLng(-6.2, 106.8),
      route: [new LatLng(1, 2), new LatLng(3, 4)],
      nested: { at: new LatLng(5, 6), firestoreUtilData: {}, n: 1 },
      stops: [{ at: new LatLng(7, 8) }, { firestoreUtilData: null, name: "b" }],
      firestoreUtilData: {},
      when,
      texts: ["a", "b"],
      empty: [],
      ref: self,
    });
    // Comparing the key list shows that the util key is gone, not merely undefined, and that the
    // other keys keep their order.
    expect(Object.keys(out)).toEqual(["here", "route", "nested", "stops", "when", "texts", "empty", "ref"]);
    expect(out.here).toEqual(new GeoPoint(-6.2, 106.8));
    // `toEqual` ignores the class of an object, so a look-alike with the same values would pass;
    // the class needs its own check.
    expect(out.here).toBeInstanceOf(GeoPoint);
    expect(out.route).toEqual([new GeoPoint(1, 2), new GeoPoint(3, 4)]);
    expect(out.nested).toEqual({ at: new GeoPoint(5, 6), n: 1 });
    expect(out.stops).toEqual([{ at: new GeoPoint(7, 8) }, { name: "b" }]);
    expect((out.stops as Record<string, unknown>[])[0]?.at).toBeInstanceOf(GeoPoint);
    expect([out.when, out.texts, out.empty, out.ref]).toEqual([when, ["a", "b"], [], self]);
    // The very same `Date` object comes back. Unlike create-data, this function does not turn
    // dates into timestamps.
    expect(out.when).toBe(when);
  });

  // The first element picks the treatment of the whole list. After a position, the text "x"
  // throws, and after a map, the number 2 does. In the mixed list the text comes first, so the
  // later position stays an unconverted `LatLng`.
  test("a list that starts with a position or a map must hold only those", () => {
    expect(() => mapToFirestore({ route: [new LatLng(1, 2), "x"] })).toThrow(RecordDecodeError);
    expect(() => mapToFirestore({ stops: [{ a: 1 }, 2] })).toThrow(RecordDecodeError);
    // Only the first element decides.
    expect(mapToFirestore({ mixed: ["x", new LatLng(1, 2)] }).mixed).toEqual(["x", new LatLng(1, 2)]);
  });

  test("a record's stored map keeps its reference under its own key", () => {
    const r = read({ email: "a@b.c", created_time: Timestamp.fromDate(when) });
    const out = UsersRecord.toFirestore(r);
    expect(out.email).toBe("a@b.c");
    expect(out.created_time).toBeInstanceOf(Timestamp);
    expect((out[DOCUMENT_REFERENCE_FIELD] as DocumentReference).path).toBe("users/u1");
    // Decoded defaults are set values and go into the map; unset dates do not.
    expect(out.count_pfa).toBe(0);
    // Testing with `in` matters here: a key present with the value undefined would also read as
    // undefined, but it would still be part of the map.
    expect("date_thesis_end" in out).toBe(false);
  });
});

describe("hash and text form", () => {
  // One millisecond later, the smallest step a `Date` can take, so a hash or comparison that
  // rounds to seconds would fail.
  const later = new Date(when.getTime() + 1);
  const thread = doc(db, "counseling_thread/t1");
  // A stored document, then documents that differ from it in one stored value each.
  const cases: [
    string,
    { hash(r: never): number; equals(a: never, b: never): boolean },
    (data: Record<string, unknown>, ref: DocumentReference) => unknown,
    Record<string, unknown>,
    [string, Record<string, unknown>][],
  ][] = [
    [
      "users",
      UsersRecord,
      (data, ref) => UsersRecord.getDocumentFromData({ ...data }, ref),
      { email: "a@b.c", count_pfa: 2, isAdviser: true, created_time: Timestamp.fromDate(when) },
      [
        ["a text", { email: "a@b.d" }],
        ["an integer", { count_pfa: 3 }],
        ["an integer 2^32 apart", { count_pfa: 2 + 2 ** 32 }],
        ["a boolean", { isAdviser: false }],
        ["a date", { created_time: Timestamp.fromDate(later) }],
        ["a date left out", { created_time: null }],
        ["another field set to the same text", { display_name: "a@b.c" }],
      ],
    ],
    [
      "counseling_thread",
      CounselingThreadRecord,
      (data, ref) => CounselingThreadRecord.getDocumentFromData({ ...data }, ref),
      { author: self, stakeholder_refs: [self, other], topic_title: "Scope", solved: false },
      [
        ["a reference", { author: other }],
        ["a reference left out", { author: null }],
        ["the list's order", { stakeholder_refs: [other, self] }],
        ["a shorter list", { stakeholder_refs: [self] }],
        ["a text", { topic_title: "Scopf" }],
      ],
    ],
    [
      "process_timeline",
      ProcessTimelineRecord,
      (data, ref) => ProcessTimelineRecord.getDocumentFromData({ ...data }, ref),
      { epoc: when.getTime(), activity: " The Proposal Counseling #1", thread_ref: thread },
      [
        ["an integer", { epoc: when.getTime() + 1 }],
        ["a text", { activity: " The Proposal Counseling #2" }],
        ["a reference", { thread_ref: doc(db, "counseling_thread/t2") }],
      ],
    ],
  ];

  test.each(cases)("%s", (_name, family, decode, base, variants) => {
    // The table types its record parameters as `never` so that codecs of different record types
    // fit in one list. These two wrappers keep the casts that this requires in one place.
    const hash = (r: unknown) => family.hash(r as never);
    const equal = (a: unknown, b: unknown) => family.equals(a as never, b as never);
    // All three families are decoded under this one path. Only its being the same for both records
    // matters, not that it names the family's own collection.
    const ref = doc(db, "process_timeline/x1");
    const a = decode(base, ref);
    // A second decode gives a separate object, so the next checks prove comparison by value and
    // not by identity.
    const b = decode(base, ref);
    expect(equal(a, b)).toBe(true);
    expect(hash(a)).toBe(hash(b));
    // The hash must be a non-negative integer of at most 29 bits, so its highest value is
    // 536870911.
    expect(Number.isInteger(hash(a)) && hash(a) >= 0 && hash(a) < 2 ** 29).toBe(true);
    // Each variant replaces one stored value of the base. The integer 2 + 2^32 has the same low 32
    // bits as 2, so a hash built only on 32-bit operations would not tell them apart. A variant
    // with null stands for a value left out.
    for (const [label, change] of variants) {
      const changed = decode({ ...base, ...change }, ref);
      expect(equal(a, changed), label).toBe(false);
      // Unequal records may share a hash in general, so this holds for the chosen pairs only. A
      // change to the hash function could make one collide without breaking equality.
      expect(hash(changed), label).not.toBe(hash(a));
    }
    // Same stored values in another document: not the same record.
    const elsewhere = decode(base, doc(db, "process_timeline/x2"));
    // The document's reference counts towards both equality and hash, so identical content under
    // `x1` and `x2` makes two different records.
    expect(equal(a, elsewhere)).toBe(false);
    expect(hash(elsewhere)).not.toBe(hash(a));
  });

  // Unset references such as `processRef` and `threadRef` get no line, but texts that were not
  // stored do, since they decode to an empty text: hence `relatedDoc=` with nothing after it.
  test("the text form lists the set fields in declaration order", () => {
    const r = ProcessTimelineRecord.getDocumentFromData(
      {
        activity: "Proposal approved",
        date_activity: Timestamp.fromDate(when),
        user_applied: self,
        sent_notification_to: [self, other],
        epoc: 1714552200000,
      },
      doc(db, "process_timeline/e1"),
    );
    // Dates print in local time with milliseconds, references with their path, and `vtRef` comes
    // last. The integer `epoc` prints as plain digits and is independent of `dateActivity`.
    expect(ProcessTimelineRecord.text(r)).toBe(
      [
        "ProcessTimelineRecord {",
        "  activity=Proposal approved,",
        "  dateActivity=2024-05-01 08:30:00.000,",
        "  userApplied=DocumentReference(users/u1),",
        "  relatedDoc=,",
        "  documentName=,",
        "  sentNotificationTo=[DocumentReference(users/u1), DocumentReference(users/u2)],",
        "  epoc=1714552200000,",
        "  replyUid=,",
        "  vtRef=DocumentReference(process_timeline/e1),",
        "}",
      ].join("\n"),
    );
  });
});

describe("records made from written data", () => {
  test("a new draft's map decodes with its reference, its literal list and defaults for the rest", () => {
    const ref = doc(db, "counseling_thread/t1");
    // `stakeholder_refs` has no create-data parameter, so it is added afterwards under its stored
    // key. This is how a caller writes a field that create-data would drop.
    const data: Record<string, unknown> = {
      ...createCounselingThreadRecordData({ author: self, threadDate: when, isDraft: true, topicTitle: "" }),
      stakeholder_refs: [other],
    };
    // The written map can be decoded directly, without a round trip to the store: the `Timestamp`
    // made by create-data becomes a `Date` again, and fields that were not given take their
    // defaults.
    const r = CounselingThreadRecord.getDocumentFromData(data, ref);
    expect([
      r.vtRef?.path,
      r.stakeholderRefs[0]?.path,
      r.isDraft,
      r.threadDate?.getTime(),
      r.pageFrom,
      r.threadUid,
    ]).toEqual(["counseling_thread/t1", "users/u2", true, when.getTime(), "", ""]);
  });

  // Markers such as `deleteField()` and `increment(1)` are instructions to the store, not values,
  // so decoding refuses them where a text or an integer belongs. Written data that contains them
  // cannot be turned into a record this way.
  test("a store marker under a known key fails; dotted keys are folded into maps", () => {
    const ref = doc(db, "counseling_thread/t1");
    expect(() => CounselingThreadRecord.getDocumentFromData({ thread_file: deleteField() }, ref)).toThrow();
    expect(() =>
      ProcessSubmissionRecord.getDocumentFromData({ count_thread_first: increment(1) }, ref),
    ).toThrow();
    // `a.b` puts 1 into the map `a`, and `a.c.d` first makes the inner map `c`. The plain key `a`
    // comes after them in the input, yet its `x` is merged in and does not overwrite them.
    expect(mergeNestedFields({ "a.b": 1, "a.c.d": 2, a: { x: 0 }, e: 5 })).toEqual({
      a: { x: 0, b: 1, c: { d: 2 } },
      e: 5,
    });
    // A text cannot hold nested keys, so the dotted key replaces it with a map and the text is
    // lost.
    expect(mergeNestedFields({ a: "text", "a.b": 1 })).toEqual({ a: { b: 1 } });
  });

  // The parent of `r1` is the collection `thread_reply`, and the parent of that is the document
  // `t7`. The record's own property and the family's function must give the same answer.
  test("a reply knows its thread", () => {
    const reply = ThreadReplyRecord.decode({
      [DOCUMENT_REFERENCE_FIELD]: doc(db, "counseling_thread/t7/thread_reply/r1"),
    });
    expect(reply.parentReference?.path).toBe("counseling_thread/t7");
    expect(ThreadReplyRecord.parentReference(reply)?.path).toBe("counseling_thread/t7");
  });

  test("equality covers every field and the reference", () => {
    const a = read({ email: "a@b.c", created_time: Timestamp.fromDate(when), count_pfa: 1 });
    // The timestamp is built from a fresh `Date` of the same instant, so the records can only be
    // equal if dates are compared by value.
    const b = read({
      email: "a@b.c",
      created_time: Timestamp.fromDate(new Date(when.getTime())),
      count_pfa: 1,
    });
    const elsewhere = read({ email: "a@b.c", created_time: Timestamp.fromDate(when), count_pfa: 1 }, other);
    expect(UsersRecord.equals(a, b)).toBe(true);
    // Here one record has a date and the other has none, which must count as a difference and not
    // as something to skip.
    expect(UsersRecord.equals(a, read({ email: "a@b.c", count_pfa: 1 }))).toBe(false);
    expect(UsersRecord.equals(a, elsewhere)).toBe(false);
  });
});

// Top-level families expose `collection` as a property, sub-collection families as a function that
// takes an optional parent.
test("collections: top-level, a parent's sub-collection, or the group", () => {
  const parent: DocumentReference = doc(db, "users/u1");
  expect(UsersRecord.collection.path).toBe("users");
  // The function is declared to return a `Query` because it may span several parents, so reading
  // the path of a single sub-collection takes a cast.
  expect((TodoRecord.collection(parent) as { path?: string }).path).toBe("users/u1/todo");
  expect(TodoRecord.collection().type).toBe("query");
  // The new document gets a generated id of 20 letters and digits. Only a reference is made here;
  // nothing is stored under it.
  expect(TodoRecord.createDoc(parent).path).toMatch(/^users\/u1\/todo\/[A-Za-z0-9]{20}$/);
  expect(ThreadReplyRecord.createDoc(doc(db, "counseling_thread/t1")).parent.path).toBe(
    "counseling_thread/t1/thread_reply",
  );
});
