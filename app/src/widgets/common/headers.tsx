/*
 * Draws the headings of screens and sections, and the block that fills an empty list. The
 * components hold no state: what they show comes from their props, and taps go out through the
 * navigator or the caller's callback. The page title is an h1 while section and empty-state titles
 * are h2, which keeps the heading outline in order for screen readers. Both section headings share
 * one props type and one action button, so a change to either reaches both.
 */
import type { ReactNode } from "react";
import type { IconType } from "react-icons";
import { MdChevronLeft } from "react-icons/md";
import { palette, withOpacity } from "../../theme";
import { classes } from "../../ui/classes";
import { navigatorKey } from "../../ui/navigator";
import { CircleIconButton } from "./buttons";
import styles from "./headers.module.css";
import { Tappable } from "./tap";
import target from "./tap_target.module.css";

export interface PageHeaderProps {
  readonly title: string;
  /**
   * Left out only when undefined or null; an empty string, 0 or false still draws the wrapper
   * element.
   */
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  /**
   * Off unless set, so a screen that wants the back button has to ask for it.
   */
  readonly back?: boolean;
}

/** The title block at the top of a pushed screen or tab. */
export function PageHeader({ title, subtitle, trailing, back = false }: PageHeaderProps) {
  return (
    <header>
      {back && (
        <div className={styles.back}>
          <CircleIconButton
            icon={MdChevronLeft}
            tooltip="ย้อนกลับ"
            size={42}
            onTap={() => {
              // Closes this screen when there is one under it; on the first screen it does nothing.
              navigatorKey.pop();
            }}
          />
        </div>
      )}
      <div className={styles.titleRow}>
        <div className={styles.titles}>
          <h1 className={styles.title}>{title}</h1>
          {subtitle !== undefined && subtitle !== null && <div className={styles.subtitle}>{subtitle}</div>}
        </div>
        {trailing !== undefined && trailing !== null && <div className={styles.trailing}>{trailing}</div>}
      </div>
    </header>
  );
}

export interface SectionLabelProps {
  readonly text: string;
  /**
   * Undefined or an empty string draws no action, even when onAction is given.
   */
  readonly actionText?: string | undefined;
  /**
   * With actionText but no callback the words still show, as a disabled button, because Tappable
   * counts itself active only when it has an onTap.
   */
  readonly onAction?: (() => void) | undefined;
}

function SectionAction({ text, onAction }: { text: string; onAction?: (() => void) | undefined }) {
  // Rendered as a real button, so the browser handles Enter and Space; Tappable's own key handler
  // acts only for divs.
  return (
    <Tappable
      as="button"
      onTap={onAction}
      className={classes(target.target, target.up, styles.action)}
      splash={withOpacity(palette.deepOrange, 0.16)}
    >
      {text}
    </Tappable>
  );
}

/** A small heading above a group of rows, with an optional action text at its end. */
export function SectionLabel({ text, actionText, onAction }: SectionLabelProps) {
  return (
    <div className={styles.label}>
      <h2 className={styles.labelText}>{text}</h2>
      {actionText && <SectionAction text={actionText} onAction={onAction} />}
    </div>
  );
}

/** The larger heading of a home-screen section. */
export function SectionTitle({ text, actionText, onAction }: SectionLabelProps) {
  return (
    <div className={styles.section}>
      <h2 className={styles.sectionText}>{text}</h2>
      {actionText && <SectionAction text={actionText} onAction={onAction} />}
    </div>
  );
}

export interface EmptyStateProps {
  /**
   * The component itself, not an element: EmptyState renames it to Icon, since JSX reads a
   * lowercase tag as an HTML element, and sets its size.
   */
  readonly icon: IconType;
  readonly title: string;
  readonly message?: string | undefined;
}

/** What a list shows when it has nothing. */
export function EmptyState({ icon: Icon, title, message }: EmptyStateProps) {
  return (
    <div className={styles.empty}>
      <div aria-hidden="true" className={styles.emptyIcon}>
        <Icon size={34} />
      </div>
      <div className={styles.emptyGap} />
      <h2 className={styles.emptyTitle}>{title}</h2>
      {message && <p className={styles.emptyMessage}>{message}</p>}
    </div>
  );
}
