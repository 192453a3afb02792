import { getDownloadURL, getStorage, ref, uploadBytes } from "../../platform/storage";

const CONTENT_TYPES: Record<string, string> = {
  pdf: "application/pdf",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  bmp: "image/bmp",
  svg: "image/svg+xml",
  mp4: "video/mp4",
  mov: "video/quicktime",
  txt: "text/plain",
  html: "text/html",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
};

/** Content type by the path's extension, ignoring case; undefined when unknown. */
export function contentTypeOf(path: string): string | undefined {
  const dot = path.lastIndexOf(".");
  if (dot < 0) return undefined;
  return CONTENT_TYPES[path.slice(dot + 1).toLowerCase()];
}

/** Uploads from memory; the download URL, or undefined when the store gives none. */
export async function uploadData(path: string, data: Uint8Array): Promise<string | undefined> {
  const target = ref(getStorage(), path);
  const contentType = contentTypeOf(path);
  const result = await uploadBytes(target, data, contentType ? { contentType } : undefined);
  return (await getDownloadURL(result.ref)) || undefined;
}
