// The console's frame: the sign-in page until a session exists, and its further steps (the
// second factor's code, a new password, setting up a second factor) until the session is
// through them; then the side navigation, the staff member's name and role (a link to their
// own account) with sign-out, and the page of the address.

import { InboxUnread, type Permission, type StaffSelf } from "@tavo/server/schemas/console";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { request, setSignedOutHandler } from "./api.ts";
import { ROLE_NAMES } from "./format.ts";
import { liveStream } from "./live.ts";
import { AccountPage } from "./pages/account_page.tsx";
import { ApprovalsPage } from "./pages/approvals_page.tsx";
import { AuditPage } from "./pages/audit_page.tsx";
import { InboxPage } from "./pages/inbox_page.tsx";
import { MemberPage } from "./pages/member_page.tsx";
import { MembersPage } from "./pages/members_page.tsx";
import { NoticesPage } from "./pages/notices_page.tsx";
import { RatesPage } from "./pages/rates_page.tsx";
import { RebatesPage } from "./pages/rebates_page.tsx";
import { SignInPage } from "./pages/sign_in_page.tsx";
import { SignInSteps } from "./pages/sign_in_steps.tsx";
import { StaffPage } from "./pages/staff_page.tsx";
import { WithdrawalsPage } from "./pages/withdrawals_page.tsx";
import { Link, navigate, usePath } from "./router.tsx";
import { currentSession, SessionContext, SessionUpdate, signOut } from "./session.ts";
import styles from "./shell.module.css";
import { classes } from "./ui/classes.ts";
import { Loading } from "./ui/controls.tsx";
import { drafts } from "./ui/drafts.ts";
import { errorText, useNotices } from "./ui/notice.tsx";
import textStyles from "./ui/text.module.css";
import { useLoad } from "./ui/use_load.ts";

/**
 * Decides what the console shows from two inputs: the session record held in ConsoleApp and the
 * address read in Frame. ConsoleApp goes from loading to sign-in to the remaining steps, and
 * mounts Frame only for a finished session, handing the record and its setter down through two
 * contexts. Frame narrows SECTIONS to the staff member's permissions, lets pageFor turn the
 * address into a page, and moves to the first permitted section when that page is unknown or not
 * allowed. The live stream runs as long as Frame is mounted.
 */
interface Section {
  path: string;
  label: string;
  permission: Permission;
}

/**
 * The order is the menu's order and also picks the landing page: someone with only members and
 * audit starts at /members. A new entry needs its case in pageFor, or its link leads back to the
 * first section.
 */
const SECTIONS: Section[] = [
  { path: "/inbox", label: "กล่องแชต", permission: "chat" },
  { path: "/members", label: "สมาชิก", permission: "members" },
  { path: "/rebates", label: "เงินคืน", permission: "rebates" },
  { path: "/withdrawals", label: "การถอนเงิน", permission: "withdrawals" },
  { path: "/approvals", label: "รออนุมัติ", permission: "approve" },
  { path: "/rates", label: "อัตราแลกเปลี่ยน", permission: "withdrawals" },
  { path: "/notices", label: "ประกาศ", permission: "notices" },
  { path: "/audit", label: "บันทึกการทำงาน", permission: "audit" },
  { path: "/staff", label: "พนักงาน", permission: "staff" },
];

/**
 * Checks no permissions: creating the element does not mount the page, so Frame can still refuse
 * it by its section. Null means no page has this address.
 */
function pageFor(path: string): { section: string; page: ReactNode } | null {
  const [pathname = "/", query = ""] = path.split("?");
  const params = new URLSearchParams(query);
  // Digits only and nothing after them: /members/12 gives member 12, while /members/abc falls
  // through to the switch and ends as null.
  const member = /^\/members\/(\d+)$/.exec(pathname);
  if (member) return { section: "/members", page: <MemberPage memberId={Number(member[1])} /> };
  switch (pathname) {
    case "/inbox":
      // member=3 gives 3; a missing, zero or non-numeric value becomes 0 or NaN, and so null.
      return { section: pathname, page: <InboxPage selected={Number(params.get("member")) || null} /> };
    case "/members":
      return { section: pathname, page: <MembersPage /> };
    case "/rebates":
      return { section: pathname, page: <RebatesPage /> };
    case "/withdrawals":
      return { section: pathname, page: <WithdrawalsPage /> };
    case "/approvals":
      return { section: pathname, page: <ApprovalsPage /> };
    case "/rates":
      return { section: pathname, page: <RatesPage /> };
    case "/notices": {
      // A page of its own for each addressee: the form starts over, addressed to the one asked for.
      const memberId = Number(params.get("member")) || null;
      return { section: pathname, page: <NoticesPage key={memberId ?? "all"} memberId={memberId} /> };
    }
    case "/audit":
      return { section: pathname, page: <AuditPage /> };
    case "/staff":
      return { section: pathname, page: <StaffPage /> };
    case "/account":
      return { section: pathname, page: <AccountPage /> };
    default:
      return null;
  }
}

