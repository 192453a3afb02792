/*
 * Checks which addresses the video player and the document viewer accept. For video, an id is
 * first extracted from the input, and the frame's address is then built from that id; input that
 * yields no id renders no frame. For documents, only the scheme of the resolved address counts.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { isFetchableUrl } from "./vantle_pdf_viewer_impl";
import { convertUrlToId, embedUrl, VantleYoutubePlayer } from "./vantle_youtube_player";

afterEach(cleanup);

describe("convertUrlToId", () => {
  // Spaces around a full address are tolerated, but a bare id with a trailing space is 12
  // characters long and gives null. In a watch address, v has to be the first parameter.
  test.each([
    ["dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    // A bare id must look like one; anything else of 11 characters is not taken.
    ["<script>x/>", null],
    ["abc def ghi", null],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s", "dQw4w9WgXcQ"],
    ["https://m.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["http://www.youtube.com/watch?v=dQw4w9WgXcQ", null],
    ["https://www.youtube.com/watch?list=x&v=dQw4w9WgXcQ", null],
    ["https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0", "dQw4w9WgXcQ"],
    ["https://youtube.com/embed/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["  https://youtu.be/dQw4w9WgXcQ  ", "dQw4w9WgXcQ"],
    ["dQw4w9WgXcQ ", null],
    ["https://evil.example/watch?v=dQw4w9WgXcQ", null],
    ["https://www.youtube.com.evil.example/watch?v=dQw4w9WgXcQ", null],
  ])("%j gives %j", (url, id) => {
    expect(convertUrlToId(url)).toBe(id);
  });

  test("the player builds its embed address from the id alone", () => {
    const src = embedUrl("dQw4w9WgXcQ", {
      autoPlay: false,
      mute: false,
      looping: true,
      showControls: true,
      showFullScreen: true,
    });
    const url = new URL(src);
    expect(`${url.origin}${url.pathname}`).toBe("https://www.youtube.com/embed/dQw4w9WgXcQ");
    expect(url.searchParams.get("autoplay")).toBe("0");
    expect(url.searchParams.get("loop")).toBe("1");
    expect(url.searchParams.get("controls")).toBe("1");
    const { container } = render(<VantleYoutubePlayer url="https://youtu.be/dQw4w9WgXcQ?x=<b>" />);
    // Equality with src also pins the player's defaults to the options listed above, and shows
    // that the ?x=<b> part is dropped.
    expect(container.querySelector("iframe")?.getAttribute("src")).toBe(src);
    cleanup();
    const empty = render(<VantleYoutubePlayer url="https://vimeo.example/1" />);
    expect(empty.container.querySelector("iframe")).toBeNull();
  });
});

describe("the document viewer's addresses", () => {
  // The relative path takes its scheme from the page's own address, so its row holds only where
  // the tests run on an http(s) page.
  test.each([
    ["https://files.example/doc.pdf", true],
    ["http://127.0.0.1:8080/files/a.pdf?token=t", true],
    ["/files/a.pdf", true],
    ["javascript:alert(1)", false],
    ["data:application/pdf;base64,JVBERi0=", false],
    ["file:///etc/passwd", false],
  ])("%s fetchable: %s", (url, ok) => {
    expect(isFetchableUrl(url)).toBe(ok);
  });
});
