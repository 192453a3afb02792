// The document store client: references and queries are made locally; reads and writes go over HTTP,
// live documents and queries over the app's WebSocket.
// The module is split along its sections under docstore/; this barrel keeps every import of it.

export { type DocumentData, FirestoreError } from "./docstore/errors";
export {
  limit,
  orderBy,
  QueryConstraint,
  query,
  queryEqual,
  queryKey,
  startAfter,
  type WhereFilterOp,
  where,
} from "./docstore/queries";
export { getDoc, getDocs, onSnapshot } from "./docstore/reads";
export {
  CollectionReference,
  collection,
  collectionGroup,
  DocumentReference,
  doc,
  Firestore,
  type FirestoreDataConverter,
  getFirestore,
  Query,
  refEqual,
  terminate,
} from "./docstore/references";
export {
  type DocumentChange,
  type DocumentChangeType,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type SnapshotMetadata,
} from "./docstore/snapshots";
export { runTransaction, Transaction } from "./docstore/transactions";
export {
  arrayRemove,
  arrayUnion,
  Double,
  deleteField,
  FieldValue,
  GeoPoint,
  increment,
  isDouble,
  serverTimestamp,
  Timestamp,
} from "./docstore/values";
export {
  addDoc,
  deleteDoc,
  type SetOptions,
  setDoc,
  updateDoc,
  WriteBatch,
  writeBatch,
} from "./docstore/writes";
