import type { ReactNode } from "react";
import type { IconType } from "react-icons";
import { MdChevronLeft } from "react-icons/md";
import { AppShadows, display, palette, withOpacity } from "../../theme";
import { navigatorKey } from "../../ui/navigator";
import { CircleIconButton } from "./buttons";
import { Tappable } from "./tap";

export interface PageHeaderProps {
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly back?: boolean;
}

/** The title block at the top of a pushed screen or tab. */
export function PageHeader({ title, subtitle, trailing, back = false }: PageHeaderProps) {
  return (
    <header>
      {back && (
        <div style={{ marginBottom: 16 }}>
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
      <div style={{ display: "flex", alignItems: "flex-end" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ margin: 0, ...display(28, 700), letterSpacing: -0.3 }}>{title}</h1>
          {subtitle !== undefined && subtitle !== null && (
            <div style={{ fontSize: 14, color: palette.muted, lineHeight: 1.45 }}>{subtitle}</div>
          )}
        </div>
        {trailing !== undefined && trailing !== null && <div style={{ flex: "none" }}>{trailing}</div>}
      </div>
    </header>
  );
}

export interface SectionLabelProps {
  readonly text: string;
  readonly actionText?: string | undefined;
  readonly onAction?: (() => void) | undefined;
}

function SectionAction({ text, onAction }: { text: string; onAction?: (() => void) | undefined }) {
  return (
    <Tappable
      as="button"
      onTap={onAction}
      className="tv-tap-target tv-tap-up"
      splash={withOpacity(palette.deepOrange, 0.16)}
      style={{
        flex: "none",
        padding: "2px 4px",
        borderRadius: 8,
        fontSize: 13.5,
        fontWeight: 600,
        color: palette.deepOrange,
        lineHeight: 1.3,
      }}
    >
      {text}
    </Tappable>
  );
}

/** A small heading above a group of rows, with an optional action text at its end. */
export function SectionLabel({ text, actionText, onAction }: SectionLabelProps) {
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "0 4px 8px" }}>
      <h2
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: 12.5,
          fontWeight: 600,
          color: palette.muted,
          letterSpacing: 0.5,
          lineHeight: 1.4,
        }}
      >
        {text}
      </h2>
      {actionText && <SectionAction text={actionText} onAction={onAction} />}
    </div>
  );
}

/** The larger heading of a home-screen section. */
export function SectionTitle({ text, actionText, onAction }: SectionLabelProps) {
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "0 2px 10px" }}>
      <h2 style={{ margin: 0, flex: 1, minWidth: 0, ...display(17, 700) }}>{text}</h2>
      {actionText && <SectionAction text={actionText} onAction={onAction} />}
    </div>
  );
}

export interface EmptyStateProps {
  readonly icon: IconType;
  readonly title: string;
  readonly message?: string | undefined;
}

/** What a list shows when it has nothing. */
export function EmptyState({ icon: Icon, title, message }: EmptyStateProps) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: "40px 24px",
        textAlign: "center",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 76,
          height: 76,
          borderRadius: "50%",
          background: palette.white,
          boxShadow: AppShadows.card,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: palette.primary,
        }}
      >
        <Icon size={34} />
      </div>
      <div style={{ height: 16 }} />
      <h2 style={{ margin: 0, ...display(17), textAlign: "center" }}>{title}</h2>
      {message && (
        <p style={{ margin: "6px 0 0", color: palette.muted, textAlign: "center", lineHeight: 1.5 }}>
          {message}
        </p>
      )}
    </div>
  );
}
