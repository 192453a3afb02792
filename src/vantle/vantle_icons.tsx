// Our own outline icons on a 24 x 24 grid.
const paths = {
  mail_outline:
    "M20 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6a2 2 0 0 0-2-2Zm0 14H4V8.2l8 5 8-5Zm-8-6.8L4 6h16Z",
  lock_outline:
    "M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10a2 2 0 0 0-2-2ZM9 6a3 3 0 0 1 6 0v2H9Zm9 14H6V10h12Zm-6-3a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z",
  visibility_outlined:
    "M12 6a9.8 9.8 0 0 1 8.8 6A9.8 9.8 0 0 1 12 18a9.8 9.8 0 0 1-8.8-6A9.8 9.8 0 0 1 12 6Zm0-2C7 4 2.7 7.1 1 12c1.7 4.9 6 8 11 8s9.3-3.1 11-8c-1.7-4.9-6-8-11-8Zm0 5a3 3 0 1 1 0 6 3 3 0 0 1 0-6Zm0-2a5 5 0 1 0 0 10 5 5 0 0 0 0-10Z",
  visibility_off_outlined:
    "M12 6a9.8 9.8 0 0 1 8.8 6 9.6 9.6 0 0 1-2.4 3.1l1.4 1.4A11.8 11.8 0 0 0 23 12c-1.7-4.9-6-8-11-8-1.3 0-2.5.2-3.6.6L10 6.2c.6-.1 1.3-.2 2-.2Zm-1 1.1 2 2.1a3 3 0 0 1 1.8 1.8l2.1 2.1c.1-.3.1-.7.1-1.1a5 5 0 0 0-5-5c-.4 0-.7 0-1 .1ZM2 3.3l2.7 2.7A11.7 11.7 0 0 0 1 12c1.7 4.9 6 8 11 8 1.5 0 3-.3 4.4-.8l3.4 3.4 1.4-1.4L3.4 1.9Zm7.5 7.5 2.6 2.6h-.1a2.5 2.5 0 0 1-2.5-2.5Zm-3.4-3.4L7.9 9.2a5 5 0 0 0 6.9 6.9l1 1c-1.2.6-2.5.9-3.8.9a9.8 9.8 0 0 1-8.8-6 9.9 9.9 0 0 1 2.9-3.6Z",
  close: "M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6Z",
  home: "M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8Z",
  arrow_back: "M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20Z",
} as const;

export type VtIconName = keyof typeof paths;

export function VtIcon({
  name,
  size = 24,
  color = "currentColor",
}: {
  name: VtIconName;
  size?: number;
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none" }}
    >
      <path d={paths[name]} fill={color} />
    </svg>
  );
}
