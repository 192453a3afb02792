/*
 * Draws a named icon as one inline SVG path. The table holds a path string for each name, and its
 * keys double as the type of allowed names, so the table is the single place to add or remove an
 * icon. The component looks the string up, lets the view box scale the drawing to the wanted size
 * and fills it with the chosen colour; it keeps no state. The shapes are filled outlines rather
 * than strokes, so a new icon has to be drawn as a closed outline, line thickness included.
 */
import type { CSSProperties } from "react";
import s from "./vantle_icons.module.css";

// Our own line drawings on a 24 x 24 grid, named after the icon names the pages use.
const paths = {
  notifications:
    "M12 22a2.2 2.2 0 0 0 2.2-2.2H9.8A2.2 2.2 0 0 0 12 22Zm6.5-6.2V11c0-3.3-1.8-6-4.8-6.7V3.6a1.7 1.7 0 0 0-3.4 0v.7C7.3 5 5.5 7.7 5.5 11v4.8L3.6 17.7v1h16.8v-1Z",
  more_vert_rounded:
    "M12 8.2a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm0 1.8a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm0 5.8a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z",
  assignment_outlined:
    "M18.5 3.5h-3.8a2.9 2.9 0 0 0-5.4 0H5.5a1.9 1.9 0 0 0-1.9 1.9v14.2c0 1 .9 1.9 1.9 1.9h13c1 0 1.9-.9 1.9-1.9V5.4c0-1-.9-1.9-1.9-1.9ZM12 3.2a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Zm6.5 16.4h-13V5.4h2v2.8h9V5.4h2ZM7.5 11h9v1.8h-9Zm0 3.6h6.2v1.8H7.5Z",
  library_books_outlined:
    "M4 6.2H2.2v14.1c0 1 .8 1.7 1.8 1.7h14.1v-1.8H4Zm16-4.2H8a1.8 1.8 0 0 0-1.8 1.8v12c0 1 .8 1.8 1.8 1.8h12c1 0 1.8-.8 1.8-1.8v-12C21.8 2.8 21 2 20 2Zm0 13.8H8v-12h12ZM10 9h8v1.8h-8Zm0 3h5v1.8h-5Zm0-6h8v1.8h-8Z",
  collections_bookmark_outlined:
    "M4 6.2H2.2v14.1c0 1 .8 1.7 1.8 1.7h14.1v-1.8H4ZM20 2H8a1.8 1.8 0 0 0-1.8 1.8v12c0 1 .8 1.8 1.8 1.8h12c1 0 1.8-.8 1.8-1.8v-12C21.8 2.8 21 2 20 2Zm0 13.8H8v-12h4.2v7l2.3-1.5 2.3 1.5v-7H20Z",
  live_help_outlined:
    "M19 2H5a2 2 0 0 0-2 2v13.2c0 1.1.9 2 2 2h4l3 2.8 3-2.8h4c1.1 0 2-.9 2-2V4a2 2 0 0 0-2-2Zm0 15.2h-4.8L12 19.3l-2.2-2.1H5V4h14ZM11 14h2v2h-2Zm1-8.8a3.4 3.4 0 0 0-3.4 3.4h1.9a1.5 1.5 0 1 1 3 0c0 1.5-2.5 1.4-2.5 3.9h2c0-1.7 2.5-1.9 2.5-3.9A3.4 3.4 0 0 0 12 5.2Z",
  ondemand_video:
    "M21 3H3a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 2-.9 2-2V5a2 2 0 0 0-2-2Zm0 14H3V5h18ZM15.8 11 9.5 14.6V7.4Z",
  web: "M20 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6a2 2 0 0 0-2-2Zm-5.5 14h-10v-4h10Zm0-5.2h-10V9h10Zm5.5 5.2h-4.3V9H20Z",
  home_rounded:
    "M10.2 19.2v-4.8h3.6v4.8c0 .5.4 1 1 1h3c.5 0 1-.5 1-1v-6.8h1.7c.5 0 .7-.6.3-.9L12.6 4.3a1 1 0 0 0-1.3 0l-8.2 7.2c-.4.3-.2.9.3.9h1.7v6.8c0 .5.4 1 1 1h3c.6 0 1-.5 1-1Z",
  pie_chart: "M11 2v20a10 10 0 0 1 0-20Zm2 0v9h9a10 10 0 0 0-9-9Zm0 11v9a10 10 0 0 0 9-9Z",
  bar_chart: "M4.5 9.2h3.3V20H4.5Zm5.8-5.2h3.4v16h-3.4Zm5.9 8h3.3v8h-3.3Z",
  arrow_back: "M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20Z",
  arrow_forward: "m12 4-1.4 1.4 5.6 5.6H4v2h12.2l-5.6 5.6L12 20l8-8Z",
  close: "M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6Z",
  calendar_today:
    "M20 3h-1V1h-2v2H7V1H5v2H4a2 2 0 0 0-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5a2 2 0 0 0-2-2Zm0 18H4V8h16Z",
  access_time:
    "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7Z",
  announcement: "M20 2H4a2 2 0 0 0-2 2v18l4-4h14c1.1 0 2-.9 2-2V4a2 2 0 0 0-2-2Zm-7 9h-2V5h2Zm0 4h-2v-2h2Z",
  cloud_download_outlined:
    "M19.4 10A7.5 7.5 0 0 0 5.4 8 6 6 0 0 0 6 20h13a5 5 0 0 0 .4-10ZM19 18H6a4 4 0 0 1-.4-8l1-.1.5-.9a5.5 5.5 0 0 1 10.3 1.4l.3 1.6h1.5a3 3 0 0 1-.2 6Zm-5.6-8h-2.8v3H8l4 4 4-4h-2.6Z",
  add: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6Z",
  delete: "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6ZM19 4h-3.5l-1-1h-5l-1 1H5v2h14Z",
  image:
    "M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2ZM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5Z",
  camera_alt:
    "M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4ZM9 2 7.2 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6a2 2 0 0 0-2-2h-3.2L15 2Zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10Z",
  save: "M17 3H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V7Zm-5 16a3 3 0 1 1 0-6 3 3 0 0 1 0 6Zm3-10H5V5h10Z",
  // Thread form and success page.
  check: "M4 12.5 9.5 18 20 7.5l-1.8-1.8-8.7 8.7-3.7-3.7Z",
  // A filled disc; the check is cut out of it (drawn the other way round).
  check_circle: "M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20ZM7 12.3l3.3 3.3 6.9-6.9-1.4-1.4-5.5 5.5-1.9-1.9Z",
  send: "M3 20.5 21.5 12 3 3.5v6.6L15 12 3 13.9Z",
  edit: "M4 17.2V20h2.8L17.4 9.4l-2.8-2.8ZM19.7 7.1a1 1 0 0 0 0-1.4l-1.4-1.4a1 1 0 0 0-1.4 0l-1.2 1.2 2.8 2.8Z",
  attach_file:
    "M16.5 6v11.5a4.5 4.5 0 0 1-9 0V5a3 3 0 0 1 6 0v10.5a1.5 1.5 0 0 1-3 0V6H9v9.5a3 3 0 0 0 6 0V5a4.5 4.5 0 0 0-9 0v12.5a6 6 0 0 0 12 0V6Z",
  // Chip icons of the thread form.
  build_circle_outlined:
    "M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20Zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16ZM6.94 15.58l4.65-4.65A2.97 2.97 0 0 1 15.52 7l-2.04 2.04 1.48 1.48L17 8.48a2.97 2.97 0 0 1-3.93 3.93l-4.65 4.65a1.04 1.04 0 0 1-1.48-1.48Z",
  bubble_chart_rounded:
    "M7 10.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Zm8.5 3a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5ZM14 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8Z",
  speed: "M12 5a9 9 0 0 0-9 9v2h2v-2a7 7 0 0 1 14 0v2h2v-2a9 9 0 0 0-9-9Zm4.2 4.4-4.9 3.7a1.5 1.5 0 1 0 2 2Z",
  filter_1: "M3 3h18v18H3Zm2 2v14h14V5Zm6 3h2v8h-2Z",
  filter_2_rounded:
    "M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm0 2v14h14V5Zm4 4a1 1 0 0 1 2 0v6a1 1 0 0 1-2 0Zm4 0a1 1 0 0 1 2 0v6a1 1 0 0 1-2 0Z",
  filter_3_rounded:
    "M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm0 2v14h14V5Zm3 4a1 1 0 0 1 2 0v6a1 1 0 0 1-2 0Zm3 0a1 1 0 0 1 2 0v6a1 1 0 0 1-2 0Zm3 0a1 1 0 0 1 2 0v6a1 1 0 0 1-2 0Z",
  analytics_outlined:
    "M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm0 2v14h14V5Zm2 7h2v5H7Zm4-5h2v10h-2Zm4 7h2v3h-2Z",
  assignment_turned_in: "M3 3h18v18H3Zm2 2v14h14V5Zm2 7.3 3.3 3.3 6.9-6.9-1.4-1.4-5.5 5.5-1.9-1.9Z",
  expand_more: "M16.6 8.6 12 13.2 7.4 8.6 6 10l6 6 6-6Z",
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4Z",
  mail_outline:
    "M20 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6a2 2 0 0 0-2-2Zm0 14H4V8.2l8 5 8-5Zm-8-6.8L4 6h16Z",
  lock_outline:
    "M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10a2 2 0 0 0-2-2ZM9 6a3 3 0 0 1 6 0v2H9Zm9 14H6V10h12Zm-6-3a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z",
  visibility_outlined:
    "M12 6a9.8 9.8 0 0 1 8.8 6A9.8 9.8 0 0 1 12 18a9.8 9.8 0 0 1-8.8-6A9.8 9.8 0 0 1 12 6Zm0-2C7 4 2.7 7.1 1 12c1.7 4.9 6 8 11 8s9.3-3.1 11-8c-1.7-4.9-6-8-11-8Zm0 5a3 3 0 1 1 0 6 3 3 0 0 1 0-6Zm0-2a5 5 0 1 0 0 10 5 5 0 0 0 0-10Z",
  visibility_off_outlined:
    "M12 6a9.8 9.8 0 0 1 8.8 6 9.6 9.6 0 0 1-2.4 3.1l1.4 1.4A11.8 11.8 0 0 0 23 12c-1.7-4.9-6-8-11-8-1.3 0-2.5.2-3.6.6L10 6.2c.6-.1 1.3-.2 2-.2Zm-1 1.1 2 2.1a3 3 0 0 1 1.8 1.8l2.1 2.1c.1-.3.1-.7.1-1.1a5 5 0 0 0-5-5c-.4 0-.7 0-1 .1ZM2 3.3l2.7 2.7A11.7 11.7 0 0 0 1 12c1.7 4.9 6 8 11 8 1.5 0 3-.3 4.4-.8l3.4 3.4 1.4-1.4L3.4 1.9Zm7.5 7.5 2.6 2.6h-.1a2.5 2.5 0 0 1-2.5-2.5Zm-3.4-3.4L7.9 9.2a5 5 0 0 0 6.9 6.9l1 1c-1.2.6-2.5.9-3.8.9a9.8 9.8 0 0 1-8.8-6 9.9 9.9 0 0 1 2.9-3.6Z",
  home: "M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8Z",
  chat_bubble_outline: "M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2Zm0 14H5.2L4 17.2V4h16Z",
  delete_forever:
    "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6Zm2.5-7.1 1.4-1.4 2.1 2.1 2.1-2.1 1.4 1.4-2.1 2.1 2.1 2.1-1.4 1.4-2.1-2.1-2.1 2.1-1.4-1.4 2.1-2.1ZM15.5 4l-1-1h-5l-1 1H5v2h14V4Z",
  lock_open:
    "M18 8H9V6a3 3 0 0 1 5.8-1.1l1.9-.6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10a2 2 0 0 0-2-2Zm0 12H6V10h12Zm-6-3a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z",
  reply: "M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11Z",
  open_in_full: "M21 11V3h-8l3.3 3.3-10 10L3 13v8h8l-3.3-3.3 10-10Z",
  arrow_drop_down: "m7 10 5 5 5-5Z",
  architecture:
    "M6.4 20.9 11 8.3a3 3 0 1 1 2 0l4.6 12.6-1.9.7-1.8-5h-3.8l-1.8 5Zm4.4-6.3h2.4L12 11.3ZM12 4.6a1.2 1.2 0 1 0 0 2.4 1.2 1.2 0 0 0 0-2.4ZM11 1h2v2h-2Z",
  question_answer:
    "M21 6h-2v9H6v2c0 .6.4 1 1 1h11l4 4V7c0-.6-.4-1-1-1Zm-4 6V3c0-.6-.4-1-1-1H3c-.6 0-1 .4-1 1v14l4-4h10c.6 0 1-.4 1-1Z",
  file_download: "M19 9h-4V3H9v6H5l7 7Zm-14 9v2h14v-2Z",
  check_box:
    "M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Zm-9 13.4-4.2-4.2 1.4-1.4 2.8 2.8 6.8-6.8 1.4 1.4Z",
  notifications_paused_outlined:
    "M12 22a2.2 2.2 0 0 0 2.2-2.2H9.8A2.2 2.2 0 0 0 12 22Zm6.5-6.2V11c0-3.3-1.8-6-4.8-6.7V3.6a1.7 1.7 0 0 0-3.4 0v.7C7.3 5 5.5 7.7 5.5 11v4.8L3.6 17.7v1h16.8v-1Zm-1.8.9H7.3V11c0-2.7 2-4.8 4.7-4.8s4.7 2.1 4.7 4.8ZM9.6 9.2h4.8v1.5l-2.8 3.4h2.8v1.5H9.6v-1.5l2.8-3.4H9.6Z",
  info_outline:
    "M11 7h2v2h-2Zm0 4h2v6h-2Zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z",
  download: "M19 9.5h-4V3H9v6.5H5l7 7Zm-14 9V20.5h14v-2Z",
} as const;

