import { describe, expect, test } from "vitest";
import { initializeApp } from "../../platform/app";
import {
  type DocumentReference,
  Double,
  deleteField,
  doc,
  getFirestore,
  increment,
  Timestamp,
} from "../../platform/firestore";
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
import { DOCUMENT_REFERENCE_FIELD, mergeNestedFields, RecordDecodeError } from "./util/record_fields";

initializeApp({ baseUrl: "http://127.0.0.1:9", persistence: "memory" });
const db = getFirestore();
const self = doc(db, "users/u1");
const other = doc(db, "users/u2");
const when = new Date(2024, 4, 1, 8, 30);

// The read path without the network: store values converted, plus the document's own reference.
const read = (data: Record<string, unknown>, ref = self) => UsersRecord.getDocumentFromData({ ...data }, ref);

describe("decoding a users document", () => {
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
    expect(pick(read(data))).toEqual(expected);
  });

  test.each([
    ["a text where an integer belongs", { count_pfa: "3" }],
    ["a stored double where an integer belongs", { count_pfa: new Double(2) }],
    ["a fraction where an integer belongs", { count_pfa: 3.5 }],
    ["a text where a date belongs", { created_time: "2024-05-01" }],
    ["a number where a boolean belongs", { isAdviser: 1 }],
    ["a number where a text belongs", { email: 7 }],
  ])("%s fails the whole document", (_label, data) => {
    expect(() => read({ email: "a@b.c", ...data })).toThrow(RecordDecodeError);
  });

  test("references and lists of references are checked element by element", () => {
    const thread = (data: Record<string, unknown>) =>
      CounselingThreadRecord.decode({ ...data, [DOCUMENT_REFERENCE_FIELD]: doc(db, "counseling_thread/t1") });
    expect(
      thread({ author: self, stakeholder_refs: [self, other] }).stakeholderRefs.map((r) => r.path),
    ).toEqual(["users/u1", "users/u2"]);
    expect(thread({}).stakeholderRefs).toEqual([]);
    expect(() => thread({ author: "users/u1" })).toThrow(RecordDecodeError);
    expect(() => thread({ stakeholder_refs: [self, "users/u2"] })).toThrow(RecordDecodeError);
  });

  test("irregular keys of the other families are read as stored", () => {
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
  const actual = family.fields.map(([key, , , writable]) => (writable ? `${key}*` : key)).join(" ");
  expect(actual).toBe(expected);
});

describe("create-data", () => {
  test("gives only the given values, in declaration order, whatever the argument order", () => {
    const data = createUsersRecordData({ uid: "u1", email: "a@b.c", createdTime: when, displayName: null });
    expect(Object.keys(data)).toEqual(["email", "uid", "created_time"]);
    expect((data.created_time as Timestamp).toDate().getTime()).toBe(when.getTime());
  });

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

describe("records made from written data", () => {
  test("a new draft's map decodes with its reference, its literal list and defaults for the rest", () => {
    const ref = doc(db, "counseling_thread/t1");
    const data: Record<string, unknown> = {
      ...createCounselingThreadRecordData({ author: self, threadDate: when, isDraft: true, topicTitle: "" }),
      stakeholder_refs: [other],
    };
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

  test("a store marker under a known key fails; dotted keys are folded into maps", () => {
    const ref = doc(db, "counseling_thread/t1");
    expect(() => CounselingThreadRecord.getDocumentFromData({ thread_file: deleteField() }, ref)).toThrow();
    expect(() =>
      ProcessSubmissionRecord.getDocumentFromData({ count_thread_first: increment(1) }, ref),
    ).toThrow();
    expect(mergeNestedFields({ "a.b": 1, "a.c.d": 2, a: { x: 0 }, e: 5 })).toEqual({
      a: { x: 0, b: 1, c: { d: 2 } },
      e: 5,
    });
    expect(mergeNestedFields({ a: "text", "a.b": 1 })).toEqual({ a: { b: 1 } });
  });

  test("a reply knows its thread", () => {
    const reply = ThreadReplyRecord.decode({
      [DOCUMENT_REFERENCE_FIELD]: doc(db, "counseling_thread/t7/thread_reply/r1"),
    });
    expect(reply.parentReference?.path).toBe("counseling_thread/t7");
    expect(ThreadReplyRecord.parentReference(reply)?.path).toBe("counseling_thread/t7");
  });

  test("equality covers every field and the reference", () => {
    const a = read({ email: "a@b.c", created_time: Timestamp.fromDate(when), count_pfa: 1 });
    const b = read({
      email: "a@b.c",
      created_time: Timestamp.fromDate(new Date(when.getTime())),
      count_pfa: 1,
    });
    const elsewhere = read({ email: "a@b.c", created_time: Timestamp.fromDate(when), count_pfa: 1 }, other);
    expect(UsersRecord.equals(a, b)).toBe(true);
    expect(UsersRecord.equals(a, read({ email: "a@b.c", count_pfa: 1 }))).toBe(false);
    expect(UsersRecord.equals(a, elsewhere)).toBe(false);
  });
});

test("collections: top-level, a parent's sub-collection, or the group", () => {
  const parent: DocumentReference = doc(db, "users/u1");
  expect(UsersRecord.collection.path).toBe("users");
  expect((TodoRecord.collection(parent) as { path?: string }).path).toBe("users/u1/todo");
  expect(TodoRecord.collection().type).toBe("query");
  expect(TodoRecord.createDoc(parent).path).toMatch(/^users\/u1\/todo\/[A-Za-z0-9]{20}$/);
  expect(ThreadReplyRecord.createDoc(doc(db, "counseling_thread/t1")).parent.path).toBe(
    "counseling_thread/t1/thread_reply",
  );
});
