import type { ReactNode } from "react";
import type { CounselingThreadRecord } from "../../backend/schema/counseling_thread_record";
import type { Stream } from "../../backend/stream";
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

/** A card's live reads, by thread path, each able to stop and start its subscription. */
const cardReads = new Map<string, Set<{ stop(): void; start(): void }>>();
/** Threads whose cards read nothing live: a delete of theirs is under way or done. */
const heldThreads = new Set<string>();

/**
 * `source`, read by the card of `threadPath`: while the card is held (`holdThreadCard`) it is not
 * subscribed, and the value last read stays shown.
 */
function cardRead<T>(threadPath: string, source: Stream<T>): Stream<T> {
  return {
    key: source.key === undefined ? undefined : `card:${source.key}`,
    listen(onData, onError) {
      let stop: (() => void) | null = null;
      const read = {
        start() {
          stop ??= source.listen(onData, onError);
        },
        stop() {
          stop?.();
          stop = null;
        },
      };
      let reads = cardReads.get(threadPath);
      if (!reads) {
        reads = new Set();
        cardReads.set(threadPath, reads);
      }
      reads.add(read);
      if (!heldThreads.has(threadPath)) read.start();
      return () => {
        read.stop();
        reads.delete(read);
        if (reads.size === 0) cardReads.delete(threadPath);
      };
    },
  };
}

/**
 * Ends the live reads of the thread's card at once, before a commit deletes the thread: the server
 * would otherwise re-check them against a thread that is gone. The returned function starts them
 * again (a failed delete); after a delete that went through the card stays held until it goes.
 */
export function holdThreadCard(threadPath: string): () => void {
  heldThreads.add(threadPath);
  for (const read of cardReads.get(threadPath) ?? []) read.stop();
  let resumed = false;
  return () => {
    if (resumed) return;
    resumed = true;
    heldThreads.delete(threadPath);
    for (const read of cardReads.get(threadPath) ?? []) read.start();
  };
}

/** The number of the thread's published replies, live. */
function ResponseCount({ threadRef }: { threadRef: DocumentReference }) {
  const { data } = useRead(streamRead(cardRead(threadRef.path, publishedReplies(threadRef))), "live");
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
      ? streamRead(
          cardRead(threadRef.path, studentOpenThreadTask(studentRef, threadRef, { oldestFirst: false })),
        )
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
