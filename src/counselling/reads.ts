import { CounselingThreadRecord } from "../backend/schema/counseling_thread_record";
import { ProcessSubmissionRecord } from "../backend/schema/process_submission_record";
import { UsersRecord } from "../backend/schema/users_record";
import {
  documentRead,
  type OnceKeying,
  pageRead,
  type ReadMode,
  type ReadOptions,
  useRead,
} from "../backend/use_read";
import type { DocumentReference } from "../platform/firestore";

// The documents the counselling pages read, each live or once as the page's descriptor says.

export const caseDoc = (ref: DocumentReference) => documentRead(ProcessSubmissionRecord, ref);
export const threadDoc = (ref: DocumentReference) => documentRead(CounselingThreadRecord, ref);
export const userDoc = (ref: DocumentReference) => documentRead(UsersRecord, ref);

type PageReadOptions = ReadOptions & OnceKeying;

/** The case; nothing is read until its reference is known. */
export function useCaseRead(
  mode: ReadMode,
  ref: DocumentReference | undefined,
  options: PageReadOptions = {},
) {
  return useRead(ref ? pageRead(caseDoc(ref), mode, options) : null, mode, options);
}

/** A user document (an author, the student); nothing is read without a reference. */
export function useUserRead(
  mode: ReadMode,
  ref: DocumentReference | undefined,
  options: PageReadOptions = {},
) {
  return useRead(ref ? pageRead(userDoc(ref), mode, options) : null, mode, options);
}
