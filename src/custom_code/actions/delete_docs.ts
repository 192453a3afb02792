import { collection, getDocs, getFirestore, query, where, writeBatch } from "../../platform/firestore";

/**
 * Deletes, in one batch, every document of the collection whose `thread_uid` is `threadUid`.
 * Resolves after the commit; a failed query or commit rejects. An empty id deletes nothing:
 * it would match every document that never had a thread.
 */
export async function deleteDocs(collectionPath: string, threadUid: string): Promise<void> {
  if (!threadUid) {
    console.log(`deleteDocs skipped for ${collectionPath}: no thread id`);
    return;
  }
  const firestore = getFirestore();
  const snapshot = await getDocs(
    query(collection(firestore, collectionPath), where("thread_uid", "==", threadUid)),
  );
  const batch = writeBatch(firestore);
  for (const document of snapshot.docs) batch.delete(document.ref);
  await batch.commit();
}
