import {
  type CollectionReference,
  type DocumentReference,
  doc,
  type Query,
} from "../../../platform/firestore";
import type { Stream } from "../../stream";
import {
  defineRecord,
  documentOnce,
  documentStream,
  type FieldTable,
  type Getters,
  newSubDocument,
  type RecordCodec,
  type RecordRef,
  subCollection,
  topCollection,
  type WithGetters,
} from "./record_fields";

type Family<F extends FieldTable, R> = RecordCodec<F, R> & {
  getDocument(ref: DocumentReference): Stream<R>;
  getDocumentOnce(ref: DocumentReference): Promise<R>;
};

export type TopLevelFamily<F extends FieldTable, R, N extends string = string> = Family<F, R> & {
  readonly collection: CollectionReference;
  /** A reference to a new document of the collection. */
  createDoc(): RecordRef<N>;
};

export type SubCollectionFamily<F extends FieldTable, R, N extends string = string> = Family<F, R> & {
  /** The parent's sub-collection, or without a parent the collection group (for queries only). */
  collection(parent?: DocumentReference | null): Query;
  createDoc(parent: DocumentReference): RecordRef<N>;
};

function family<F extends FieldTable, R>(codec: RecordCodec<F, R>): Family<F, R> {
  return {
    ...codec,
    getDocument: (ref) => documentStream(ref, codec.fromSnapshot),
    getDocumentOnce: (ref) => documentOnce(ref, codec.fromSnapshot),
  };
}

/** A record family stored in the top-level collection `name`. */
export function topLevelFamily<
  const F extends FieldTable,
  G extends Getters<F> = Record<never, never>,
  const N extends string = string,
>(typeName: string, name: N, fields: F, getters?: G): TopLevelFamily<F, WithGetters<F, G, N>, N> {
  return {
    ...family(defineRecord<F, G, N>(typeName, fields, getters)),
    // A getter, so that merely importing a family does not reach for the store.
    get collection() {
      return topCollection(name);
    },
    createDoc: () => doc(topCollection(name)),
  };
}

/** A record family stored in a sub-collection `name` under each parent document. */
export function subCollectionFamily<
  const F extends FieldTable,
  G extends Getters<F> = Record<never, never>,
  const N extends string = string,
>(typeName: string, name: N, fields: F, getters?: G): SubCollectionFamily<F, WithGetters<F, G, N>, N> {
  return {
    ...family(defineRecord<F, G, N>(typeName, fields, getters)),
    collection: (parent) => subCollection(name, parent),
    createDoc: (parent) => newSubDocument(name, parent),
  };
}
