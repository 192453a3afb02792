import { describe, expect, test } from "vitest";
import { type MapValue, TimestampValue } from "../shared/wire";
import { checkDocWrite, checkFileWrite } from "./access";

const me = { uid: "u1" };
const m = (o: Record<string, unknown>) => Object.assign(Object.create(null), o) as MapValue;
const now = TimestampValue.fromMillis(0);
const firstSignIn = m({
  email: "a@b.c",
  display_name: "A",
  photo_url: "",
  uid: "u1",
  created_time: now,
  phone_number: "1",
});

describe("document writes", () => {
  test.each([
    ["own user document with the first-sign-in keys", "users/u1", null, firstSignIn, true],
    ["own user document with fewer keys", "users/u1", null, m({ uid: "u1", created_time: now }), true],
    ["own user document with another key", "users/u1", null, m({ uid: "u1", auth: "x" }), false],
    ["own user document with a role flag", "users/u1", null, m({ uid: "u1", isAdviser: true }), false],
    ["own user document naming another uid", "users/u1", null, m({ uid: "u2" }), false],
    ["another user's document", "users/u2", null, m({ uid: "u2" }), false],
    ["update of own fields", "users/u1", m({ isAdviser: true, a: 1 }), m({ isAdviser: true, a: 2 }), true],
    [
      "another user's end-of-stage flag",
      "users/u2",
      m({ isStudent: true }),
      m({ isStudent: true, proposal_end: true }),
      true,
    ],
    ["setting isAdviser", "users/u1", m({ a: 1 }), m({ a: 1, isAdviser: true }), false],
    ["clearing isAdmin", "users/u1", m({ isAdmin: true }), m({}), false],
    ["changing isStudent", "users/u2", m({ isStudent: true }), m({ isStudent: false }), false],
    ["deleting a document with a role flag", "users/u1", m({ isAdviser: true }), null, false],
    ["role flag names elsewhere", "process_submission/p1", null, m({ isAdviser: true }), true],
    ["a user's sub-collection", "users/u2/todo/t1", null, m({ isDone: false }), true],
  ])("%s", (_name, path, before, after, allowed) => {
    expect(checkDocWrite(me, path, before, after) === null).toBe(allowed);
  });
});

describe("file writes", () => {
  test.each([
    ["users/u1/uploads/1.pdf", true],
    ["users/u1/x", true],
    ["users/u1/", false],
    ["users/u2/uploads/1.pdf", false],
    ["users/u10/uploads/1.pdf", false],
    ["other/u1/1.pdf", false],
  ])("%s", (path, allowed) => {
    expect(checkFileWrite(me, path) === null).toBe(allowed);
  });
});
