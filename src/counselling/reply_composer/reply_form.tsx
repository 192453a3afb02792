import { type MouseEvent, type ReactNode, useId, useState } from "react";
import { AuthUserStreamWidget, currentUserPhoto } from "../../auth/auth_util";
import type { ThreadReplyRecord } from "../../backend/schema/thread_reply_record";
import { invalidateReads, useReadScope } from "../../backend/use_read";
import { CirclePhoto } from "../../components/circle_photo";
import type { DocumentReference } from "../../platform/firestore";
import { type ChipStyle, VantleChoiceChips } from "../../vantle/vantle_choice_chips";
import { VtIcon } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { showDateTimePicker } from "../../vantle/vantle_util";
import { LoadingIndicator, type VtButtonOptions, VtButtonWidget } from "../../vantle/vantle_widgets";
import { openAttachReply } from "../sheets/openers";
import type { ReplyForm } from "./actions";
import css from "./reply_composer.module.css";

/** A tap on the page outside a text field closes the keyboard. */
export function blurOnBackgroundTap(e: MouseEvent) {
  const target = e.target as HTMLElement;
  if (target.closest("textarea, input")) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches("textarea, input")) active.blur();
}

export function ReplyPage({ children }: { children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the fields only closes the keyboard
    <div className={css.page} onClick={blurOnBackgroundTap}>
      {children}
    </div>
  );
}

export function Waiting() {
  return (
    <div className={css.centre}>
      <LoadingIndicator />
    </div>
  );
}

export function ReplyHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className={css.header}>
      <button type="button" className={css.back} aria-label="Back" onClick={onBack}>
        <VtIcon name="arrow_back" size={24} color={themeVar.primaryBackground} />
      </button>
      <h1 className={css.title}>{title}</h1>
      <AuthUserStreamWidget>
        {() => <CirclePhoto url={currentUserPhoto()} size={46} alt="Your photo" />}
      </AuthUserStreamWidget>
    </header>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return <h2 className={css.heading}>{children}</h2>;
}

function chipStyles(): { selected: ChipStyle; unselected: ChipStyle } {
  return {
    selected: {
      backgroundColor: themeVar.primaryColor,
      textStyle: { fontFamily: "Work Sans", fontWeight: 600, color: themeVar.primaryBtnText, fontSize: 14 },
      iconColor: themeVar.primaryBtnText,
      iconSize: 18,
      elevation: 2,
    },
    unselected: {
      backgroundColor: themeVar.secondaryBackground,
      textStyle: { fontFamily: "Work Sans", fontWeight: 600, color: themeVar.primaryColor, fontSize: 14 },
      iconColor: themeVar.primaryColor,
      iconSize: 18,
      elevation: 2,
    },
  };
}

export const REPLY_TYPES = ["Approved", "Request Additional Info"] as const;

/**
 * The type chips. They start on the chosen type, else the stored one; until a type has been chosen
 * they report that start once, after their first frame, so the page holds the stored type as its own.
 */
export function ReplyTypeChips({
  chosen,
  stored,
  label,
  onChanged,
}: {
  chosen: string | undefined;
  stored: string;
  label: string;
  onChanged: (value: string) => void;
}) {
  const styles = chipStyles();
  return (
    <VantleChoiceChips
      label={label}
      initiallySelected={[chosen ?? stored]}
      initialized={chosen !== undefined}
      options={[
        { label: REPLY_TYPES[0], iconData: <VtIcon name="architecture" size={18} /> },
        { label: REPLY_TYPES[1], iconData: <VtIcon name="question_answer" size={18} /> },
      ]}
      onChanged={(values) => {
        const value = values[0];
        if (value !== undefined) onChanged(value);
      }}
      selectedChipStyle={styles.selected}
      unselectedChipStyle={styles.unselected}
      chipSpacing={10}
      rowSpacing={0}
    />
  );
}

export function MessageField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const id = useId();
  return (
    <div className={css.fieldBox}>
      <textarea
        id={id}
        className={css.field}
        value={value}
        placeholder="Write Something ..."
        rows={2}
        onChange={(e) => onChange(e.target.value)}
      />
      <label htmlFor={id} className={css.fieldLabel}>
        Reply
      </label>
    </div>
  );
}

