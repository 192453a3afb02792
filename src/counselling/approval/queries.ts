import {
  queryCountPersemesterFirstRecordOnce,
  queryCountPersemesterSecondRecordOnce,
  queryTodoRecordOnce,
} from "../../backend/backend";
import type { DocumentReference } from "../../platform/firestore";
import type { CountCollection } from "./descriptor";

/** The other adviser's approval notice about the case in the inbox of `adviser`, the first one found. */
export async function partnerNoticeOnce(
  adviser: DocumentReference,
  caseRef: DocumentReference,
  isThesis: boolean,
): Promise<DocumentReference | undefined> {
  const notice = await queryTodoRecordOnce({
    parent: adviser,
    where: [
      ["process_ref", "==", caseRef],
      ["isNotiftoPartner", "==", true],
      ["isThesis", "==", isThesis],
    ],
  });
  return notice?.vtRef;
}

/** The adviser's per-semester count document of the case, the first one found. */
export async function countDocOnce(
  adviser: DocumentReference,
  name: CountCollection,
  caseRef: DocumentReference,
): Promise<DocumentReference | undefined> {
  const selection = { parent: adviser, where: [["process_ref", "==", caseRef]] as const };
  const found =
    name === "count_persemester_first"
      ? await queryCountPersemesterFirstRecordOnce(selection)
      : await queryCountPersemesterSecondRecordOnce(selection);
  return found?.vtRef;
}
