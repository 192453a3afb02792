import { useState } from "react";
import { VtIcon } from "../vantle/vantle_icons";
import { VantleTheme } from "../vantle/vantle_theme";

/** A photo cropped to a circle; without a URL, or when it fails to load, a neutral person mark. */
export function CirclePhoto({ url, size, alt = "" }: { url: string; size: number; alt?: string }) {
  const theme = VantleTheme.of();
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== "" && failed !== url;
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        flex: "none",
        background: theme.gray200,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {showImage ? (
        <img
          src={url}
          alt={alt}
          onError={() => setFailed(url)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : (
        <VtIcon name="person" size={size * 0.6} color={theme.grayIcon} />
      )}
    </div>
  );
}
