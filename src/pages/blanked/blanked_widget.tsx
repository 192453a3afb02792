/*
 * Draws a fixed thesis summary sheet: a letterhead, a title, two name blocks and the adviser's
 * approval labels. It takes no props and reads no data, so the values shown are literal text and
 * both pictures are the same drawn figure.
 */
import { cx, Row, Stack } from "../../components/layout";
import s from "./blanked.module.css";

/**
 * The drawing uses a 48-unit view box that scales to `size`, so 64 and 56 px show the same figure.
 * `round` only adds a class, and the picture is hidden from screen readers.
 */
function Placeholder({ size, round }: { size: number; round?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      aria-hidden="true"
      className={cx(s.placeholder, round && s.round)}
    >
      <rect width="48" height="48" className={s.plate} />
      <circle cx="24" cy="19" r="8" className={s.figure} />
      <path d="M8 44c2-9 9-14 16-14s14 5 16 14Z" className={s.figure} />
    </svg>
  );
}

/** A static layout of a student's thesis summary, filled with placeholders. */
export function BlankedWidget() {
  // Builds one "label : value" line, with the colon in its own span so that the row's gap falls on
  // both sides of it.
  const pair = (label: string, value: string) => (
    <Row gap={4}>
      <span className={s.text}>{label}</span>
      <span className={s.text}>:</span>
      <span className={s.text}>{value}</span>
    </Row>
  );
  return (
    <div className={s.page}>
      <Row gap={12} align="center">
        <Placeholder size={64} />
        <div>
          <div className={cx(s.text, s.university)}>Universitas Harvendi Tolvana</div>
          <div className={s.text}>Faculty of Engineering</div>
          <div className={s.text}>Informatics Study Programme</div>
        </div>
      </Row>
      <hr className={s.rule} />
      <h1 className={cx(s.text, s.title)}>{"The Summary  of Thesis Process"}</h1>
      <Row gap={12} align="start">
        <Placeholder size={56} round />
        <Stack gap={8}>
          <div>
            {pair("Name", "Name")}
            {pair("NIM", "NIM")}
          </div>
          <div>
            {pair("Name", "Name")}
            {pair("NIM", "NIM")}
          </div>
        </Stack>
        <div className={s.pairs}>
          <span className={s.text}>The First Adviser</span>
          <span className={s.text}>{": Name"}</span>
          <span className={s.text}>{"Date  of Approval"}</span>
          <span className={s.text}>{": NIM"}</span>
        </div>
      </Row>
      <ul className={s.list} />
    </div>
  );
}
