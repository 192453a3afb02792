/*
 * Lists the posts flagged isYt, each as a video player above its title and text. The posts come
 * from a live read, so the list follows changes in the stored posts while the page is open.
 */
import { queryNewsUpdateRecord } from "../../backend/backend";
import { streamRead, useRead } from "../../backend/use_read";
import { InfoPageFrame } from "../../components/info_page_frame";
import { cx } from "../../components/layout";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { VantleYoutubePlayer } from "../../vantle/vantle_youtube_player";
import s from "./video_tutorial_public.module.css";

/** Played by a video post that names no video of its own. */
export const DEFAULT_TUTORIAL_VIDEO = "https://www.youtube.com/watch?v=aqz-KE-bpKQ";

export function VideoTutorialPublicWidget() {
  // Only isYt is filtered on, and no order is requested.
  const { data: posts } = useRead(
    streamRead(queryNewsUpdateRecord({ where: [["isYt", "==", true]] })),
    "live",
  );
  return (
    <InfoPageFrame title="Video Tutorial">
      {posts === undefined ? (
        <LoadingIndicator />
      ) : (
        posts.map((post, i) => (
          <div key={post.vtRef?.path ?? i} data-testid="video-item" className={s.item}>
            {post.isYt && (
              <div className={s.player}>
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
            <div className={s.text}>
              <div className="vt-body-text1">{post.newsTitle === "" ? "No title" : post.newsTitle}</div>
              <div className={cx("vt-body-text2", s.content)}>{post.newsContent}</div>
            </div>
          </div>
        ))
      )}
    </InfoPageFrame>
  );
}
