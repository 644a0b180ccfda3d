import { type CSSProperties, useEffect, useState } from "react";
import { MdBrokenImage } from "react-icons/md";
import { imageHeadersFor } from "../core/api";
import { palette } from "../theme";
import { Spinner } from "./common/tap";

/** Where a picture behind the session is: on its way, failed, or shown from an object URL. */
export type Loaded =
  | { readonly state: "loading" }
  | { readonly state: "failed" }
  | { readonly state: "shown"; readonly src: string };

/**
 * Fetches a picture with the session header (only for the service's own addresses) and gives
 * it as an object URL, released when the address changes or the caller leaves the screen.
 * The setter lets the caller report an <img> that cannot decode what arrived.
 */
export function useSecureImage(url: string): [Loaded, (loaded: Loaded) => void] {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    setLoaded({ state: "loading" });
    (async () => {
      try {
        const answer = await fetch(url, { headers: imageHeadersFor(url), signal: abort.signal });
        if (!answer.ok) throw new Error(`picture answered ${answer.status}`);
        const blob = await answer.blob();
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ state: "shown", src: objectUrl });
      } catch {
        if (!abort.signal.aborted) setLoaded({ state: "failed" });
      }
    })();
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return [loaded, setLoaded];
}

export interface SecureImageProps {
  /** Address of the picture; the session header goes only to the service's own addresses. */
  readonly url: string;
  readonly alt: string;
  readonly fit?: "cover" | "contain";
  /** Size and shape of the box (the picture fills it). */
  readonly style?: CSSProperties;
  readonly failedText?: string;
}

/**
 * A picture behind the session (passbook, chat pictures). A plain <img> cannot send the
 * bearer header, so the picture is fetched and shown from an object URL (useSecureImage).
 */
export function SecureImage({
  url,
  alt,
  fit = "cover",
  style,
  failedText = "โหลดรูปไม่สำเร็จ",
}: SecureImageProps) {
  const [loaded, setLoaded] = useSecureImage(url);

  const box: CSSProperties = {
    position: "relative",
    overflow: "hidden",
    background: palette.neutralTile,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    ...style,
  };

  if (loaded.state === "shown") {
    return (
      <div style={box}>
        <img
          src={loaded.src}
          alt={alt}
          onError={() => setLoaded({ state: "failed" })}
          style={{ width: "100%", height: "100%", objectFit: fit, display: "block" }}
        />
      </div>
    );
  }
  if (loaded.state === "failed") {
    return (
      <div
        role="img"
        aria-label={failedText ? `${alt}: ${failedText}` : alt}
        style={{ ...box, flexDirection: "column", color: palette.faint }}
      >
        <MdBrokenImage size={28} aria-hidden="true" />
        {failedText && (
          <span style={{ marginTop: 4, fontSize: 12, color: palette.muted }} aria-hidden="true">
            {failedText}
          </span>
        )}
      </div>
    );
  }
  return (
    <div role="img" aria-label={alt} aria-busy="true" style={box}>
      <Spinner size={22} stroke={2.4} color={palette.primary} />
    </div>
  );
}
