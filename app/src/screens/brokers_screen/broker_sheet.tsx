// The two ways on from a broker: open a new account through the service's own link (which is
// what earns the member a rebate), or link an account the member already has.
import { MdOpenInNew } from "react-icons/md";
import { AppConfig } from "../../core/config";
import type { Broker } from "../../core/models";
import { openExternal } from "../../platform/browser";
import { navigatorKey } from "../../ui/navigator";
import { showBottomSheet } from "../../ui/sheet";
import { showToast } from "../../ui/toast";
import { BrokerAvatar, PrimaryButton } from "../../widgets/common";
import { LinkAccountScreen } from "../link_account_screen";
import { BrokerOffer } from "./broker_offer";
import styles from "./broker_sheet.module.css";
import { SharePill } from "./share_pill";

export function openLinking(broker: Broker): void {
  void navigatorKey.push(<LinkAccountScreen brokerId={broker.id} asTab={false} />);
}

// One sign-up flow at a time: a second tap that lands before the sheet is drawn opens nothing.
let signupRunning = false;

/**
 * The sign-up flow: a sheet explains the three steps; its button opens the broker's page
 * through the service's redirect in the external browser, and the linking form for that broker
 * waits on return. `isShown` is the starting screen's "still shown" check: once it is gone
 * the flow ends quietly.
 */
export async function openBrokerSignup(isShown: () => boolean, broker: Broker): Promise<void> {
  if (signupRunning) return;
  signupRunning = true;
  try {
    const go = await showBottomSheet<boolean>(
      (close) => <SignupSheet broker={broker} onGo={() => close(true)} />,
      {
        label: `เปิดบัญชี ${broker.name} ผ่าน Tavo`,
      },
    );
    if (go !== true || !isShown()) return;
    let opened: boolean;
    try {
      opened = await openExternal(AppConfig.openAccountUrl(broker.id));
    } catch {
      // A launcher that fails outright is an address that could not be opened.
      opened = false;
    }
    if (!isShown()) return;
    if (opened) openLinking(broker);
    else showToast("เปิดลิงก์ไม่สำเร็จ");
  } finally {
    signupRunning = false;
  }
}

function SignupSheet({ broker, onGo }: { broker: Broker; onGo: () => void }) {
  const steps = [
    `สมัครในหน้าของ ${broker.name} ที่จะเปิดขึ้น (ต้องสมัครผ่านลิงก์นี้เท่านั้นจึงได้เงินคืน)`,
    "เปิดบัญชีเทรด MT4 / MT5 แล้วจดเลขบัญชีไว้",
    "กลับมาที่แอป กรอกเลขบัญชีในหน้าผูกบัญชีที่เปิดรอไว้",
  ];
  return (
    <div className={styles.signup}>
      <h2 className={styles.signupTitle}>{`เปิดบัญชี ${broker.name} ผ่าน Tavo`}</h2>
      <ol className={styles.steps}>
        {steps.map((text, i) => (
          <li key={text} className={styles.step}>
            <span aria-hidden="true" className={styles.number}>
              {i + 1}
            </span>
            <span className={styles.stepText}>{text}</span>
          </li>
        ))}
      </ol>
      <PrimaryButton text={`ไปหน้าสมัคร ${broker.name}`} icon={MdOpenInNew} onTap={onGo} />
    </div>
  );
}

/** One broker's offer in a bottom sheet (the home's broker strip); returns at once. */
export function showBrokerSheet(isShown: () => boolean, broker: Broker): void {
  void showBottomSheet<"signup" | "link">(
    (close) => (
      <div className={styles.offer}>
        <div className={styles.head}>
          <BrokerAvatar name={broker.name} color={broker.color} logoUrl={broker.logoUrl} size={52} />
          <div className={styles.names}>
            <h2 className={styles.name}>{broker.name}</h2>
            <div className={styles.tagline}>{broker.tagline}</div>
          </div>
          <SharePill sharePercent={broker.sharePercent} />
        </div>
        <BrokerOffer
          broker={broker}
          captionSize={14}
          onSignup={() => close("signup")}
          onLink={() => close("link")}
        />
      </div>
    ),
    { label: broker.name },
  ).then((choice) => {
    if (!isShown()) return;
    if (choice === "signup") void openBrokerSignup(isShown, broker);
    else if (choice === "link") openLinking(broker);
  });
}
