import { deleteObject, getStorage, ref } from "../../platform/storage";

/** Deletes the object a download URL names; gives "" or the failure's text and never throws. */
export async function fileDelete(downloadUrl: string): Promise<string> {
  try {
    await deleteObject(ref(getStorage(), downloadUrl));
    return "";
  } catch (error) {
    const text = String(error);
    console.log(`File delete failed for ${downloadUrl}: ${text}`);
    return text;
  }
}
