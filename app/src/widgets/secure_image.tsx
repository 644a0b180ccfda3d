import { type CSSProperties, type RefObject, useEffect, useRef, useState } from "react";
import { MdBrokenImage } from "react-icons/md";
import { Api, imageHeadersFor } from "../core/api";
import { palette } from "../theme";
import { classes } from "../ui/classes";
import { Spinner } from "./common/tap";
import styles from "./secure_image.module.css";

/**
 * Where a picture behind the session is: on its way, failed, or shown from an object URL. A
 * failure that the network or a busy server caused (`transient`) may go away by itself; a
 * refusal (not the member's file, gone) or a picture that cannot be decoded does not.
 */
export type Loaded =
  | { readonly state: "loading" }
  | { readonly state: "failed"; readonly transient: boolean }
  | { readonly state: "shown"; readonly src: string };

/** A refusal that says nothing about the picture itself: the server was busy or cut short. */
const transientStatus = (status: number) => status >= 500 || status === 408 || status === 429;

class PictureRefused extends Error {
  constructor(readonly status: number) {
    super(`picture answered ${status}`);
  }
}

/**
 * Fetches a picture with the session header (only for the service's own addresses) and gives
 * it as an object URL, released when the address changes or the caller leaves the screen.
 * The setter lets the caller report an <img> that cannot decode what arrived.
 *
 * A failed picture tries again when the element in `box` comes back into view, and, when the
 * failure was the network's, when the service next answers a request: a conversation opened
 * offline fills in its pictures once the connection is back. The failed look stays while it
 * tries, so nothing jumps.
 */
export function useSecureImage(
  url: string,
  box?: RefObject<Element | null>,
): [Loaded, (loaded: Loaded) => void] {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  // A new address starts over from its spinner.
  const [forUrl, setForUrl] = useState(url);
  if (forUrl !== url) {
    setForUrl(url);
    setLoaded({ state: "loading" });
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt fetches anew
  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    (async () => {
      try {
        const answer = await fetch(url, { headers: imageHeadersFor(url), signal: abort.signal });
        if (!answer.ok) throw new PictureRefused(answer.status);
        const blob = await answer.blob();
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ state: "shown", src: objectUrl });
      } catch (error) {
        if (abort.signal.aborted) return;
        const transient = !(error instanceof PictureRefused) || transientStatus(error.status);
        setLoaded({ state: "failed", transient });
      }
    })();
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, attempt]);

  const failed = loaded.state === "failed" ? loaded : null;
  useEffect(() => {
    if (failed === null) return;
    const again = () => setAttempt((n) => n + 1);
    const stops: (() => void)[] = [];
    if (failed.transient) {
      const answered = Api.instance.answered;
      answered.addListener(again);
      stops.push(() => answered.removeListener(again));
    }
    const el = box?.current;
    if (el && typeof IntersectionObserver !== "undefined") {
      let away = false;
      const observer = new IntersectionObserver((entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        if (!entry.isIntersecting) away = true;
        else if (away) again();
      });
      observer.observe(el);
      stops.push(() => observer.disconnect());
    }
    return () => {
      for (const stop of stops) stop();
    };
  }, [failed, box]);

  return [loaded, setLoaded];
}

export interface SecureImageProps {
  /** Address of the picture; the session header goes only to the service's own addresses. */
  readonly url: string;
  readonly alt: string;
  readonly fit?: "cover" | "contain";
  /** Size and shape of the box (the picture fills it). */
  readonly className?: string | undefined;
  /** A size worked out at run time. */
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
  className,
  style,
  failedText = "โหลดรูปไม่สำเร็จ",
}: SecureImageProps) {
  const failedBox = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useSecureImage(url, failedBox);

  const box = classes(styles.box, className);

  if (loaded.state === "shown") {
    return (
      <div className={box} style={style}>
        <img
          src={loaded.src}
          alt={alt}
          onError={() => setLoaded({ state: "failed", transient: false })}
          className={styles.picture}
          data-fit={fit}
        />
      </div>
    );
  }
  if (loaded.state === "failed") {
    return (
      <div
        ref={failedBox}
        role="img"
        aria-label={failedText ? `${alt}: ${failedText}` : alt}
        className={classes(box, styles.failed)}
        style={style}
      >
        <MdBrokenImage size={28} aria-hidden="true" />
        {failedText && (
          <span className={styles.failedText} aria-hidden="true">
            {failedText}
          </span>
        )}
      </div>
    );
  }
  return (
    <div role="img" aria-label={alt} aria-busy="true" className={box} style={style}>
      <Spinner size={22} stroke={2.4} color={palette.primary} />
    </div>
  );
}
