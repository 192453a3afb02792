import { beforeEach, describe, expect, test, vi } from "vitest";

const log: string[] = [];
let picked: { storagePath: string; bytes: Uint8Array } | undefined;
let uploadUrl: string | undefined;
let writeFails = false;

vi.mock("../platform/firestore", () => ({
  deleteField: () => "<delete>",
  updateDoc: async (_ref: unknown, data: Record<string, unknown>) => {
    log.push(`write ${JSON.stringify(data)}`);
    if (writeFails) throw new Error("permission-denied");
  },
}));
vi.mock("../custom_code/actions/file_delete", () => ({
  fileDelete: async (url: string) => {
    log.push(`delete ${url}`);
    return "";
  },
}));
// The pickers are stubbed; the upload and its messages are the real ones, over a stubbed store.
vi.mock("../vantle/upload_media", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../vantle/upload_media")>()),
  selectFile: async () => picked,
  selectMedia: async () => (picked ? [picked] : undefined),
  validateFileFormat: () => true,
}));
vi.mock("../platform/storage", () => ({
  getStorage: () => ({}),
  ref: () => ({}),
  uploadBytes: async () => {
    log.push("upload");
    return { ref: {} };
  },
  getDownloadURL: async () => uploadUrl ?? "",
}));
vi.mock("../vantle/vantle_util", () => ({
  hideCurrentSnackBar: () => log.push("hide"),
  showModalBottomSheet: () => Promise.resolve(undefined),
  showSnackBar: (text: string) => log.push(`show ${text}`),
}));
vi.mock("../auth/auth_util", () => ({ currentUserReference: () => ({ path: "users/me" }) }));

const { attachRelatedDocument, removeRelatedDocument } = await import("./upload_content_doc_widget");
const { changeProfilePhoto } = await import("../pages/profile/profile_widget");

const newsRef = { path: "news_update/n1" } as never;

beforeEach(() => {
  vi.restoreAllMocks();
  log.length = 0;
  picked = { storagePath: "users/me/uploads/1.pdf", bytes: new Uint8Array([1]) };
  uploadUrl = "https://files/new.pdf";
  writeFails = false;
});

describe("uploads report success only once the document holds the new file", () => {
  const cases = [
    {
      name: "related document",
      run: () => attachRelatedDocument(newsRef, () => {}),
      field: "attachment",
      failure: "Failed to upload file",
    },
    {
      name: "profile photo",
      run: () => changeProfilePhoto("photoGallery", () => {}),
      field: "photo_url",
      failure: "Failed to upload media",
    },
  ];

  test.each(cases)("$name: written, then Success!", async ({ run, field }) => {
    await run();
    expect(log).toEqual([
      "hide",
      "show Uploading file...",
      "upload",
      "hide",
      `write {"${field}":"https://files/new.pdf"}`,
      "hide",
      "show Success!",
    ]);
  });

  test.each(cases)("$name: a refused write shows the failure text", async ({ run, failure }) => {
    writeFails = true;
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await run();
    expect(log.at(-1)).toBe(`show ${failure}`);
    expect(log).not.toContain("show Success!");
  });

  test.each(cases)("$name: no URL back writes nothing", async ({ run, failure }) => {
    uploadUrl = undefined;
    await run();
    expect(log.some((l) => l.startsWith("write"))).toBe(false);
    expect(log.at(-1)).toBe(`show ${failure}`);
  });

  test.each(cases)("$name: a cancelled pick does nothing", async ({ run }) => {
    picked = undefined;
    await run();
    expect(log).toEqual([]);
  });
});

test("removing a related document clears the post before deleting the file", async () => {
  await removeRelatedDocument(newsRef, "https://files/old.pdf");
  expect(log).toEqual([`write {"attachment":"<delete>"}`, "delete https://files/old.pdf"]);
});
