import { currentUserPhoto, useCurrentUserDocument } from "../auth/auth_util";
import { CirclePhoto } from "../components/circle_photo";
import { RoundIconButton } from "../components/page_chrome";
import type { Navigator } from "../vantle/nav/nav";
import type { RouteName } from "../vantle/nav/route_table";
import chrome from "./page_chrome.module.css";

/**
 * The signed-in lecturer's photo, drawn again whenever his user record changes. It subscribes
 * itself: a wrapper that only re-renders the same child element would leave the photo as it was.
 */
function LecturerPhoto() {
  useCurrentUserDocument();
  return <CirclePhoto url={currentUserPhoto()} size={46} />;
}

/** The counselling pages' header: back, the page title and the lecturer's photo. */
export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className={chrome.header}>
      <RoundIconButton label="Back" icon="arrow_back" size={46} onClick={onBack} />
      <h1 className={chrome.title}>{title}</h1>
      <LecturerPhoto />
    </header>
  );
}

/** Opens `route` in place of the stack ("go") or on top of it ("push"). */
export function navigateTo(
  nav: Navigator,
  mode: "go" | "push",
  route: RouteName,
  options: Parameters<Navigator["goNamed"]>[1],
) {
  if (mode === "go") nav.goNamed(route, options);
  else nav.pushNamed(route, options);
}
