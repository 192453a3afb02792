import { fileDelete } from "../../custom_code/actions/file_delete";
import { type DocumentReference, deleteField, updateDoc } from "../../platform/firestore";
import { selectFile, uploadWithMessages } from "../../vantle/upload_media";
import type { StoredKey } from "../runner";

/** The two attachment sheets: which key holds the document's PDF, and the pause before a file delete. */
export interface AttachmentFamily {
  readonly key: StoredKey<"counseling_thread", "thread_file"> | StoredKey<"thread_reply", "attach_reply">;
  readonly fileDeleteDelayMs: number;
}

export const threadAttachment: AttachmentFamily = Object.freeze({
  key: "thread_file",
  fileDeleteDelayMs: 1000,
});
export const replyAttachment: AttachmentFamily = Object.freeze({ key: "attach_reply", fileDeleteDelayMs: 0 });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Picks a PDF, uploads it and stores its URL ("Success!" once it is stored). Resolves with the new
 * URL, or none. The file it replaces stays: a published thread's or answer's timeline entry names
 * that URL in `related_doc`, and the students' client opens it from there.
 */
export async function attachPdf(
  family: AttachmentFamily,
  docRef: DocumentReference,
): Promise<string | undefined> {
  const picked = await selectFile({ allowedExtensions: ["pdf"] });
  if (!picked) return undefined;
  let saveError: unknown;
  const url = await uploadWithMessages("file", picked.storagePath, picked.bytes, async (newUrl) => {
    try {
      await updateDoc(docRef, { [family.key]: newUrl });
    } catch (e) {
      saveError = e;
      throw e;
    }
  });
  // The upload went through but the document refused its URL: say why, not just that it failed.
  if (saveError !== undefined) throw saveError;
  return url;
}

/**
 * The document stops naming the file first, so no client is left with a dangling URL; then the file
 * goes (an orphan file harms nobody, so the file delete's outcome is not looked at).
 */
export async function removePdf(
  family: AttachmentFamily,
  docRef: DocumentReference,
  storedUrl: string,
): Promise<void> {
  await updateDoc(docRef, { [family.key]: deleteField() });
  if (family.fileDeleteDelayMs > 0) await sleep(family.fileDeleteDelayMs);
  await fileDelete(storedUrl);
}
