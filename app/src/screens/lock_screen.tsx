// The lock screen: the member's 6-digit PIN or a biometric scan before anything else shows.
// The lock gate draws it over the whole app while the app is locked; it is not on the
// navigation stack and never closes itself: unlocking (or signing out) takes it away.
import { useEffect, useRef, useState } from "react";
import { AppState } from "../core/app_state";
import { type BiometricKind, BiometricKindUi, pinAttemptLimit, Security } from "../core/security";
import { palette } from "../theme";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes";
import { navigatorKey } from "../ui/navigator";
import { showQueuedToast } from "../ui/toast";
import { failureText, useAction } from "../ui/use_action";
import { useListenable } from "../ui/use_listenable";
import { TavoAppIcon } from "../widgets/brand";
import { Spinner } from "../widgets/common";
import { PinDots, PinKeypad, PinPrompt } from "../widgets/pin_pad";
import { AuthScreen } from "./auth_screen";
import styles from "./lock_screen.module.css";

const pinLength = 6;

const scanReasons: Readonly<Record<BiometricKind, string>> = {
  fingerprint: "แตะเซ็นเซอร์ลายนิ้วมือเพื่อปลดล็อก Tavo",
  face: "มองกล้องเพื่อปลดล็อก Tavo",
  both: "ยืนยันตัวตนเพื่อปลดล็อก Tavo",
  none: "ยืนยันตัวตนเพื่อเข้าใช้งาน Tavo",
};

const forgotMessage = "ออกจากระบบแล้ว เข้าสู่ระบบใหม่เพื่อตั้งรหัสอีกครั้ง";
const tooManyMessage = "ใส่รหัสผิดหลายครั้งเกินไป กรุณาเข้าสู่ระบบใหม่";

/** "สวัสดี " and the given name (the name up to its first space), or "ปลดล็อก Tavo" without one. */
export function lockGreeting(name: string | null | undefined): string {
  const given = (name ?? "").split(" ")[0] ?? "";
  return given === "" ? "ปลดล็อก Tavo" : `สวัสดี ${given}`;
}

/** The red line after a wrong PIN; the count never goes below zero. */
export function wrongPinText(failedAttempts: number): string {
  return `รหัสไม่ถูกต้อง เหลืออีก ${Math.max(0, pinAttemptLimit - failedAttempts)} ครั้ง`;
}

export function LockScreen() {
  const security = Security.instance;
  const state = AppState.instance;
  const user = useListenable(state, (s) => s.user);
  const failedAttempts = useListenable(security, (s) => s.failedAttempts);
  const biometricUnlock = useListenable(security, (s) => s.biometricUnlock);
  const kind = useListenable(security, (s) => s.biometricKind);

  const [pin, setPin] = useState("");
  const [error, setError] = useState(false);
  // A store that could not be read: said on the prompt line, since nothing drawn under the
  // lock (toasts included) can be seen.
  const [failure, setFailure] = useState<string | null>(null);
  // Refs guard what state cannot: two taps within one frame.
  const pinRef = useRef("");
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const signOut = useAction();
  const leaving = useRef(false);
  const root = useRef<HTMLElement>(null);

  const enter = (next: string) => {
    pinRef.current = next;
    setPin(next);
  };

  const leave = (message: string) => {
    // Once started, the sign-out is the only way on: no second one, no more digits.
    if (leaving.current) return;
    leaving.current = true;
    // The sign-out clears the lock, so the gate takes this screen away before the sign-out
    // ends: the stack is replaced whether or not this screen is still drawn by then.
    void signOut.run(async () => {
      await state.logout();
      navigatorKey.pushAndRemoveAll(<AuthScreen />);
      showQueuedToast(message);
    });
  };

  const digit = async (d: string) => {
    if (leaving.current || busyRef.current || pinRef.current.length >= pinLength) return;
    const next = pinRef.current + d;
    enter(next);
    setError(false);
    setFailure(null);
    if (next.length < pinLength) return;
    busyRef.current = true;
    let ok: boolean;
    try {
      ok = await security.verifyPin(next);
    } catch (e) {
      if (!mounted.current) return;
      busyRef.current = false;
      enter("");
      setFailure(failureText(e));
      return;
    }
    if (!mounted.current) return;
    if (ok) {
      security.unlock();
      return;
    }
    busyRef.current = false;
    setError(true);
    enter("");
    if (security.lockedOut) leave(tooManyMessage);
  };

  const remove = () => {
    if (leaving.current || busyRef.current || pinRef.current === "") return;
    enter(pinRef.current.slice(0, -1));
  };

  const scan = async () => {
    if (leaving.current || busyRef.current) return;
    busyRef.current = true;
    const ok = await security.authenticateBiometric(scanReasons[security.biometricKind]);
    if (!mounted.current) return;
    busyRef.current = false;
    // A failed or cancelled prompt leaves the PIN as the way in, and counts for nothing.
    if (ok && !leaving.current) security.unlock();
  };
  const scanRef = useRef(scan);
  scanRef.current = scan;

  useEffect(() => {
    mounted.current = true;
    root.current?.focus({ preventScroll: true });
    // Back does nothing while locked: there is nothing to go back to.
    const removeInterceptor = navigatorKey.addBackInterceptor(() => true);
    // The prompt comes by itself once the screen has been drawn.
    const frame = Security.instance.biometricUnlock
      ? requestAnimationFrame(() => void scanRef.current())
      : null;
    return () => {
      mounted.current = false;
      removeInterceptor();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);

  const prompt = failure ?? (error ? wrongPinText(failedAttempts) : null);
  return (
    <main ref={root} tabIndex={-1} aria-label="ล็อกแอป" className={styles.screen}>
      <div className={styles.above} />
      <TavoAppIcon size={76} />
      <h1 className={styles.greeting}>{lockGreeting(user?.name)}</h1>
      <PinPrompt
        warning={prompt}
        text={biometricUnlock ? `${BiometricKindUi[kind].label} หรือใส่รหัส PIN 6 หลัก` : "ใส่รหัส PIN 6 หลัก"}
      />
      <div className={styles.gap28} />
      <PinDots filled={pin.length} length={pinLength} error={error} />
      <div className={styles.gap32} />
      <PinKeypad
        onDigit={(d) => void digit(d)}
        onDelete={remove}
        biometricKind={biometricUnlock ? kind : "none"}
        onBiometric={biometricUnlock ? () => void scan() : undefined}
        acceptKeys
      />
      <div className={styles.below} />
      <button
        type="button"
        className={classes(buttons.text, styles.forgot)}
        aria-busy={signOut.busy || undefined}
        onClick={() => leave(forgotMessage)}
      >
        {signOut.busy && <Spinner size={16} stroke={2} color={palette.deepOrange} />}
        ลืมรหัส PIN? ออกจากระบบ
      </button>
    </main>
  );
}
