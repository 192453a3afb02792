import { queryNewsUpdateRecord } from "../../backend/backend";
import { useStream } from "../../backend/use_stream";
import { InfoPageFrame } from "../../components/info_page_frame";
import { VantleTheme } from "../../vantle/vantle_theme";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { VantleYoutubePlayer } from "../../vantle/vantle_youtube_player";

/** Played by a video post that names no video of its own. */
export const DEFAULT_TUTORIAL_VIDEO = "https://www.youtube.com/watch?v=aqz-KE-bpKQ";

export function VideoTutorialPublicWidget() {
  const theme = VantleTheme.of();
  const { data: posts } = useStream(() => queryNewsUpdateRecord({ where: [["isYt", "==", true]] }), []);
  return (
    <InfoPageFrame title="Video Tutorial">
      {posts === undefined ? (
        <LoadingIndicator />
      ) : (
        posts.map((post, i) => (
          <div
            key={post.vtRef?.path ?? i}
            data-testid="video-item"
            style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 10, marginBottom: 15 }}
          >
            {post.isYt && (
              <div
                style={{
                  width: "100%",
                  maxWidth: 320,
                  maxHeight: 200,
                  aspectRatio: "16 / 9",
                  overflow: "hidden",
                  borderRadius: 8,
                }}
              >
                <VantleYoutubePlayer
                  url={post.yturl === "" ? DEFAULT_TUTORIAL_VIDEO : post.yturl}
                  autoPlay={false}
                  mute={false}
                  looping
                  showControls
                  showFullScreen
                />
              </div>
            )}
            <div style={{ width: "100%", maxWidth: 480 }}>
              <div style={{ ...theme.bodyText1 }}>{post.newsTitle === "" ? "No title" : post.newsTitle}</div>
              <div style={{ ...theme.bodyText2, fontSize: 14, fontWeight: 400, whiteSpace: "pre-wrap" }}>
                {post.newsContent}
              </div>
            </div>
          </div>
        ))
      )}
    </InfoPageFrame>
  );
}
