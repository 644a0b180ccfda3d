// One withdrawal as a receipt: its state in large, the amounts, the locked rate, where it goes,
// its reference and its progress. It shows the withdrawal as handed over; nothing reloads it.
import type { IconType } from "react-icons";
import { MdCheck, MdChevronLeft, MdClose, MdContentCopy, MdLock } from "react-icons/md";
import type { Withdrawal } from "../../core/models";
import { copyText } from "../../platform/clipboard";
import { display, palette, withOpacity } from "../../theme";
import { navigatorKey } from "../../ui/navigator";
import { showToast } from "../../ui/toast";
import {
  baht,
  CircleIconButton,
  GroupedCard,
  money,
  PrimaryButton,
  rate,
  SectionLabel,
  SoftCard,
  Tappable,
  thDate,
} from "../../widgets/common";
import { StepList, withdrawalSteps } from "./steps";

export interface WithdrawalDetailScreenProps {
  readonly withdrawal: Withdrawal;
  /** Opened right after the withdrawal was sent (its button then leads back to the shell). */
  readonly justCreated: boolean;
}

interface Headline {
  readonly icon: IconType;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
}

export function headline(w: Withdrawal): Headline {
  if (w.status === "paid")
    return {
      icon: MdCheck,
      color: palette.successText,
      title: "โอนเงินสำเร็จ",
      subtitle: "เงินเข้าบัญชีตามเรทที่ล็อกไว้",
    };
  if (w.status === "rejected")
    return {
      icon: MdClose,
      color: palette.danger,
      title: "คำขอถอนไม่สำเร็จ",
      subtitle: w.rejectReason ?? "คืนเงินเข้ากระเป๋าแล้ว",
    };
  return {
    icon: MdLock,
    color: palette.primary,
    title: "ล็อกเรทแล้ว กำลังโอน",
    subtitle: "ยอดเงินบาทนี้ไม่เปลี่ยนแล้ว แม้เรทตลาดจะขยับ",
  };
}

export function WithdrawalDetailScreen({ withdrawal: w, justCreated }: WithdrawalDetailScreenProps) {
  const head = headline(w);
  const Icon = head.icon;
  const fill =
    w.status === "pending"
      ? `linear-gradient(135deg, ${palette.lightOrange}, ${palette.primary})`
      : head.color;
  const done = () => {
    // Right after withdrawing: back to the shell, whatever led here; otherwise one step back.
    if (!justCreated) {
      navigatorKey.pop();
      return;
    }
    let popped = navigatorKey.pop();
    while (popped) popped = navigatorKey.pop();
  };
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <div
        style={{
          minHeight: "100%",
          boxSizing: "border-box",
          padding: "20px 20px 32px",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div>
          <CircleIconButton
            icon={MdChevronLeft}
            tooltip="ย้อนกลับ"
            size={42}
            onTap={() => navigatorKey.pop()}
          />
        </div>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
          <div
            data-headline={w.status}
            aria-hidden="true"
            style={{
              width: 84,
              height: 84,
              borderRadius: "50%",
              background: fill,
              boxShadow: `0 12px 24px -8px ${withOpacity(head.color, 0.45)}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              marginTop: 4,
            }}
          >
            <Icon size={38} color={palette.white} />
          </div>
          <h1 style={{ margin: "16px 0 0", ...display(22, 700) }}>{head.title}</h1>
          <p style={{ margin: "4px 0 0", fontSize: 14, color: palette.muted, lineHeight: 1.45 }}>
            {head.subtitle}
          </p>
          <div className="tv-tabular" style={{ marginTop: 10, ...display(36, 700) }}>
            {baht(w.amountThb)}
          </div>
        </div>
        <div style={{ height: 22 }} />
        <GroupedCard
          dividerIndent={0}
          rows={[
            <Line key="usd" label="ถอนจากกระเป๋า" value={money(w.amountUsd)} />,
            <Line key="rate" label="เรทที่ล็อก" value={`1 USD = ${rate(w.rate)} THB`} />,
            <Line key="at" label="ล็อกเมื่อ" value={thDate(w.createdAt, true)} />,
            <Line key="to" label="โอนเข้า" value={w.payoutDetail} />,
            <Line key="ref" label="เลขอ้างอิง" value={w.ref} copyable />,
          ]}
        />
        <div style={{ height: 22 }} />
        <SectionLabel text="สถานะ" />
        <SoftCard padding={18}>
          <StepList steps={withdrawalSteps(w)} />
        </SoftCard>
        <p
          style={{
            margin: "16px 12px 0",
            textAlign: "center",
            fontSize: 12.5,
            color: palette.muted,
            lineHeight: 1.5,
          }}
        >
          {/* A refused withdrawal is not going to be transferred: it says where its money is. */}
          {w.status === "rejected"
            ? "ยอดนี้คืนเข้ากระเป๋าแล้ว ส่งคำขอถอนใหม่ได้ทุกเมื่อ"
            : "โอนภายในเวลาทำการของธนาคาร ระบบจะแจ้งเตือนทันทีที่โอนเสร็จ"}
        </p>
        <div style={{ flex: 1, minHeight: 20 }} />
        <PrimaryButton text={justCreated ? "เสร็จสิ้น" : "กลับ"} icon={MdCheck} onTap={done} />
      </div>
    </div>
  );
}

/** One line of the receipt; a copyable one puts its value on the clipboard when tapped. */
function Line({ label, value, copyable = false }: { label: string; value: string; copyable?: boolean }) {
  const content = (
    <>
      <span style={{ flex: 1, minWidth: 0, fontSize: 14, color: palette.muted }}>{label}</span>
      <span
        className="tv-tabular"
        style={{
          marginLeft: 12,
          fontSize: 14,
          fontWeight: 600,
          color: palette.ink,
          textAlign: "right",
          overflowWrap: "anywhere",
        }}
      >
        {value}
      </span>
      {copyable && (
        <>
          <MdContentCopy
            size={15}
            color={palette.faint}
            aria-hidden="true"
            style={{ marginLeft: 6, flex: "none" }}
          />
          <span className="tv-visually-hidden"> คัดลอก</span>
        </>
      )}
    </>
  );
  const style = { display: "flex", alignItems: "center", padding: "14px 16px" } as const;
  if (!copyable)
    return (
      <div data-line="" style={style}>
        {content}
      </div>
    );
  const copy = () => {
    copyText(value).then(
      () => showToast(`คัดลอก ${value} แล้ว`),
      () => showToast("คัดลอกไม่สำเร็จ"),
    );
  };
  return (
    <div data-line="">
      <Tappable onTap={copy} style={style}>
        {content}
      </Tappable>
    </div>
  );
}
