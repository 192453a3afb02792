// A counselling case of its own per test: two lecturers (first and second adviser) and a student,
// each with an account, so that Node clients can play the student and the other adviser.
import type { Page } from "@playwright/test";
import type { Admin, Client } from "./fixtures";

export const PASSWORD = "counsel-pass-1";
let made = 0;

export interface Person {
  uid: string;
  email: string;
  name: string;
  /** The tagged reference of the person's user document, for admin writes. */
  ref: { $ref: string };
}

export interface CaseFixture {
  first: Person;
  second: Person;
  student: Person;
  caseId: string;
  casePath: string;
  caseRef: { $ref: string };
}

export const ts = (d: Date | string) => ({ $timestamp: new Date(d).toISOString() });
export const set = (path: string, data: Record<string, unknown>) => ({ op: "set", path, data });

async function person(admin: Admin, role: "first" | "second" | "student", tag: string): Promise<Person> {
  const email = `${role}.${tag}@counsel.example`;
  const name = role === "student" ? `Student ${tag}` : `Dr. ${role === "first" ? "First" : "Second"} ${tag}`;
  const uid = await admin.createAccount({ email, password: PASSWORD, displayName: name });
  const fields: Record<string, unknown> =
    role === "student"
      ? { email, display_name: name, uid, isStudent: true, idnumber: `NIM-${tag}`, auth: "Student" }
      : { email, display_name: name, uid, isAdviser: true, auth: "Lecturer" };
  await admin.setUser(uid, fields);
  return { uid, email, name, ref: { $ref: `users/${uid}` } };
}

/**
 * Makes a case in the proposal stage (or the thesis stage with `thesis: true`), with the given
 * extra case keys (tagged JSON).
 */
export async function makeCase(
  admin: Admin,
  opts: { thesis?: boolean; fields?: Record<string, unknown> } = {},
): Promise<CaseFixture> {
  const tag = `${++made}${Date.now().toString(36)}`;
  const [first, second, student] = await Promise.all([
    person(admin, "first", tag),
    person(admin, "second", tag),
    person(admin, "student", tag),
  ]);
  const caseId = `case-${tag}`;
  const casePath = `process_submission/${caseId}`;
  const thesis = opts.thesis
    ? {
        prop_approve_first: true,
        prop_approve_sec: true,
        both_prop_approve: true,
        thesis_process_begin: true,
        isThesisUploaded: true,
        date_thesis_uploaded: ts(new Date(Date.now() - 86_400_000)),
      }
    : {};
  await admin.commit([
    set(casePath, {
      "student-ref": student.ref,
      adviserone_ref: first.ref,
      advisertwo_ref: second.ref,
      uid_student: student.uid,
      uidAdviserOne: first.uid,
      uidAdvisorTwo: second.uid,
      title_of_submission: `Thesis title ${tag}`,
      academic_year: "2026/2027",
      assign_proposal_doc: true,
      proposal_begin: true,
      submission_date: ts(new Date(Date.now() - 7 * 86_400_000)),
      count_thread_first: 0,
      count_thread_second: 0,
      ...thesis,
      ...opts.fields,
    }),
  ]);
  return { first, second, student, caseId, casePath, caseRef: { $ref: casePath } };
}

/** Signs a lecturer in through the login page and waits for the dashboard. */
export async function signIn(page: Page, who: Person): Promise<void> {
  await page.goto("/login");
  await page.getByLabel("Email Address").fill(who.email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(/\/homePageAdviser/, { timeout: 15_000 });
}

/** A Node client of the client layer signed in as the person (the student or the other adviser). */
export function clientOf(clientAs: (email: string, password: string) => Promise<Client>, who: Person) {
  return clientAs(who.email, PASSWORD);
}