export function ConsoleApp() {
  // Undefined until the server has answered, null when nobody is signed in, otherwise the record,
  // which may still have sign-in steps ahead.
  const [self, setSelf] = useState<StaffSelf | null | undefined>(undefined);
  const [signedOutMessage, setSignedOutMessage] = useState<string | null>(null);
  const [startError, setStartError] = useState<string | null>(null);

  useEffect(() => {
    // Set before the first request goes out. Clearing self takes Frame off the screen, and its
    // cleanup stops the live stream.
    setSignedOutHandler((message) => {
      setSelf(null);
      setSignedOutMessage(message);
    });
    currentSession().then(setSelf, (err: unknown) => setStartError(errorText(err)));
  }, []);

  // Comes first because self stays undefined after a failed start, and the loading check would
  // hide the error.
  if (startError)
    return (
      <p className={styles.startError} role="alert">
        {startError}
      </p>
    );
  if (self === undefined) return <Loading />;
  if (self === null) {
    return (
      <SignInPage
        notice={signedOutMessage}
        onSignedIn={(s) => {
          // Otherwise an old message would be shown again after a later sign-out by choice, which
          // sets no message of its own.
          setSignedOutMessage(null);
          setSelf(s);
        }}
      />
    );
  }
  if (self.step !== "signed_in") {
    return <SignInSteps self={self} onProgress={setSelf} onLeft={() => setSelf(null)} />;
  }
  return (
    <SessionContext.Provider value={self}>
      <SessionUpdate.Provider value={setSelf}>
        <Frame self={self} onSignedOut={() => setSelf(null)} />
      </SessionUpdate.Provider>
    </SessionContext.Provider>
  );
}

function Frame({ self, onSignedOut }: { self: StaffSelf; onSignedOut: () => void }) {
  const path = usePath();
  const notices = useNotices();
  const sections = SECTIONS.filter((s) => self.staff.permissions.includes(s.permission));
  const first = sections[0]?.path ?? "/members";
  const found = pageFor(path);
  // Every staff member reaches their own account; the rest as the role allows.
  const allowed = found && (found.section === "/account" || sections.some((s) => s.path === found.section));

  useEffect(() => {
    // Replaces the history entry, so going back does not land on the refused address and bounce
    // forward again.
    if (!allowed) navigate(first, { replace: true });
  }, [allowed, first]);

  const leave = useCallback(() => {
    signOut().then(
      () => {
        // Only after the server has ended the session: a failed sign-out leaves the drafts and the
        // frame as they were.
        drafts.forgetAll();
        onSignedOut();
      },
      (err: unknown) => notices.error(err),
    );
  }, [notices, onSignedOut]);

  useEffect(() => {
    liveStream.start();
    return () => liveStream.stop();
  }, []);
  const unread = useUnreadConversations(self.staff.permissions.includes("chat"));

  const title =
    found?.section === "/account"
      ? "บัญชีของฉัน"
      : (sections.find((s) => s.path === found?.section)?.label ?? "");
  useEffect(() => {
    // The count first, where a narrow tab still shows it.
    const waiting = unread > 0 ? `(${unread}) ` : "";
    // With 3 waiting on the withdrawals page the title begins (3) การถอนเงิน; with none waiting
    // and no section found, only the console's name is left.
    document.title = `${waiting}${title ? `${title} · ` : ""}Tavo หลังบ้าน`;
  }, [title, unread]);

  // A refused page is not mounted, so it sends no requests of its own; main shows the loading
  // state until the address has changed. The tabIndex of -1 lets the skip link move focus there.
  return (
    <div className={styles.frame}>
      <a className={styles.skipLink} href="#main">
        ข้ามไปยังเนื้อหา
      </a>
      <header className={styles.topbar}>
        <span className={styles.brand}>Tavo หลังบ้าน</span>
        <span className={styles.who}>
          {self.staff.name} · {ROLE_NAMES[self.staff.role]}
        </span>
        <Link
          to="/account"
          className={styles.accountLink}
          aria-current={found?.section === "/account" ? "page" : undefined}
        >
          บัญชีของฉัน
        </Link>
        <button type="button" onClick={leave}>
          ออกจากระบบ
        </button>
      </header>
      <nav className={styles.sidebar} aria-label="เมนูหลังบ้าน">
        <ul>
          {sections.map((s) => (
            <li key={s.path}>
              <Link to={s.path} aria-current={found?.section === s.path ? "page" : undefined}>
                {s.label}
                {s.path === "/inbox" && unread > 0 ? (
                  <span className={classes(textStyles.count, styles.menuCount)}>
                    {unread}
                    <span className={textStyles.offscreen}> แชตรอตอบ</span>
                  </span>
                ) : null}
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      <main id="main" className={styles.content} tabIndex={-1}>
        {allowed ? found.page : <Loading />}
      </main>
    </div>
  );
}

/** Conversations that wait for staff, for the menu and the window's title (0 without the inbox). */
function useUnreadConversations(canChat: boolean): number {
  // Hooks cannot be called conditionally, so without chat the load resolves to null at once and is
  // given no topics, and no request is made.
  const unread = useLoad(
    (background) => (canChat ? request("/inbox/unread", InboxUnread, { background }) : Promise.resolve(null)),
    String(canChat),
    canChat ? { topics: ["inbox"], fallbackMs: 10_000 } : undefined,
  );
  return unread.value?.conversations ?? 0;
}
