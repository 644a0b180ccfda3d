// One withdrawal as a receipt: its state in large, the amounts, the locked rate, where it goes,
// its reference and its progress. It shows the withdrawal as handed over; nothing reloads it.
import type { IconType } from "react-icons";
import { MdCheck, MdChevronLeft, MdClose, MdContentCopy, MdLock } from "react-icons/md";
import type { Withdrawal } from "../../core/models";
import { copyText } from "../../platform/clipboard";
import { palette, withOpacity } from "../../theme";
import { navigatorKey } from "../../ui/navigator";
import textStyles from "../../ui/text.module.css";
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
import styles from "./withdrawal_detail_screen.module.css";

export interface WithdrawalDetailScreenProps {
  readonly withdrawal: Withdrawal;
  /** Opened right after the withdrawal was sent (its button then leads back to the shell). */
  readonly justCreated: boolean;
}

/**
 * The colour does double duty: it tints the mark's shadow in every state and, except while
 * pending, also fills the mark itself.
 */
interface Headline {
  readonly icon: IconType;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Only paid and rejected are tested by name; any other status falls through to the last return, so
 * a newly added status would read as a locked rate on its way until it gets a branch here.
 */
export function headline(w: Withdrawal): Headline {
  if (w.status === "paid")
    return {
      icon: MdCheck,
      color: palette.successText,
      title: "โอนเงินสำเร็จ",
      subtitle: "เงินเข้าบัญชีตามเรทที่ล็อกไว้",
    };
  // The stored reason wins over the refund text. Since ?? falls back only on null or undefined, an
  // empty reason would leave the subtitle blank.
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

/**
 * The status decides the wording in separate places: headline() for the title and subtitle, the
 * note under the steps for what happens next, and withdrawalSteps() for the progress list. A
 * change to the statuses has to be carried through all of them, and through the fill below.
 */
export function WithdrawalDetailScreen({ withdrawal: w, justCreated }: WithdrawalDetailScreenProps) {
  const head = headline(w);
  const Icon = head.icon;
  // The gradient cannot replace head.color in the shadow further down, because withOpacity parses
  // hex digits: a paid withdrawal's #15803D becomes rgba(21, 128, 61, 0.45). While pending,
  // head.color is palette.primary, the gradient's darker end, so mark and shadow still match.
  const fill =
    w.status === "pending"
      ? `linear-gradient(135deg, ${palette.lightOrange}, ${palette.primary})`
      : head.color;
  // Serves the bottom button only; the chevron at the top pops a single screen even when
  // justCreated is set.
  const done = () => {
    // Right after withdrawing: back to the shell, whatever led here; otherwise one step back.
    if (!justCreated) {
      navigatorKey.pop();
      return;
    }
    // pop() returns true for each screen it takes off and false once one is left, which ends the
    // loop. With four screens stacked it succeeds three times and the fourth call stops it. Popped
    // screens may still be drawn sliding out, but they no longer count as part of the stack.
    let popped = navigatorKey.pop();
    while (popped) popped = navigatorKey.pop();
  };
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <div>
          <CircleIconButton
            icon={MdChevronLeft}
            tooltip="ย้อนกลับ"
            size={42}
            onTap={() => navigatorKey.pop()}
          />
        </div>
        <div className={styles.head}>
          <div
            data-headline={w.status}
            aria-hidden="true"
            className={styles.mark}
            style={{ background: fill, boxShadow: `0 12px 24px -8px ${withOpacity(head.color, 0.45)}` }}
          >
            <Icon size={38} />
          </div>
          <h1 className={styles.title}>{head.title}</h1>
          <p className={styles.subtitle}>{head.subtitle}</p>
          <div className={styles.baht}>{baht(w.amountThb)}</div>
        </div>
        <div className={styles.gap22} />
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
        <div className={styles.gap22} />
        <SectionLabel text="สถานะ" />
        <SoftCard className={styles.steps}>
          <StepList steps={withdrawalSteps(w)} />
        </SoftCard>
        <p className={styles.note}>
          {/* A refused withdrawal is not going to be transferred: it says where its money is. */}
          {w.status === "rejected"
            ? "ยอดนี้คืนเข้ากระเป๋าแล้ว ส่งคำขอถอนใหม่ได้ทุกเมื่อ"
            : "โอนภายในเวลาทำการของธนาคาร ระบบจะแจ้งเตือนทันทีที่โอนเสร็จ"}
        </p>
        <div className={styles.fill} />
        <PrimaryButton text={justCreated ? "เสร็จสิ้น" : "กลับ"} icon={MdCheck} onTap={done} />
      </div>
    </div>
  );
}

/** One line of the receipt; a copyable one puts its value on the clipboard when tapped. */
function Line({ label, value, copyable = false }: { label: string; value: string; copyable?: boolean }) {
  // Shared by the plain and the tappable variant. The hidden word begins with a space so that it
  // does not run into the value when the row's text is read out.
  const content = (
    <>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{value}</span>
      {copyable && (
        <>
          <MdContentCopy size={15} aria-hidden="true" className={styles.copy} />
          <span className={textStyles.visuallyHidden}> คัดลอก</span>
        </>
      )}
    </>
  );
  if (!copyable)
    return (
      <div data-line="" className={styles.line}>
        {content}
      </div>
    );
  // The failure handler is the second argument of then(), so a rejected copy ends in a toast of
  // its own instead of an unhandled rejection.
  const copy = () => {
    copyText(value).then(
      () => showToast(`คัดลอก ${value} แล้ว`),
      () => showToast("คัดลอกไม่สำเร็จ"),
    );
  };
  // The data-line marker stays on the outer element as in the plain variant, while the line class
  // moves to the Tappable, which is now the direct parent of the label and value.
  return (
    <div data-line="">
      <Tappable onTap={copy} className={styles.line}>
        {content}
      </Tappable>
    </div>
  );
}
