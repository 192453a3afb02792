import type { ReactNode } from "react";
import { useNavigator } from "../vantle/nav/nav";
import s from "./info_page_frame.module.css";
import { cx } from "./layout";
import { CloseRow, PageColumn } from "./page_chrome";

/** The help and video pages: a close row back to the dashboard, a title and a scrolling list. */
export function InfoPageFrame({ title, children }: { title: string; children: ReactNode }) {
  const nav = useNavigator();
  return (
    <PageColumn>
      <CloseRow size={32} onClose={() => nav.goNamed("HomePageAdviser")} />
      <h1 className={cx("vt-title3", s.title)}>{title}</h1>
      <div className={s.list}>{children}</div>
    </PageColumn>
  );
}
