// Setting a new app-lock PIN, or changing it after the old one has been checked. Saving the
// PIN is what switches the app lock on; leaving without saving changes nothing.
import { useRef, useState } from "react";
import { MdChevronLeft } from "react-icons/md";
import { AppState } from "../core/app_state";
import { Security } from "../core/security";
import { navigatorKey } from "../ui/navigator";
import { showQueuedToast, showToast } from "../ui/toast";
import { useAction } from "../ui/use_action";
import { CircleIconButton } from "../widgets/common";
import { PinDots, PinKeypad, PinPrompt } from "../widgets/pin_pad";
import { AuthScreen } from "./auth_screen";
import styles from "./pin_setup_screen.module.css";

const pinLength = 6;

type Step = "current" | "create" | "confirm";

const steps: Readonly<Record<Step, { title: string; subtitle: string }>> = {
  current: { title: "ใส่รหัสเดิม", subtitle: "ยืนยันว่าเป็นคุณก่อนเปลี่ยนรหัส" },
  create: { title: "ตั้งรหัส PIN 6 หลัก", subtitle: "ใช้ปลดล็อกแอปทุกครั้งที่เปิด" },
  confirm: { title: "ใส่รหัสอีกครั้ง", subtitle: "พิมพ์รหัสเดิมซ้ำเพื่อยืนยัน" },
};

export interface PinSetupScreenProps {
  /** An existing PIN is to be changed: the old one is asked first. */
  readonly change: boolean;
}

/** Pops with true once a PIN has been saved; back pops with nothing and saves nothing. */
export function PinSetupScreen({ change }: PinSetupScreenProps) {
  const security = Security.instance;
  const [step, setStep] = useState<Step>(change ? "current" : "create");
  const [pin, setPin] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  // The digits and the step as of now, for taps that come faster than redraws.
  const pinRef = useRef("");
  const stepRef = useRef(step);
  const first = useRef("");
  const action = useAction();
  const leaving = useRef(false);

  const enter = (next: string) => {
    pinRef.current = next;
    setPin(next);
  };
  const goTo = (next: Step) => {
    stepRef.current = next;
    setStep(next);
  };

  const submit = async (typed: string): Promise<void> => {
    switch (stepRef.current) {
      case "current": {
        const ok = await security.verifyPin(typed);
        if (!action.isShown()) return;
        if (ok) {
          goTo("create");
          enter("");
          return;
        }
        setMessage("รหัสเดิมไม่ถูกต้อง");
        enter("");
        // The wrong old PINs count toward the lock's five tries. The last one erased the
        // PIN, so no change can succeed any more: the member signs out, as on the lock.
        if (security.lockedOut) {
          leaving.current = true;
          await AppState.instance.logout();
          navigatorKey.pushAndRemoveAll(<AuthScreen />);
          showQueuedToast("ใส่รหัสผิดหลายครั้งเกินไป กรุณาเข้าสู่ระบบใหม่");
        }
        return;
      }
      case "create":
        first.current = typed;
        goTo("confirm");
        enter("");
        return;
      case "confirm":
        if (typed !== first.current) {
          setMessage("รหัสไม่ตรงกัน ลองใหม่อีกครั้ง");
          first.current = "";
          goTo("create");
          enter("");
          return;
        }
        await security.setPin(typed);
        if (!action.isShown()) return;
        navigatorKey.pop(true);
        showToast(change ? "เปลี่ยนรหัส PIN แล้ว" : "เปิดล็อกแอปแล้ว");
    }
  };

  const digit = (d: string) => {
    if (leaving.current || action.busy || pinRef.current.length >= pinLength) return;
    setMessage(null);
    const next = pinRef.current + d;
    enter(next);
    if (next.length < pinLength) return;
    // Busy on every outcome until the step is done; a store that fails says so in the
    // subtitle's place and the member types the step again.
    void action.run(() => submit(next), {
      onFailure: (_error, text) => {
        enter("");
        setMessage(text);
      },
    });
  };

  const remove = () => {
    if (leaving.current || action.busy || pinRef.current === "") return;
    enter(pinRef.current.slice(0, -1));
  };

  const texts = steps[step];
  return (
    <div className={styles.screen}>
      <div>
        <CircleIconButton icon={MdChevronLeft} tooltip="ย้อนกลับ" size={42} onTap={() => navigatorKey.pop()} />
      </div>
      <div className={styles.above} />
      <div className={styles.pad}>
        <h1 className={styles.title}>{texts.title}</h1>
        <PinPrompt warning={message} text={texts.subtitle} />
        <div className={styles.gap28} />
        <PinDots filled={pin.length} length={pinLength} error={message !== null} />
        <div className={styles.gap32} />
        <PinKeypad onDigit={digit} onDelete={remove} acceptKeys />
      </div>
      <div className={styles.below} />
      <p className={styles.note}>ถ้าลืมรหัส ต้องออกจากระบบแล้วเข้าสู่ระบบใหม่เพื่อตั้งรหัสอีกครั้ง</p>
    </div>
  );
}
