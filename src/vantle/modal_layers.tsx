import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Drawer } from "vaul";
import u from "./modal_layers.module.css";
import { createStore, useStore } from "./store";
import { themeVar } from "./vantle_theme";

// Modal layers (bottom sheets and dialogs) are kept in one list that the overlay host renders.
export type LayerRole = "dialog" | "alertdialog";

/**
 * The box of a sheet: a height in px (never taller than the screen), "screen" for the full screen
 * height, or left out for a sheet as high as its content (at most the whole screen).
 */
export type SheetHeight = number | "screen";

interface Layer {
  id: number;
  kind: "sheet" | "dialog";
  label: string;
  role: LayerRole;
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  backdrop?: string;
  height?: SheetHeight;
  /** Where the focus was when the layer opened; it goes back there on close. */
  opener: HTMLElement | null;
}

const layerStore = createStore<readonly Layer[]>([]);
let nextLayerId = 1;

function activeElement(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

function closeLayer(id: number, value: unknown): void {
  const layer = layerStore.get().find((l) => l.id === id);
  if (!layer) return;
  layerStore.update((layers) => layers.filter((l) => l.id !== id));
  layer.resolve(value);
  const opener = layer.opener;
  // After the layer's own focus handling has run on unmount.
  if (opener) setTimeout(() => opener.isConnected && opener.focus());
}

function openLayer<T>(layer: Omit<Layer, "id" | "resolve" | "opener">): Promise<T | undefined> {
  return new Promise((resolve) => {
    layerStore.update((layers) => [
      ...layers,
      { ...layer, id: nextLayerId++, opener: activeElement(), resolve: resolve as (value: unknown) => void },
    ]);
  });
}

export interface SheetOptions {
  /** The accessible name of the sheet. */
  label: string;
  /** The colour behind the sheet (default: the theme's trans50). */
  backdrop?: string;
  height?: SheetHeight;
  /** "alertdialog" for a confirmation. */
  role?: LayerRole;
}

/**
 * Opens a modal bottom sheet; resolves with the value it was closed with (none when it was closed by
 * the backdrop, a downward drag or Escape).
 */
export function showModalBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: SheetOptions = { label: "Sheet" },
): Promise<T | undefined> {
  return openLayer<T>({
    kind: "sheet",
    label: options.label,
    role: options.role ?? "dialog",
    backdrop: options.backdrop,
    height: options.height,
    render: render as Layer["render"],
  });
}

/** Opens a modal dialog with custom content; resolves with the value it was closed with. */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: { label: string; role?: LayerRole },
): Promise<T | undefined> {
  return openLayer<T>({
    kind: "dialog",
    label: options.label,
    role: options.role ?? "dialog",
    render: render as Layer["render"],
  });
}

function useLayers(): readonly Layer[] {
  return useStore(layerStore);
}

function sheetBox(height: SheetHeight | undefined): CSSProperties {
  if (height === undefined) return { maxHeight: "100dvh" };
  if (height === "screen") return { height: "100dvh", maxHeight: "100dvh" };
  return { height: `min(${height}px, 100dvh)`, maxHeight: "100dvh" };
}

function isTopLayer(id: number): boolean {
  return layerStore.get().at(-1)?.id === id;
}

// Each layer renders into its own element at the end of the body, so the host can make everything
// below the top layer inert: only the top layer takes taps, focus and keys. The sheets are not
// vaul-modal for this reason: a modal drawer traps focus and blocks pointers even for a dialog
// opened above it.
const layerElements = new Map<number, HTMLElement>();

function useLayerElement(id: number): HTMLElement {
  const [el] = useState(() => document.createElement("div"));
  useLayoutEffect(() => {
    document.body.appendChild(el);
    layerElements.set(id, el);
    return () => {
      layerElements.delete(id);
      el.remove();
    };
  }, [el, id]);
  return el;
}

function SheetLayer({ layer }: { layer: Layer }) {
  const boxed = layer.height !== undefined;
  const container = useLayerElement(layer.id);
  return (
    <Drawer.Root
      open
      autoFocus
      modal={false}
      container={container}
      onOpenChange={(open) => {
        if (!open) closeLayer(layer.id, undefined);
      }}
    >
      <Drawer.Portal container={container}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the sheet closes it; Escape does the same */}
        <div
          role="presentation"
          data-sheet-backdrop=""
          className={u.sheetOverlay}
          style={{ background: layer.backdrop ?? themeVar.trans50 }}
          onClick={() => closeLayer(layer.id, undefined)}
        />
        <Drawer.Content
          role={layer.role}
          aria-modal="true"
          aria-label={layer.label}
          aria-describedby={undefined}
          className={u.sheet}
          style={sheetBox(layer.height)}
          onEscapeKeyDown={(e) => {
            if (!isTopLayer(layer.id)) e.preventDefault();
          }}
        >
          <Drawer.Title className={u.visuallyHidden}>{layer.label}</Drawer.Title>
          <div className={boxed ? u.sheetBoxed : u.sheetScroll}>
            {layer.render((value) => closeLayer(layer.id, value))}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function DialogLayer({ layer }: { layer: Layer }) {
  const box = useRef<HTMLDivElement>(null);
  const container = useLayerElement(layer.id);
  useEffect(() => {
    box.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && isTopLayer(layer.id)) closeLayer(layer.id, undefined);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [layer.id]);
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the dialog closes it; Escape does the same
    <div
      role="presentation"
      className={u.dialogBackdrop}
      onClick={(e) => {
        if (e.target === e.currentTarget) closeLayer(layer.id, undefined);
      }}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal */}
      <div
        ref={box}
        role={layer.role}
        aria-modal="true"
        aria-label={layer.label}
        tabIndex={-1}
        className={u.dialog}
      >
        {layer.render((value) => closeLayer(layer.id, value))}
      </div>
    </div>,
    container,
  );
}

/** Makes every element of the body but the top layer's inert while a layer is open. */
function useInertBelow(topId: number | undefined): void {
  useEffect(() => {
    const top = topId === undefined ? undefined : layerElements.get(topId);
    if (!top) return;
    const marked: Element[] = [];
    for (const el of Array.from(document.body.children)) {
      if (el === top || el.hasAttribute("inert") || el instanceof HTMLScriptElement) continue;
      el.setAttribute("inert", "");
      marked.push(el);
    }
    return () => {
      for (const el of marked) el.removeAttribute("inert");
    };
  }, [topId]);
}

/** Renders the open bottom sheets and dialogs; mounted once by the root app. */
export function ModalLayersHost() {
  const open = useLayers();
  useInertBelow(open.at(-1)?.id);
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
  for (const layer of [...layerStore.get()]) closeLayer(layer.id, undefined);
}
