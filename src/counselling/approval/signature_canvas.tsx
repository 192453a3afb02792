import { type RefObject, useEffect, useRef } from "react";
import SignaturePad from "signature_pad";
import styles from "./approval_page.module.css";

export interface SignatureHandle {
  clear(): void;
  /** The drawing as PNG bytes on white, or none when nothing has been drawn. */
  toPng(): Uint8Array | undefined;
}

function dataUrlBytes(url: string): Uint8Array {
  const text = atob(url.slice(url.indexOf(",") + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** A drawing surface for a signature: mouse, pen and touch through pointer events. */
export function SignatureCanvas({
  handle,
  width,
  height,
  penWidth,
}: {
  handle: RefObject<SignatureHandle | null>;
  width: number;
  height: number;
  penWidth?: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    // Drawn at the screen's pixel density, so the strokes stay sharp.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.getContext("2d")?.scale(ratio, ratio);
    const css = getComputedStyle(canvas);
    const pad = new SignaturePad(canvas, {
      penColor: css.getPropertyValue("--vt-signature-pen").trim(),
      backgroundColor: css.getPropertyValue("--vt-secondary-background").trim(),
      ...(penWidth === undefined ? {} : { minWidth: penWidth, maxWidth: penWidth }),
    });
    handle.current = {
      clear: () => pad.clear(),
      toPng: () => (pad.isEmpty() ? undefined : dataUrlBytes(pad.toDataURL("image/png"))),
    };
    return () => {
      pad.off();
      handle.current = null;
    };
  }, [handle, width, height, penWidth]);
  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label="Signature"
      className={styles.canvas}
      style={{ width, height }}
    />
  );
}
