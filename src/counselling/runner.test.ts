import { describe, expect, test } from "vitest";
import { type DocumentReference, increment } from "../platform/firestore";
import { increments, setWrite, updateWrite } from "./runner";

describe("write lists are typed by collection", () => {
  test("a key that the collection's record does not store fails the type check", () => {
    const ref = {} as DocumentReference;
    // @ts-expect-error a key of the thread record, written to a reply
    updateWrite<"thread_reply">(ref, { topic_title: "x" });
    // @ts-expect-error a value of another kind than the key's
    updateWrite<"todo">(ref, { isDone: "yes" });
    // @ts-expect-error without a collection the data admits nothing
    setWrite(ref, { isDone: true });
    // @ts-expect-error a counter chosen by a variant, named against the wrong collection
    increments<"users">(["count_thread_first", 1]);
    expect(updateWrite<"todo">(ref, { isDone: true })).toEqual({ op: "update", ref, data: { isDone: true } });
  });

  test("increments put each chosen counter under its stored key", () => {
    expect(increments<"users">(["count_pfa", -1], ["count_tfa", 1])).toEqual({
      count_pfa: increment(-1),
      count_tfa: increment(1),
    });
  });
});
