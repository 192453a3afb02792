import type { ReactNode } from "react";
import type { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import { streamRead, useRead } from "../../backend/use_read";
import { RoundIconButton } from "../../components/page_chrome";
import { backgroundTap } from "../../components/tap_target";
import type { DocumentReference } from "../../platform/firestore";
import { singularToPlural } from "../../vantle/custom_functions";
import { VtIcon, type VtIconName } from "../../vantle/vantle_icons";
import { themeVar } from "../../vantle/vantle_theme";
import { dateTimeFormat } from "../../vantle/vantle_util";
import { LoadingIndicator } from "../../vantle/vantle_widgets";
import { publishedReplies, studentOpenThreadTask } from "../queries";
import styles from "./case_page.module.css";

/** The number of the thread's published replies, live. */
function ResponseCount({ threadRef }: { threadRef: DocumentReference }) {
  const { data } = useRead(streamRead(publishedReplies(threadRef)), "live");
  if (data === undefined) return <LoadingIndicator />;
  return <span data-testid="response-count">{singularToPlural(data.length, "Response")}</span>;
}

function IconButton({
  label,
  icon,
  size,
  color,
  onPress,
}: {
  label: string;
  icon: VtIconName;
  size: number;
  color: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
    >
      <VtIcon name={icon} size={size} color={color} />
    </button>
  );
}

/**
 * A published thread: its state, type, title and date, the open arrow, and a footer with the
 * response count and "Edited", from the start or gathered at the end, and `controls` at its end.
 */
export function PublishedThreadCard({
  thread,
  solvedColor,
  footer,
  onOpen,
  controls,
}: {
  thread: CounselingThreadRecord;
  solvedColor: string;
  footer: "start" | "end";
  onOpen: () => void;
  controls?: ReactNode;
}) {
  const ref = thread.vtRef;
  return (
    <article className={styles.card} data-testid="thread-card" {...backgroundTap(onOpen)}>
      <div className={styles.cardMain}>
        {thread.solved ? (
          <VtIcon name="check_circle" size={30} color={solvedColor} />
        ) : (
          <VtIcon name="announcement" size={30} color={themeVar.secondaryColor} />
        )}
        <div className={styles.cardText}>
          <span className={styles.cardType}>{thread.topicType}</span>
          <span className={styles.cardTitle}>{thread.topicTitle}</span>
          <span
            className={styles.cardDate}
          >{`Posted on: ${dateTimeFormat("yMMMd", thread.threadDate)}`}</span>
        </div>
        <RoundIconButton
          label="Open"
          icon="arrow_forward"
          size={40}
          iconSize={20}
          onClick={(e) => {
            e.stopPropagation();
            onOpen();
          }}
        />
      </div>
      <div className={styles.cardFooter} data-footer={footer}>
        <VtIcon name="chat_bubble_outline" size={16} color={themeVar.primaryColor} />
        {ref ? <ResponseCount threadRef={ref} /> : null}
        {thread.isEdited ? <span className={styles.edited}>Edited</span> : null}
        {controls ? <span className={styles.cardControls}>{controls}</span> : null}
      </div>
    </article>
  );
}

/**
 * Edit and delete of an own published thread: offered only while it is unsolved and the student
 * still holds its open task.
 */
export function OwnThreadControls({
  thread,
  studentRef,
  onEdit,
  onDelete,
}: {
  thread: CounselingThreadRecord;
  studentRef: DocumentReference | undefined;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const threadRef = thread.vtRef;
  const asks = !thread.solved && studentRef !== undefined && threadRef !== undefined;
  const { data } = useRead(
    asks && studentRef && threadRef
      ? streamRead(studentOpenThreadTask(studentRef, threadRef, { oldestFirst: false }))
      : null,
    "live",
  );
  if (!asks) return null;
  if (data === undefined) return <LoadingIndicator />;
  if (data === null) return null;
  return (
    <>
      <IconButton label="Edit" icon="edit" size={20} color={themeVar.primaryColor} onPress={onEdit} />
      <IconButton
        label="Delete"
        icon="delete_forever"
        size={24}
        color={themeVar.secondaryColor}
        onPress={onDelete}
      />
    </>
  );
}

/** A draft: continued by a tap anywhere but its delete icon. */
export function DraftThreadCard({
  thread,
  onContinue,
  onDelete,
}: {
  thread: CounselingThreadRecord;
  onContinue: () => void;
  onDelete: () => void;
}) {
  return (
    <article className={styles.card} data-testid="draft-card" {...backgroundTap(onContinue)}>
      <div className={styles.cardMain}>
        <VtIcon name="announcement" size={30} color={themeVar.gray200} />
        <div className={styles.cardText}>
          <span className={styles.draftHint}>
            Please modify to publish or remove if you will not use this draft.
          </span>
          <span
            className={styles.cardDate}
          >{`Created on: ${dateTimeFormat("yMMMd", thread.threadDate)}`}</span>
        </div>
      </div>
      <div className={styles.cardFooter}>
        <span className={styles.draftLabel}>DRAFT (NOT PUBLISHED YET)</span>
        <IconButton label="Edit" icon="edit" size={24} color={themeVar.grayIcon} onPress={onContinue} />
        <IconButton
          label="Delete"
          icon="delete_forever"
          size={24}
          color={themeVar.grayIcon}
          onPress={onDelete}
        />
      </div>
    </article>
  );
}
