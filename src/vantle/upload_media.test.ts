/*
 * Checks how picked or signed files get their storage path, their type and their messages, running
 * the real upload module against a stubbed snack bar and stubbed storage calls. The stubs write to
 * two shared recorders, `snacks` and `upload`, which are cleared before each test, so an expected
 * message list covers one test alone. The picker tests replace the browser's file dialog by faking
 * `click`, and the photo tests then send the result through `validateFileFormat`, since a photo
 * can be refused at either step.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

/**
 * The snack bar calls in the order they were made: a shown text as it is, one with a spinner
 * prefixed by "[spinner] ", and "hide" for each hiding. Comparing the whole array therefore checks
 * order as well as wording.
 */
const snacks: string[] = [];
vi.mock("./vantle_util", () => ({
  showSnackBar: (content: unknown, opts: { loading?: boolean } = {}) =>
    snacks.push(`${opts.loading ? "[spinner] " : ""}${String(content)}`),
  hideCurrentSnackBar: () => snacks.push("hide"),
}));
const upload = vi.fn();
// A reference is reduced to its path and the download URL is built from that path, so a test can
// tell from the URL which object was asked for.
vi.mock("../platform/storage", () => ({
  getStorage: () => ({}),
  ref: (_s: unknown, path: string) => ({ fullPath: path }),
  uploadBytes: (...args: unknown[]) => upload(...args),
  getDownloadURL: async (r: { fullPath: string }) => `https://files.example/${r.fullPath}`,
}));

/**
 * Imported here rather than at the top, so the module loads when `snacks` and `upload` already
 * exist and gets the mocks above.
 */
const media = await import("./upload_media");

beforeEach(() => {
  // Emptied in place because the mocked snack bar functions hold this same array.
  snacks.length = 0;
  upload.mockReset();
});