function CheckMark({ shown, label }: { shown: boolean; label: string }) {
  if (!shown) return null;
  return (
    <span className={css.check} role="img" aria-label={label}>
      <VtIcon name="check_circle" size={32} color={themeVar.primaryColor} />
    </span>
  );
}

const sideButton: VtButtonOptions = { variant: "pillRegularWeight", width: 240, height: 36 };

/** "Attach File" (the attach sheet, 320 high, on the reply) with its mark while a file is stored. */
export function AttachRow({
  replyRef,
  attached,
  onClosed,
}: {
  replyRef: DocumentReference;
  attached: boolean;
  onClosed: () => void;
}) {
  return (
    <div className={css.sideRow}>
      <VtButtonWidget
        text="Attach File"
        icon={<VtIcon name="attach_file" size={20} color={themeVar.primaryBtnText} />}
        options={sideButton}
        onPressed={async () => {
          await openAttachReply(replyRef, { height: 320 });
          onClosed();
        }}
      />
      <CheckMark shown={attached} label="File attached" />
    </div>
  );
}

/** "Select Date" with its mark while a date is chosen (the date itself is not shown). */
export function DateRow({ chosen, onChosen }: { chosen: boolean; onChosen: (date: Date) => void }) {
  return (
    <div className={css.sideRow}>
      <VtButtonWidget
        text="Select Date"
        icon={<VtIcon name="calendar_today" size={20} color={themeVar.primaryBtnText} />}
        options={sideButton}
        onPressed={async () => {
          const picked = await showDateTimePicker({ mode: "date" });
          if (picked) onChosen(picked);
        }}
      />
      <CheckMark shown={chosen} label="Date chosen" />
    </div>
  );
}

const barButton = { variant: "pill", width: 130, height: 46 } as const satisfies VtButtonOptions;

export { css };

/**
 * The answer's type, text and date as the lecturer has them on the page. The one-shot reads under
 * `scope` are made again at each step that the form's reads follow: a closed attachment sheet,
 * another chip, a confirmed date (typing does not count).
 */
export function useReplyFields(answer: ThreadReplyRecord) {
  const [chosenDate, pickDate] = useState<Date | undefined>(undefined);
  const [replyType, pickType] = useState<string | undefined>(undefined);
  // Taken from the answer once; later changes of the stored answer do not reach the field.
  const [message, setMessage] = useState(answer.reply);
  const scope = useReadScope();
  const rebuild = () => invalidateReads(scope);
  const setChosenDate = (date: Date | undefined) => {
    if (!Object.is(date, chosenDate)) rebuild();
    pickDate(date);
  };
  const setReplyType = (type: string | undefined) => {
    if (!Object.is(type, replyType)) rebuild();
    pickType(type);
  };
  const form = (): ReplyForm => ({ replyType, message, date: chosenDate ?? new Date() });
  return { chosenDate, setChosenDate, replyType, setReplyType, message, setMessage, scope, rebuild, form };
}

/** The type chips, the message, the attachment and the date of an answer. */
export function ReplyFields({
  fields,
  answer,
  answerRef,
  typeHeading,
  messageHeading,
}: {
  fields: ReturnType<typeof useReplyFields>;
  answer: ThreadReplyRecord;
  answerRef: DocumentReference;
  typeHeading: string;
  messageHeading: string;
}) {
  return (
    <>
      <Heading>{typeHeading}</Heading>
      <ReplyTypeChips
        label={typeHeading}
        chosen={fields.replyType}
        stored={answer.typeReply}
        onChanged={fields.setReplyType}
      />
      <Heading>{messageHeading}</Heading>
      <MessageField value={fields.message} onChange={fields.setMessage} />
      <AttachRow replyRef={answerRef} attached={answer.attachReply !== ""} onClosed={fields.rebuild} />
      <DateRow chosen={fields.chosenDate !== undefined} onChosen={fields.setChosenDate} />
    </>
  );
}

/** A button of the bar under the form: its text, its icon, and the width the bar gives it. */
export function BarButton({
  text,
  icon,
  width = barButton.width,
  onPressed,
}: {
  text: string;
  icon: "save" | "send";
  width?: number;
  onPressed: () => Promise<void>;
}) {
  return (
    <VtButtonWidget
      text={text}
      icon={<VtIcon name={icon} size={15} color={themeVar.primaryBtnText} />}
      options={{ ...barButton, width }}
      onPressed={onPressed}
    />
  );
}
