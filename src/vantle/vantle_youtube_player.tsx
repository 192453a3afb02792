import { useMemo } from "react";
import y from "./vantle_youtube_player.module.css";

// The video service's hosts.
export const videoHosts = {
  main: "youtube.com",
  noCookie: "youtube-nocookie.com",
  shortLink: "youtu.be",
};

const id = "([A-Za-z0-9_-]{11})";
const bareId = /^[A-Za-z0-9_-]{11}$/;
const watchForm = new RegExp(`^https://(?:(?:www|m)\\.)?youtube\\.com/watch\\?v=${id}.*$`, "s");
const embedForm = new RegExp(
  `^https://(?:(?:www|m)\\.)?(?:youtube\\.com|youtube-nocookie\\.com)/embed/${id}.*$`,
  "s",
);
const shortForm = new RegExp(`^https://youtu\\.be/${id}.*$`, "s");

/** The 11-character video id of a watch, embed or short link, or of a bare id; null otherwise. */
export function convertUrlToId(url: string): string | null {
  if (!url.includes("http") && url.length === 11) return bareId.test(url) ? url : null;
  const text = url.trim();
  for (const form of [watchForm, embedForm, shortForm]) {
    const m = form.exec(text);
    // The id group is not optional, so a match always has it.
    if (m) return m[1] ?? null;
  }
  return null;
}

/** The embed address the player loads, built from the id alone. */
export function embedUrl(
  videoId: string,
  options: {
    autoPlay: boolean;
    mute: boolean;
    looping: boolean;
    showControls: boolean;
    showFullScreen: boolean;
  },
): string {
  const params = new URLSearchParams({
    autoplay: options.autoPlay ? "1" : "0",
    mute: options.mute ? "1" : "0",
    controls: options.showControls ? "1" : "0",
    playsinline: "1",
    enablejsapi: "1",
    fs: options.showFullScreen ? "1" : "0",
    rel: "1",
    showinfo: "0",
    iv_load_policy: "1",
    modestbranding: "1",
    cc_load_policy: "1",
    cc_lang_pref: "en",
    start: "0",
    disablekb: "1",
    color: "white",
    hl: "en",
    loop: options.looping ? "1" : "0",
  });
  // The embedded player repeats a single video only when it is also its playlist.
  if (options.looping) params.set("playlist", videoId);
  return `https://www.${videoHosts.main}/embed/${encodeURIComponent(videoId)}?${params.toString()}`;
}

export function VantleYoutubePlayer({
  url,
  autoPlay = false,
  mute = false,
  looping = true,
  showControls = true,
  showFullScreen = true,
  title = "Video",
}: {
  url: string;
  autoPlay?: boolean;
  mute?: boolean;
  looping?: boolean;
  showControls?: boolean;
  showFullScreen?: boolean;
  title?: string;
}) {
  const videoId = useMemo(() => convertUrlToId(url), [url]);
  return (
    <div className={y.player}>
      {videoId ? (
        <iframe
          title={title}
          src={embedUrl(videoId, { autoPlay, mute, looping, showControls, showFullScreen })}
          className={y.frame}
          allow="accelerometer; encrypted-media; gyroscope; picture-in-picture; fullscreen"
          allowFullScreen={showFullScreen}
          referrerPolicy="strict-origin-when-cross-origin"
        />
      ) : null}
    </div>
  );
}
