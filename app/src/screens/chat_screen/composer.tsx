// The strip under the conversation: the attach button (a spinner while a picture goes out),
// the text field growing from one line to five, and the send button.
import { useLayoutEffect, useRef } from "react";
import { MdAddPhotoAlternate, MdSend } from "react-icons/md";
import { palette } from "../../theme";
import { classes } from "../../ui/classes";
import { toastClearance } from "../../ui/toast";
import { CircleIconButton, Spinner } from "../../widgets/common";
import field from "../../widgets/forms/field.module.css";
import styles from "./composer.module.css";

/** The longest message the service takes, in characters. */
export const maxMessageLength = 4000;
const maxLines = 5;

export interface ComposerProps {
  readonly text: string;
  readonly onChanged: (text: string) => void;
  /** A picture is on its way: the attach button is a spinner meanwhile. */
  readonly busy: boolean;
  readonly onSend: () => void;
  readonly onAttach: () => void;
}

/** Fits the field's height to its text, up to five lines; beyond that it scrolls. */
function useGrowingHeight(field: React.RefObject<HTMLTextAreaElement | null>, text: string) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text the field has just drawn
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    const style = getComputedStyle(el);
    const px = (value: string) => Number.parseFloat(value) || 0;
    const borders = px(style.borderTopWidth) + px(style.borderBottomWidth);
    const most = px(style.lineHeight) * maxLines + px(style.paddingTop) + px(style.paddingBottom) + borders;
    el.style.height = "auto";
    // The field sizes its border box; scrollHeight counts the padding but not the borders.
    const wanted = el.scrollHeight + borders;
    el.style.height = `${Math.min(wanted, most)}px`;
    el.style.overflowY = wanted > most ? "auto" : "hidden";
  }, [field, text]);
}

export function Composer({ text, onChanged, busy, onSend, onAttach }: ComposerProps) {
  const input = useRef<HTMLTextAreaElement>(null);
  useGrowingHeight(input, text);
  const canSend = text.trim() !== "";
  return (
    <div {...toastClearance} className={styles.composer}>
      <div className={styles.attach}>
        {busy ? (
          <div className={styles.attaching}>
            <Spinner size={20} stroke={2} color={palette.primary} />
          </div>
        ) : (
          <CircleIconButton icon={MdAddPhotoAlternate} tooltip="แนบรูป" size={44} onTap={onAttach} />
        )}
      </div>
      <textarea
        ref={input}
        className={classes(field.input, styles.field)}
        rows={1}
        value={text}
        placeholder="พิมพ์ข้อความ…"
        aria-label="พิมพ์ข้อความ…"
        maxLength={maxMessageLength}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        onChange={(e) => onChanged(e.target.value)}
      />
      <div className={styles.sendHolder}>
        <button
          type="button"
          className={styles.send}
          aria-label="ส่ง"
          disabled={!canSend}
          // The tap must not take the focus from the field: the keyboard stays up between messages.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={onSend}
        >
          <MdSend size={20} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
