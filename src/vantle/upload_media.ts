import { contentTypeOf, uploadData } from "../backend/firebase_storage/storage";
import { getAuth } from "../platform/auth";
import { hideCurrentSnackBar, showSnackBar } from "./vantle_util";

export { contentTypeOf, uploadData };

export const MediaSource = { camera: "camera", photoGallery: "photoGallery" } as const;
export type MediaSource = (typeof MediaSource)[keyof typeof MediaSource];

/** A picked file ready for upload. */
export interface SelectedMedia {
  readonly storagePath: string;
  readonly bytes: Uint8Array;
}

const EXTENSIONS: Record<string, string> = {
  "application/pdf": "pdf",
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "video/mp4": "mp4",
};

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  return prefix.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The type a file really has, by its first bytes; a name or a declared type is never trusted. */
export function sniffContentType(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, ascii("%PDF-"))) return "application/pdf";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, ascii("GIF87a")) || startsWith(bytes, ascii("GIF89a"))) return "image/gif";
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return "image/webp";
  if (startsWith(bytes, ascii("ftyp"), 4)) {
    const brand = String.fromCharCode(...bytes.slice(8, 12));
    return ["heic", "heix", "mif1", "msf1"].includes(brand) ? "image/heic" : "video/mp4";
  }
  return undefined;
}

const PHOTO_TYPES = new Set(["image/png", "image/jpeg", "image/gif"]);

let lastMicros = 0;
function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  // Two paths made in the same microsecond must not collide.
  lastMicros = Math.max(micros, lastMicros + 1);
  return lastMicros;
}

export function storagePath(uid: string, fileName: string, index?: number): string {
  const extension = fileName.split(".").pop() ?? "";
  const suffix = index === undefined || index === null ? "" : `_${index}`;
  return `users/${uid}/uploads/${nowMicros()}${suffix}.${extension}`;
}

export function signatureStoragePath(uid: string): string {
  return `users/${uid}/uploads/signature_${nowMicros()}.png`;
}

/** The path for bytes of a sniffed type: the extension follows the content, not the name. */
function pathForType(uid: string, type: string | undefined): string {
  return storagePath(uid, `upload.${(type && EXTENSIONS[type]) || "bin"}`);
}

function currentUid(): string {
  return getAuth().currentUser?.uid ?? "";
}

export function showUploadMessage(
  message: string,
  { showLoading = false }: { showLoading?: boolean } = {},
): void {
  hideCurrentSnackBar();
  showSnackBar(message, { loading: showLoading });
}

/** The refusal of a picked file, naming its type ("null" when there is none). */
function refuseFormat(type: string | undefined): void {
  hideCurrentSnackBar();
  showSnackBar(`Invalid file format: ${type ?? "null"}`);
}

/** True for an accepted photo; otherwise shows why and gives false. */
export function validateFileFormat(filePath: string): boolean {
  const type = contentTypeOf(filePath);
  if (type && PHOTO_TYPES.has(type)) return true;
  refuseFormat(type);
  return false;
}

export type UploadKind = "file" | "media" | "signature";

const UPLOAD_TEXTS: Record<UploadKind, { busy: string; failed: string }> = {
  file: { busy: "Uploading file...", failed: "Failed to upload file" },
  media: { busy: "Uploading file...", failed: "Failed to upload media" },
  signature: { busy: "Uploading signature...", failed: "Failed to upload signature" },
};

/**
 * The upload with its snack bars: the spinner, then "Success!" or the failure text.
 * A refused upload also ends in the failure text rather than leaving the spinner up.
 * With `save`, "Success!" waits until `save` has stored the URL; a failed save is a failed upload.
 */
export async function uploadWithMessages(
  kind: UploadKind,
  path: string,
  bytes: Uint8Array,
  save?: (url: string) => Promise<void>,
): Promise<string | undefined> {
  const texts = UPLOAD_TEXTS[kind];
  showUploadMessage(texts.busy, { showLoading: true });
  let url: string | undefined;
  try {
    url = await uploadData(path, bytes);
  } catch (error) {
    console.log(`Upload of ${path} failed: ${error}`);
  }
  hideCurrentSnackBar();
  if (!url) {
    showUploadMessage(texts.failed);
    return undefined;
  }
  if (save) {
    try {
      await save(url);
    } catch (error) {
      console.log(`Saving the upload of ${path} failed: ${error}`);
      showUploadMessage(texts.failed);
      return undefined;
    }
  }
  showUploadMessage("Success!");
  return url;
}

// Browser pickers

function pickFile(accept: string, capture?: "environment"): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    if (capture) input.setAttribute("capture", capture);
    input.style.display = "none";
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? undefined));
    input.addEventListener("cancel", () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

function readBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** One PDF (the only kind the pages attach), checked by its first bytes. */
export async function selectFile({
  allowedExtensions = ["pdf"],
}: {
  allowedExtensions?: readonly string[];
} = {}): Promise<SelectedMedia | undefined> {
  const accept = allowedExtensions.map((e) => contentTypeOf(`x.${e}`) ?? `.${e}`).join(",");
  const file = await pickFile(accept);
  if (!file) return undefined;
  const bytes = await readBytes(file);
  if (bytes.length === 0) return undefined;
  const type = sniffContentType(bytes);
  const allowed = allowedExtensions.map((e) => contentTypeOf(`x.${e}`));
  if (!type || !allowed.includes(type)) {
    refuseFormat(type);
    return undefined;
  }
  return { storagePath: pathForType(currentUid(), type), bytes };
}

export const MAX_IMAGE_WIDTH = 150;
export const IMAGE_QUALITY = 0.8;

/** Width and height after scaling down to at most `maxWidth`; never scaled up. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth = MAX_IMAGE_WIDTH,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

async function scaleImage(file: Blob, type: string): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  const size = scaledSize(bitmap.width, bitmap.height);
  if (size.width === bitmap.width) {
    bitmap.close();
    return readBytes(file);
  }
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, IMAGE_QUALITY));
  if (!blob) throw new Error("The image could not be scaled");
  return readBytes(blob);
}

/**
 * One photo from the rear camera or the gallery, scaled to at most 150 px wide. Its type is that of
 * its first bytes, never its name's: the path's extension follows the bytes, so `validateFileFormat`
 * rejects a video or a WebP or HEIC photo. Bytes we do not recognise (a BMP, a text file named
 * "e.png") are refused here, naming the type the name gives, and nothing is handed on.
 */
export async function selectMedia({
  mediaSource = MediaSource.camera,
}: {
  mediaSource?: MediaSource;
} = {}): Promise<SelectedMedia[] | undefined> {
  const file = await pickFile("image/*", mediaSource === MediaSource.camera ? "environment" : undefined);
  if (!file) return undefined;
  let bytes = await readBytes(file);
  const type = sniffContentType(bytes);
  if (!type) {
    refuseFormat(contentTypeOf(file.name));
    return undefined;
  }
  if (PHOTO_TYPES.has(type)) bytes = await scaleImage(file, type);
  // A browser without that encoder hands back PNG: the path follows what came out.
  return [{ storagePath: pathForType(currentUid(), sniffContentType(bytes)), bytes }];
}