/**
 * Joins strings (one byte per character code) and raw number lists: `bytes("BM", [0x3a, 0])` gives
 * 42 4d 3a 00 in hex.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe("storage paths", () => {
  // The 16 digits are microseconds since 1970, a length that holds until the year 2286. The
  // extension is what follows the last dot, with its case kept; a name without a dot is used
  // whole, so "nodot" ends in ".nodot".
  test.each([
    ["report.final.PDF", undefined, /^users\/u1\/uploads\/\d{16}\.PDF$/],
    ["nodot", undefined, /^users\/u1\/uploads\/\d{16}\.nodot$/],
    ["photo.jpg", 2, /^users\/u1\/uploads\/\d{16}_2\.jpg$/],
  ])("%s (index %s)", (name, index, pattern) => {
    expect(media.storagePath("u1", name, index)).toMatch(pattern);
  });

  // Holds even within one microsecond, because the clock helper returns at least its last value
  // plus one.
  test("signature paths, and no two paths alike", () => {
    const a = media.signatureStoragePath("u1");
    const b = media.signatureStoragePath("u1");
    expect(a).toMatch(/^users\/u1\/uploads\/signature_\d{16}\.png$/);
    expect(a).not.toBe(b);
  });

  test.each([
    ["a.pdf", "application/pdf"],
    ["A.JPG", "image/jpeg"],
    ["a.jpeg", "image/jpeg"],
    ["clip.mp4", "video/mp4"],
    ["nodot", undefined],
    ["a.xyz", undefined],
  ])("content type of %s", (path, type) => {
    expect(media.contentTypeOf(path)).toBe(type);
  });
});

describe("type checks by the first bytes", () => {
  // Signatures count only at their fixed position: "%PDF-" at offset 6 is not a PDF. For "ftyp" at
  // offset 4 the next four characters decide: "heic" is on the HEIC list, while "mp42" is not and
  // so counts as MP4.
  test.each([
    ["PDF", bytes("%PDF-1.7\n"), "application/pdf"],
    ["PNG", bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), "image/png"],
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    ["GIF", bytes("GIF89a"), "image/gif"],
    ["WebP", bytes("RIFF", [1, 2, 3, 4], "WEBPVP8 "), "image/webp"],
    ["MP4 video", bytes([0, 0, 0, 0x18], "ftypmp42"), "video/mp4"],
    ["HEIC photo", bytes([0, 0, 0, 0x18], "ftypheic"), "image/heic"],
    ["text posing as PDF", bytes("hello %PDF-"), undefined],
    ["empty", bytes(), undefined],
  ])("%s", (_label, data, type) => {
    expect(media.sniffContentType(data)).toBe(type);
  });

  // WebP and BMP have a known type but are not among the accepted photo types, so the message
  // names them; ".bin" has no known type and reads "null".
  test.each([
    ["users/u/uploads/1.png", true, []],
    ["users/u/uploads/1.JPG", true, []],
    ["users/u/uploads/1.gif", true, []],
    ["users/u/uploads/1.webp", false, ["hide", "Invalid file format: image/webp"]],
    ["users/u/uploads/1.bmp", false, ["hide", "Invalid file format: image/bmp"]],
    ["users/u/uploads/1.mp4", false, ["hide", "Invalid file format: video/mp4"]],
    ["users/u/uploads/1.pdf", false, ["hide", "Invalid file format: application/pdf"]],
    ["users/u/uploads/1.bin", false, ["hide", "Invalid file format: null"]],
  ])("a photo at %s is accepted: %s", (path, ok, shown) => {
    expect(media.validateFileFormat(path)).toBe(ok);
    expect(snacks).toEqual(shown);
  });
});

// 600x400 becomes 150 wide and 400 * 150 / 600 = 100 high. Only width is limited, so 120x500
// stays. For 3000x1 the height of 0.05 rounds to 0 and is raised to 1.
test("scaling keeps the aspect ratio and never enlarges", () => {
  expect(media.scaledSize(600, 400)).toEqual({ width: 150, height: 100 });
  expect(media.scaledSize(120, 500)).toEqual({ width: 120, height: 500 });
  expect(media.scaledSize(3000, 1)).toEqual({ width: 150, height: 1 });
});

describe("upload messages", () => {
  test("spinner, then success with the download URL", async () => {
    upload.mockResolvedValue({ ref: { fullPath: "users/u/uploads/1.pdf" } });
    const url = await media.uploadWithMessages("file", "users/u/uploads/1.pdf", bytes("%PDF-"));
    expect(url).toBe("https://files.example/users/u/uploads/1.pdf");
    expect(upload.mock.calls[0]?.[2]).toEqual({ contentType: "application/pdf" });
    // Two hides come before "Success!": one when the upload ends, and one because
    // `showUploadMessage` hides the current bar before showing the next.
    expect(snacks).toEqual(["hide", "[spinner] Uploading file...", "hide", "hide", "Success!"]);
  });

  test.each([
    ["signature", "Uploading signature...", "Failed to upload signature"],
    ["media", "Uploading file...", "Failed to upload media"],
  ] as const)("a refused %s upload ends in its failure text", async (kind, busy, failed) => {
    upload.mockRejectedValue(new Error("permission-denied"));
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(await media.uploadWithMessages(kind, "users/u/uploads/1.png", bytes("x"))).toBeUndefined();
    expect(snacks).toEqual(["hide", `[spinner] ${busy}`, "hide", "hide", failed]);
  });
});

describe("picking a photo", () => {
  // Stands in for the user's choice: `click` puts the file on the input and fires "change" at
  // once, which works because `pickFile` adds its listeners before it clicks. The stubs are
  // removed only when the selection settles, as the image is decoded after the bytes have been
  // read.
  function pick(file: File) {
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
      this: HTMLInputElement,
    ) {
      Object.defineProperty(this, "files", { value: [file] });
      this.dispatchEvent(new Event("change"));
    });
    // Small photos are kept as they are, so no canvas is needed.
    vi.stubGlobal("createImageBitmap", async () => ({ width: 100, height: 80, close: () => undefined }));
    return media.selectMedia({ mediaSource: "photoGallery" }).finally(() => {
      click.mockRestore();
      vi.unstubAllGlobals();
    });
  }

  const png = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
  const bmp = bytes("BM", [0x3a, 0, 0, 0]);

  // The type comes from the first bytes; the name only names a refusal of bytes nobody recognises.
  test.each([
    ["a PNG named .gif", png, "me.gif", /\.png$/],
    ["a JPEG named .bmp", bytes([0xff, 0xd8, 0xff, 0xe0]), "scan.bmp", /\.jpg$/],
    ["a BMP named .png", bmp, "e.png", "Invalid file format: image/png"],
    ["a text file named .png", bytes("just some text"), "e.png", "Invalid file format: image/png"],
    ["a BMP", bmp, "scan.bmp", "Invalid file format: image/bmp"],
    ["unknown bytes without a known extension", bytes("???"), "photo.xyz", "Invalid file format: null"],
    ["unknown bytes without an extension", bytes("???"), "photo", "Invalid file format: null"],
    ["an empty file named .jpg", bytes(), "e.jpg", "Invalid file format: image/jpeg"],
    [
      "a WebP named .png",
      bytes("RIFF", [1, 2, 3, 4], "WEBPVP8 "),
      "me.png",
      "Invalid file format: image/webp",
    ],
    ["a video named .jpg", bytes([0, 0, 0, 0x18], "ftypmp42"), "clip.jpg", "Invalid file format: video/mp4"],
  ])("%s", async (_label, data, name, outcome) => {
    // As the profile page does: what is picked must then pass the format check on its path.
    const picked = await pick(new File([data], name));
    // Unrecognised bytes give undefined from `selectMedia`, which has already shown the refusal; a
    // WebP or a video is handed on and refused here by its path. Either way exactly one refusal is
    // shown.
    const accepted = picked?.every((m) => media.validateFileFormat(m.storagePath)) ?? false;
    if (outcome instanceof RegExp) {
      expect(accepted).toBe(true);
      expect(picked?.[0]?.storagePath).toMatch(outcome);
      expect(picked?.[0]?.bytes).toEqual(data);
      expect(snacks).toEqual([]);
    } else {
      expect(accepted).toBe(false);
      expect(snacks).toEqual(["hide", outcome]);
    }
  });
});

describe("picking a PDF", () => {
  // A null file plays the user closing the dialog, which the input reports as "cancel".
  function pick(file: File | null) {
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
      this: HTMLInputElement,
    ) {
      if (file) {
        Object.defineProperty(this, "files", { value: [file] });
        this.dispatchEvent(new Event("change"));
      } else this.dispatchEvent(new Event("cancel"));
    });
    return media.selectFile({ allowedExtensions: ["pdf"] }).finally(() => click.mockRestore());
  }

  test("a real PDF gets a .pdf path whatever its name", async () => {
    const picked = await pick(new File([bytes("%PDF-1.4 body")], "scan.txt"));
    expect(picked?.storagePath).toMatch(/^users\/\/uploads\/\d{16}\.pdf$/);
    expect(picked?.bytes.length).toBe(13);
  });

  // Unlike the photo picker, `selectFile` never falls back to the name, so "notes.pdf" with plain
  // text reads "null". An empty file and a cancelled dialog return before the type check and stay
  // silent.
  test.each([
    [
      "a PNG named .pdf",
      new File([bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], "x.pdf"),
      ["hide", "Invalid file format: image/png"],
    ],
    ["an unknown file", new File([bytes("plain text")], "notes.pdf"), ["hide", "Invalid file format: null"]],
    ["an empty file", new File([], "empty.pdf"), []],
    ["a cancelled picker", null, []],
  ])("%s gives nothing", async (_label, file, shown) => {
    expect(await pick(file)).toBeUndefined();
    expect(snacks).toEqual(shown);
  });
});
