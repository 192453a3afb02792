import {
  collection,
  type DocumentReference,
  limit,
  type Query,
  query,
  where,
} from "../../platform/firestore";
import type { CountCollection } from "./descriptor";

/** The other adviser's approval notice about the case in the inbox of `adviser`. */
export function partnerNoticeQuery(
  adviser: DocumentReference,
  caseRef: DocumentReference,
  isThesis: boolean,
): Query {
  return query(
    collection(adviser, "todo"),
    where("process_ref", "==", caseRef),
    where("isNotiftoPartner", "==", true),
    where("isThesis", "==", isThesis),
    limit(1),
  );
}

/** The adviser's per-semester count document of the case. */
export function countDocQuery(
  adviser: DocumentReference,
  name: CountCollection,
  caseRef: DocumentReference,
): Query {
  return query(collection(adviser, name), where("process_ref", "==", caseRef), limit(1));
}
