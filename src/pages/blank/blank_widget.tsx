import { lazy, Suspense, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import {
  currentUserDocumentIfCurrent,
  currentUserUid,
  getUserDocumentState,
  signOut,
  subscribeUserDocumentState,
  waitForUserDocument,
} from "../../auth/auth_util";
import { loggedIn } from "../../auth/firebase_user_provider";
import {
  SplashScreen,
  useArrivalAction,
  useMounted,
  useNavigator,
  usePageVisible,
} from "../../vantle/nav/nav";
import s from "./blank.module.css";

const VantleLottie = lazy(() => import("../../vantle/vantle_lottie"));

/** How long the gate must stay in view before the animation's player is fetched. */
const playerDelayMs = 300;

/**
 * True while the page is shown and has stayed so for `playerDelayMs`. An admitted lecturer usually
 * leaves the gate within a frame: the player, far larger than the rest of the first screen, is then
 * never fetched, and sign-in and the home page do not wait for it. Covered by another page or left,
 * the animation is taken down, so it does not go on drawing out of sight.
 */
function useShowAnimation(active: boolean): boolean {
  const visible = usePageVisible();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    setShown(false);
    if (!visible || !active) return undefined;
    const timer = setTimeout(() => setShown(true), playerDelayMs);
    return () => clearTimeout(timer);
  }, [visible, active]);
  return shown && visible && active;
}

function useWaitingForUserDocument(): boolean {
  return useSyncExternalStore(
    (cb) => subscribeUserDocumentState(cb),
    () => {
      const uid = currentUserUid();
      const state = getUserDocumentState();
      return uid !== "" && (state.uid !== uid || state.status === "pending");
    },
  );
}

/** The gate after sign-in: admits advisers to the home page and signs anybody else out. */
export function BlankWidget() {
  const nav = useNavigator();
  const mounted = useMounted();
  const waiting = useWaitingForUserDocument();
  const animate = useShowAnimation(!waiting);

  const gate = useCallback(async () => {
    // Decide on the user's document, not on the race between sign-in and its first snapshot.
    await waitForUserDocument();
    if (!loggedIn() || currentUserDocumentIfCurrent()?.isAdviser !== true) {
      nav.prepareAuthEvent();
      await signOut();
      nav.goNamedAuth("Login", mounted.current);
      return;
    }
    nav.pushNamedAuth("HomePageAdviser", mounted.current);
  }, [nav, mounted]);

  // Once per visit: a gate rebuilt beneath a deep stack must not push the home page again.
  useArrivalAction(() => {
    gate().catch((error) => console.error(error));
  });

  if (waiting) return <SplashScreen />;

  const run = (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    gate().catch((error) => console.error(error));
  };
  return (
    <main onClick={run} className={s.main}>
      <button type="button" aria-label="Welcome" onClick={run} className={s.welcome}>
        {animate ? (
          <Suspense fallback={<div className={s.welcomeFallback} />}>
            <VantleLottie src="/assets/lottie_animations/75705-welcome-animation.json" height={250} />
          </Suspense>
        ) : (
          <div className={s.welcomeFallback} />
        )}
      </button>
      <button type="button" onClick={run} className={`vt-body-text1 ${s.tapHere}`}>
        Tap Here if The Page Did not load Automatically
      </button>
    </main>
  );
}
