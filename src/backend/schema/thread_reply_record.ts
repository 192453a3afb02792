import { THREAD_REPLY_FIELDS } from "../../../shared/records/thread_reply";
import type { DocumentReference } from "../../platform/firestore";
import { subCollectionFamily } from "./util/record_family";
import type { RecordOf } from "./util/record_fields";

const fields = THREAD_REPLY_FIELDS;

// The thread that holds a reply read from the store: the parent of the reply's collection.
const parentOf = (record: { vtRef?: DocumentReference }) => record.vtRef?.parent.parent ?? undefined;

export type ThreadReplyRecord = RecordOf<typeof fields, "thread_reply"> & {
  readonly parentReference: DocumentReference | undefined;
};

/** A thread's replies, or without a thread the replies of every thread. */
export const ThreadReplyRecord = {
  ...subCollectionFamily("ThreadReplyRecord", "thread_reply", fields, { parentReference: parentOf }),
  parentReference: (record: ThreadReplyRecord) => parentOf(record),
};

export const createThreadReplyRecordData = ThreadReplyRecord.createData;
