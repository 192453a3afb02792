import { type ReactNode, useEffect, useId, useRef, useSyncExternalStore } from "react";
import { toast } from "sonner";
import { Drawer } from "vaul";
import { formatDate, formatRelative } from "./date_format";

export { formatPattern } from "./date_format";

/** The date formatted by pattern in English (United States); "relative" gives a time-ago phrase. */
export function dateTimeFormat(format: string, date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return "";
  if (format === "relative") return formatRelative(date);
  return formatDate(format, date);
}

/** Opens a web address in a new browsing context without opener; other schemes are refused. */
export async function launchURL(url: string): Promise<void> {
  const uri = new URL(url);
  const text = uri.toString();
  if (uri.protocol !== "https:" && uri.protocol !== "http:") {
    console.warn(`Refused to launch ${text}: only http and https addresses are opened`);
    return;
  }
  try {
    window.open(text, "_blank", "noopener,noreferrer");
  } catch (error) {
    throw `Could not launch ${text}: ${error instanceof Error ? error.message : String(error)}`;
  }
}

export function valueOrDefault<T>(value: T | null | undefined, defaultValue: T): T {
  if (value === null || value === undefined) return defaultValue;
  if (typeof value === "string" && value === "") return defaultValue;
  return value;
}

export function maybeHandleOverflow(text: string, maxChars: number, replacement = ""): string {
  return text.length > maxChars ? text.slice(0, maxChars) + replacement : text;
}

export const VtStringExt = { maybeHandleOverflow };

// One snack bar for the whole app: a new one replaces the one shown.
const snackBarId = "vt-snack-bar";

export function showSnackBar(
  content: ReactNode,
  options: { duration?: number; loading?: boolean } = {},
): void {
  const duration = options.duration ?? 4000;
  if (options.loading) toast.loading(content, { id: snackBarId, duration });
  else toast(content, { id: snackBarId, duration });
}

export function hideCurrentSnackBar(): void {
  toast.dismiss(snackBarId);
}

// Modal layers (bottom sheets and dialogs) are kept in one list that the overlay host renders.
interface Layer {
  id: number;
  kind: "sheet" | "dialog";
  label: string;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  backdrop?: string;
}

let layers: Layer[] = [];
let nextLayerId = 1;
const layerListeners = new Set<() => void>();

function setLayers(next: Layer[]): void {
  layers = next;
  for (const l of [...layerListeners]) l();
}

function closeLayer(id: number, value: unknown): void {
  const layer = layers.find((l) => l.id === id);
  if (!layer) return;
  setLayers(layers.filter((l) => l.id !== id));
  layer.resolve(value);
}

/** Opens a modal bottom sheet, a named dialog; resolves with the value it was closed with. */
export function showModalBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: { label: string; backdrop?: string } = { label: "Sheet" },
): Promise<T | undefined> {
  return new Promise((resolve) => {
    setLayers([
      ...layers,
      {
        id: nextLayerId++,
        kind: "sheet",
        label: options.label,
        backdrop: options.backdrop,
        render: render as Layer["render"],
        resolve: resolve as (value: unknown) => void,
      },
    ]);
  });
}

/** Opens a modal dialog with custom content; resolves with the value it was closed with. */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: { label: string },
): Promise<T | undefined> {
  return new Promise((resolve) => {
    setLayers([
      ...layers,
      {
        id: nextLayerId++,
        kind: "dialog",
        label: options.label,
        render: render as Layer["render"],
        resolve: resolve as (value: unknown) => void,
      },
    ]);
  });
}

const dialogButton = {
  minHeight: 36,
  minWidth: 64,
  padding: "0 12px",
  border: "none",
  background: "transparent",
  color: "#1C777B",
  fontFamily: "Work Sans",
  fontSize: 15,
  fontWeight: 600,
  cursor: "pointer",
} as const;

/** A message with an "Ok" button. */
export async function showOkDialog({ title, message }: { title?: string; message: string }): Promise<void> {
  await showDialog<void>(
    (close) => (
      <div>
        {title ? <h2 style={{ margin: "0 0 12px", fontSize: 20, fontWeight: 600 }}>{title}</h2> : null}
        <p style={{ margin: 0, fontSize: 15, lineHeight: 1.4 }}>{message}</p>
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 16 }}>
          <button type="button" style={dialogButton} onClick={() => close()}>
            Ok
          </button>
        </div>
      </div>
    ),
    { label: title ?? message },
  );
}

