import type { CollectionReference, DocumentReference, Query } from "../../../platform/firestore";
import type { Stream } from "../../stream";
import {
  defineRecord,
  documentOnce,
  documentStream,
  type FieldTable,
  type Getters,
  newSubDocument,
  type RecordCodec,
  subCollection,
  topCollection,
  type WithGetters,
} from "./record_fields";

type Family<F extends FieldTable, R> = RecordCodec<F, R> & {
  getDocument(ref: DocumentReference): Stream<R>;
  getDocumentOnce(ref: DocumentReference): Promise<R>;
};

export type TopLevelFamily<F extends FieldTable, R> = Family<F, R> & {
  readonly collection: CollectionReference;
};

export type SubCollectionFamily<F extends FieldTable, R> = Family<F, R> & {
  /** The parent's sub-collection, or without a parent the collection group (for queries only). */
  collection(parent?: DocumentReference | null): Query;
  createDoc(parent: DocumentReference): DocumentReference;
};

function family<F extends FieldTable, R>(codec: RecordCodec<F, R>): Family<F, R> {
  return {
    ...codec,
    getDocument: (ref) => documentStream(ref, codec.fromSnapshot),
    getDocumentOnce: (ref) => documentOnce(ref, codec.fromSnapshot),
  };
}

/** A record family stored in the top-level collection `name`. */
export function topLevelFamily<const F extends FieldTable, G extends Getters<F> = Record<never, never>>(
  typeName: string,
  name: string,
  fields: F,
  getters?: G,
): TopLevelFamily<F, WithGetters<F, G>> {
  return {
    ...family(defineRecord(typeName, fields, getters)),
    // A getter, so that merely importing a family does not reach for the store.
    get collection() {
      return topCollection(name);
    },
  };
}

/** A record family stored in a sub-collection `name` under each parent document. */
export function subCollectionFamily<const F extends FieldTable, G extends Getters<F> = Record<never, never>>(
  typeName: string,
  name: string,
  fields: F,
  getters?: G,
): SubCollectionFamily<F, WithGetters<F, G>> {
  return {
    ...family(defineRecord(typeName, fields, getters)),
    collection: (parent) => subCollection(name, parent),
    createDoc: (parent) => newSubDocument(name, parent),
  };
}
