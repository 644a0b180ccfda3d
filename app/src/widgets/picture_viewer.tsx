// A picture behind the session shown on its own over a black backdrop, fitted whole to the
// screen; the close button (or back) returns to where it was opened.
import { MdClose } from "react-icons/md";
import { palette, withOpacity } from "../theme";
import { navigatorKey } from "../ui/navigator";
import { Tappable } from "./common";
import { SecureImage } from "./secure_image";

export function PictureViewer({ url, alt }: { url: string; alt: string }) {
  return (
    <div className="tv-full-bleed" style={{ background: palette.ink, display: "flex" }}>
      <SecureImage
        url={url}
        alt={alt}
        fit="contain"
        failedText="เปิดรูปไม่ได้"
        style={{ flex: 1, background: "transparent" }}
      />
      <div
        style={{
          position: "absolute",
          top: "calc(8px + env(safe-area-inset-top))",
          left: "max(8px, calc(50% - var(--tv-column) / 2 + 8px))",
        }}
      >
        <Tappable
          as="button"
          aria-label="ปิด"
          onTap={() => navigatorKey.pop()}
          splash={withOpacity(palette.white, 0.3)}
          style={{
            width: 48,
            height: 48,
            borderRadius: "50%",
            background: withOpacity(palette.ink, 0.55),
            color: palette.white,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <MdClose size={24} aria-hidden="true" />
        </Tappable>
      </div>
    </div>
  );
}