/** A question with "Cancel" and a confirming button; resolves true when confirmed. */
export async function showConfirmDialog({
  title,
  message,
  confirmText = "Confirm",
  cancelText = "Cancel",
}: {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
}): Promise<boolean> {
  const result = await showDialog<boolean>(
    (close) => (
      <div>
        {title ? <h2 style={{ margin: "0 0 12px", fontSize: 20, fontWeight: 600 }}>{title}</h2> : null}
        <p style={{ margin: 0, fontSize: 15, lineHeight: 1.4 }}>{message}</p>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
          <button type="button" style={dialogButton} onClick={() => close(false)}>
            {cancelText}
          </button>
          <button type="button" style={dialogButton} onClick={() => close(true)}>
            {confirmText}
          </button>
        </div>
      </div>
    ),
    { label: title ?? message },
  );
  return result === true;
}

/** Lets the user pick a date and time; resolves with the choice, or none when dismissed. */
export async function showDateTimePicker({
  initial,
  mode = "datetime",
  title = "Select date",
}: {
  initial?: Date | null;
  mode?: "date" | "datetime";
  title?: string;
} = {}): Promise<Date | undefined> {
  const start = initial ?? new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  const day = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`;
  const initialText = mode === "date" ? day : `${day}T${two(start.getHours())}:${two(start.getMinutes())}`;
  return showDialog<Date>(
    (close) => <DateTimePickerBody initial={initialText} mode={mode} title={title} close={close} />,
    {
      label: title,
    },
  );
}

function DateTimePickerBody({
  initial,
  mode,
  title,
  close,
}: {
  initial: string;
  mode: "date" | "datetime";
  title: string;
  close: (value?: Date) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  return (
    <div>
      <label htmlFor={id} style={{ display: "block", fontSize: 18, fontWeight: 600, marginBottom: 12 }}>
        {title}
      </label>
      <input
        id={id}
        ref={input}
        type={mode === "date" ? "date" : "datetime-local"}
        defaultValue={initial}
        style={{ fontSize: 16, padding: 8, width: "100%", boxSizing: "border-box" }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
        <button type="button" style={dialogButton} onClick={() => close()}>
          Cancel
        </button>
        <button
          type="button"
          style={dialogButton}
          onClick={() => {
            const text = input.current?.value ?? "";
            if (!text) return close();
            const date = mode === "date" ? new Date(`${text}T00:00`) : new Date(text);
            close(Number.isNaN(date.getTime()) ? undefined : date);
          }}
        >
          OK
        </button>
      </div>
    </div>
  );
}

function useLayers(): Layer[] {
  return useSyncExternalStore(
    (cb) => {
      layerListeners.add(cb);
      return () => layerListeners.delete(cb);
    },
    () => layers,
  );
}

function SheetLayer({ layer }: { layer: Layer }) {
  return (
    <Drawer.Root
      open
      onOpenChange={(open) => {
        if (!open) closeLayer(layer.id, undefined);
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay
          style={{ position: "fixed", inset: 0, background: layer.backdrop ?? "#00000080", zIndex: 40 }}
        />
        <Drawer.Content
          aria-label={layer.label}
          aria-describedby={undefined}
          style={{
            position: "fixed",
            left: 0,
            right: 0,
            bottom: 0,
            maxHeight: "92dvh",
            display: "flex",
            flexDirection: "column",
            outline: "none",
            zIndex: 41,
          }}
        >
          <Drawer.Title style={visuallyHidden}>{layer.label}</Drawer.Title>
          <div style={{ overflowY: "auto" }}>{layer.render((value) => closeLayer(layer.id, value))}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

function DialogLayer({ layer }: { layer: Layer }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    box.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closeLayer(layer.id, undefined);
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      previous?.focus?.();
    };
  }, [layer.id]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the dialog closes it; Escape does the same
    <div
      role="presentation"
      style={{
        position: "fixed",
        inset: 0,
        background: "#00000080",
        zIndex: 50,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget) closeLayer(layer.id, undefined);
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={layer.label}
        tabIndex={-1}
        style={{
          background: "#FFFFFF",
          borderRadius: 8,
          padding: 24,
          width: "100%",
          maxWidth: 340,
          boxShadow: "0 8px 24px #00000040",
          fontFamily: "Work Sans",
          color: "#191918",
          outline: "none",
        }}
      >
        {layer.render((value) => closeLayer(layer.id, value))}
      </div>
    </div>
  );
}

/** Renders the open bottom sheets and dialogs; mounted once by the root app. */
export function ModalLayersHost() {
  const open = useLayers();
  return (
    <>
      {open.map((layer) =>
        layer.kind === "sheet" ? (
          <SheetLayer key={layer.id} layer={layer} />
        ) : (
          <DialogLayer key={layer.id} layer={layer} />
        ),
      )}
    </>
  );
}

/** Closes every open sheet and dialog (a navigation that replaces the stack calls it). */
export function closeAllModalLayers(): void {
  for (const layer of [...layers]) closeLayer(layer.id, undefined);
}