/**
 * Derived from the table, so a new entry becomes a valid name at once, and deleting or renaming
 * one turns its typed uses into compile errors. A name that arrives as a plain string has to be
 * checked against the table before it fits this type.
 */
export type VtIconName = keyof typeof paths;

/**
 * The markup sets no fill rule, so SVG's default nonzero rule applies and a hole needs an inner
 * outline that runs the opposite way to the outer one. In filter_1 the outer square runs clockwise
 * from 3,3 to 21,21, and the inner one starts at 5,5 and goes down first. Inside it the windings
 * add up to 1 - 1 = 0, which leaves a frame 2 units thick; the digit bar runs clockwise again,
 * giving 1, and is filled. Reversing an inner outline would fill its hole.
 */
export function VtIcon({
  name,
  size = 24,
  color = "currentColor",
  className,
  style,
}: {
  /**
   * Serves both as the key into the table and as the data-icon attribute, by which a style sheet
   * or a test can find a particular icon. If a cast lets an unknown name through, the lookup gives
   * undefined, React leaves out the path data, and an empty square of the same size is drawn
   * without an error.
   */
  name: VtIconName;
  /**
   * Side of the square in CSS pixels, used for width and height alike. With 18, one grid unit is
   * 18 / 24 = 0.75 pixels, so a bar 2 units thick comes out 1.5 pixels wide. The default replaces
   * only undefined; a size of 0 is kept and shows nothing.
   */
  size?: number;
  /** A colour value chosen at run time, often a token's `var(...)`. */
  color?: string;
  /**
   * Added beside the module's own class, not in place of it; an empty string counts as absent.
   * Where both classes set the same property, their order in the attribute decides nothing:
   * specificity and the order of the style sheets do.
   */
  className?: string;
  /**
   * Lands on the svg element, not on the path. A fill given here therefore has no effect, as the
   * path carries its own, but a CSS color does work while the color prop is left at currentColor,
   * because the path inherits it. A width or height given here overrides size.
   */
  style?: CSSProperties;
}) {
  // The drawing is hidden from assistive technology, so a button that shows nothing but an icon
  // needs an accessible name of its own, such as an aria-label. The fill is an inline style
  // instead of an attribute because an ordinary style sheet rule for fill would override the
  // attribute.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      className={className ? `${s.icon} ${className}` : s.icon}
      style={style}
    >
      <path d={paths[name]} style={{ fill: color }} />
    </svg>
  );
}
