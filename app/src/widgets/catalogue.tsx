// A development page that shows every shared control in each of its states, so the look
// can be reviewed in a browser. Only development builds reach it (at /#catalogue).
import { type ReactNode, useState } from "react";
import {
  MdAccountBalance,
  MdArrowForward,
  MdChatBubbleOutline,
  MdCheck,
  MdEdit,
  MdInbox,
  MdLink,
  MdNotificationsNone,
  MdSettings,
  MdShield,
} from "react-icons/md";
import type { BiometricKind } from "../core/security";
import { socialProviders } from "../core/social_auth";
import { palette } from "../theme";
import { useMounted } from "../ui/navigator";
import { showToast } from "../ui/toast";
import {
  CoinBadge,
  MemberCard,
  MiniRebateCard,
  RebateCard,
  RingsPainter,
  TavoAppIcon,
  TavoMark,
} from "./brand";
import styles from "./catalogue.module.css";
import {
  BrokerAvatar,
  CircleIconButton,
  EmptyState,
  GroupedCard,
  InkButton,
  PageHeader,
  PrimaryButton,
  RadioDot,
  RowTile,
  SectionLabel,
  SectionTitle,
  SegmentedTabs,
  SoftCard,
  StatusDot,
  TileIcon,
  UnreadDot,
  UserAvatar,
} from "./common";
import { pickImageSheet } from "./image_sheet";
import { TermsCheckbox, TermsConsentText } from "./legal";
import { PinDots, PinKeypad } from "./pin_pad";
import { SecureImage } from "./secure_image";
import { SocialButton, SocialMark } from "./social_buttons";

/**
 * Both sample pictures are data URLs, so they load without a request and look the same on every
 * run. encodeURIComponent matters because the markup holds colours such as #0B5FFF: a bare # would
 * start the URL's fragment and cut the SVG off at its first fill.
 */
const logo =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="8" fill="#0B5FFF"/><path d="M10 28 20 10 30 28z" fill="#fff"/></svg>',
  );
/**
 * Serves both as a profile picture and as a SecureImage source. The lower shape starts at y 38 and
 * is 30 high, so it ends at 68, past the 60-high viewBox, and is clipped flat at the bottom edge.
 */
const portrait =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60"><rect width="60" height="60" fill="#E9C25A"/><circle cx="30" cy="24" r="11" fill="#9E2F00"/><rect x="12" y="38" width="36" height="30" rx="15" fill="#9E2F00"/></svg>',
  );

/**
 * Its h2 sits one level below the h1 that Catalogue draws, so the headings still form an outline
 * when sections are added or moved.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return <div className={styles.caption}>{children}</div>;
}

/**
 * The gap goes inline as a bare number, which React writes as pixels. It has to be inline because
 * callers choose their own value, such as 18 between the larger avatars and 16 in the brand art.
 */
function Row({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return (
    <div className={styles.row} style={{ gap }}>
      {children}
    </div>
  );
}

/**
 * Works like Row with a default gap of 10. Status samples pass 8, while the large rebate cards
 * pass 28 to keep them apart.
 */
function Stack({ children, gap = 10 }: { children: ReactNode; gap?: number }) {
  return (
    <div className={styles.stack} style={{ gap }}>
      {children}
    </div>
  );
}

/**
 * Works in two steps: tap("x") runs while the page renders and only builds the handler, and the
 * toast appears when a control later calls it. Passing showToast(...) straight to onTap would show
 * the toast during rendering and leave the control with no handler.
 */
const tap = (what: string) => () => showToast(`แตะ: ${what}`);

/**
 * Leaving out onTap is itself a sample here. PrimaryButton treats a missing action as unavailable,
 * so the second button is grey, while the busy one without an action keeps the orange fill. The
 * busy button that does have tap("x") shows that being busy blocks the handler, so that toast does
 * not appear. When adding a sample, choose deliberately whether it gets an action.
 */
function CommonControls() {
  const [filter, setFilter] = useState<string>("all");
  // A boolean, unlike the string filter above, so the two tab samples show that segment values
  // need not be strings.
  const [mode, setMode] = useState(false);
  // Index of the selected dot, 0 or 1. The button beside the dots sets it to 1 - r, which turns 0
  // into 1 and 1 into 0, so exactly one of the two dots is selected at a time.
  const [radio, setRadio] = useState(0);
  // Several samples below are edge cases, not ordinary data. The third SegmentedTabs gets the
  // value "unknown", which matches none of its items, and reports taps by toast without storing
  // them, so it stays unmatched. Among the broker avatars, the empty name gives a tile without
  // letters, "X" gives a single letter, and the pale 0xffffd25a is bright enough to get dark
  // letters. The /no-such-… paths are meant to fail, so "Broken" ends up showing "Br" and that
  // user avatar its person icon.
  return (
    <>
      <Section title="Cards and rows">
        <Stack>
          <SoftCard className={styles.card}>SoftCard ไม่มีการแตะ</SoftCard>
          <SoftCard className={styles.card} onTap={tap("SoftCard")} label="การ์ดที่แตะได้">
            SoftCard แตะได้ (มีริปเปิล)
          </SoftCard>
          <GroupedCard
            dividerIndent={62}
            rows={[
              <RowTile
                key="a"
                leading={<TileIcon icon={MdAccountBalance} accent />}
                title="บัญชีรับเงิน"
                subtitle="กสิกรไทย · 123-4-56789-0"
                trailing={<StatusDot status="verified" />}
                chevron
                onTap={tap("บัญชีรับเงิน")}
              />,
              <RowTile
                key="b"
                leading={<TileIcon icon={MdShield} />}
                title="ความปลอดภัย"
                subtitle="ล็อกแอป · PIN"
                chevron
                onTap={tap("ความปลอดภัย")}
              />,
              <RowTile
                key="c"
                leading={<BrokerAvatar name="Exness" color={0xff1b6ff8} size={36} />}
                title="แถวไม่มีการแตะ"
              />,
            ]}
          />
        </Stack>
      </Section>

      <Section title="Buttons">
        <Stack>
          <PrimaryButton text="เข้าสู่ระบบ" icon={MdArrowForward} onTap={tap("เข้าสู่ระบบ")} />
          <PrimaryButton text="ขอถอนเงิน" icon={MdArrowForward} />
          <PrimaryButton text="บันทึก" icon={MdCheck} busy />
          <PrimaryButton
            text="ส่งคำขอผูกบัญชี"
            icon={MdArrowForward}
            busy
            busyText="กำลังส่งคำขอ"
            onTap={tap("x")}
          />
          <PrimaryButton text="ขอถอนเงิน" icon={MdArrowForward} trailingText="฿3,650.00" onTap={tap("ถอน")} />
          <InkButton text="ผูกบัญชี" icon={MdLink} onTap={tap("ผูกบัญชี")} />
          <Row>
            <CircleIconButton icon={MdSettings} tooltip="ตั้งค่า" size={44} onTap={tap("ตั้งค่า")} />
            <CircleIconButton icon={MdEdit} tooltip="แก้ไขข้อมูลส่วนตัว" onTap={tap("แก้ไข")} />
            <UnreadDot />
            <RadioDot selected={radio === 0} />
            <RadioDot selected={radio === 1} />
            <button type="button" onClick={() => setRadio((r) => 1 - r)}>
              สลับ RadioDot
            </button>
          </Row>
        </Stack>
      </Section>

      <Section title="Segmented tabs">
        <Stack>
          <SegmentedTabs
            label="โหมด"
            items={[
              [false, "เข้าสู่ระบบ"],
              [true, "สมัครสมาชิก"],
            ]}
            value={mode}
            onChanged={setMode}
          />
          <SegmentedTabs
            label="ตัวกรอง"
            items={[
              ["all", "ทั้งหมด"],
              ["in", "เงินเข้า"],
              ["out", "ถอนออก"],
            ]}
            value={filter}
            onChanged={setFilter}
          />
          <Caption>ค่าที่ไม่ตรงกับรายการใด</Caption>
          <SegmentedTabs
            items={[
              ["immediately", "ทันที"],
              ["1", "1 นาที"],
              ["5", "5 นาที"],
            ]}
            value="unknown"
            onChanged={(v) => showToast(`เลือก ${v}`)}
          />
        </Stack>
      </Section>

      <Section title="Status">
        <Stack gap={8}>
          <StatusDot status="verified" />
          <StatusDot status="paid" payout />
          <StatusDot status="rejected" />
          <StatusDot status="pending" payout />
          <StatusDot status="pending" />
          <StatusDot status="pending" payout credited />
          <StatusDot status="approved" />
        </Stack>
      </Section>

      <Section title="Avatars">
        <Row>
          <BrokerAvatar name="Alpha" color={0xff0b5fff} size={52} />
          <BrokerAvatar name="ab" color={0xffffd25a} size={44} />
          <BrokerAvatar name="X" color={0xff15803d} size={40} />
          <BrokerAvatar name="" color={0xff9e2f00} size={36} />
          <BrokerAvatar name="Logo" color={0xff0b5fff} logoUrl={logo} size={44} />
          <BrokerAvatar name="Broken" color={0xffe85a00} logoUrl="/no-such-logo.png" size={44} />
        </Row>
        <div className={styles.gap12} />
        <Row gap={18}>
          <UserAvatar size={44} onTap={tap("โปรไฟล์")} label="โปรไฟล์ของฉัน" />
          <UserAvatar size={44} imageUrl={portrait} onTap={tap("โปรไฟล์")} label="โปรไฟล์ของฉัน" />
          <UserAvatar size={60} imageUrl="/no-such-avatar.png" editable onTap={tap("เปลี่ยนรูป")} />
          <UserAvatar size={60} imageUrl={portrait} editable onTap={tap("เปลี่ยนรูป")} />
        </Row>
      </Section>

      <Section title="Headers and empty state">
        <Stack>
          <PageHeader
            title="ถอนเงิน"
            subtitle="โอนเข้าบัญชีธนาคารของคุณ"
            back
            trailing={<CircleIconButton icon={MdEdit} tooltip="แก้ไขข้อมูลส่วนตัว" onTap={tap("แก้ไข")} />}
          />
          <PageHeader title="การแจ้งเตือน" subtitle="ไม่มีปุ่มย้อนกลับ" />
          <div>
            <SectionLabel text="บัญชีเทรด" actionText="ดูทั้งหมด" onAction={tap("ดูทั้งหมด")} />
            <SectionLabel text="ไม่มีปุ่ม" />
            <SectionTitle text="โบรกเกอร์พาร์ทเนอร์" actionText="ทั้งหมด" onAction={tap("ทั้งหมด")} />
          </div>
          <SoftCard>
            <EmptyState icon={MdInbox} title="ยังไม่มีรายการ" message="เมื่อมีเงินคืนเข้ามาจะแสดงที่นี่" />
          </SoftCard>
          <EmptyState icon={MdNotificationsNone} title="ไม่มีการแจ้งเตือน" />
        </Stack>
      </Section>
    </>
  );
}

/**
 * Holds the samples that need an answer from the user: a consent box whose value lives here, and a
 * sheet whose result comes back through a promise.
 */
function LegalAndSheet() {
  // Starts unticked. The checkbox is controlled, so it changes only because setAgree is passed
  // back as onChanged.
  const [agree, setAgree] = useState(false);
  // Not read in this component, only handed to pickImageSheet. The sheet waits for the user, so
  // its promise can settle after this page has been left.
  const isShown = useMounted();
  // Shared by both sheet buttons, which differ only in canRemove. They drop the returned promise
  // with void because onTap expects no result, so the toast is the only place where the outcome
  // appears.
  const pick = async (canRemove: boolean) => {
    // Only a toast follows this await and no state is written, so it does not matter to this
    // component how long the sheet stays open.
    const picked = await pickImageSheet(
      isShown,
      "รูปจะถูกครอบเป็นวงกลมอัตโนมัติ · JPG/PNG ไม่เกิน 5MB",
      "รูปประจำตัว",
      { canRemove },
    );
    // The order of the checks matters. An undefined result means nothing was picked and must be
    // ruled out first, since reading removed from it would throw. A removal is tested next, and
    // only what remains is reported as a picture by its name.
    showToast(picked === undefined ? "ไม่ได้เลือก" : picked.removed ? "ลบรูป" : `ได้รูป ${picked.name}`);
  };
  // The two SecureImage samples cover one source that loads, the inline portrait, and one path
  // that does not exist. Their alt texts differ so the two can be told apart.
  return (
    <>
      <Section title="Legal links">
        <Stack>
          <TermsCheckbox value={agree} onChanged={setAgree} />
          <TermsConsentText fontSize={11.5} lead="การดำเนินการต่อถือว่าคุณยอมรับ" center />
        </Stack>
      </Section>
      <Section title="Picture sheet">
        <Stack>
          <PrimaryButton text="เปิดชีตรูป (มีลบรูป)" icon={MdArrowForward} onTap={() => void pick(true)} />
          <PrimaryButton text="เปิดชีตรูป (ไม่มีลบรูป)" icon={MdArrowForward} onTap={() => void pick(false)} />
        </Stack>
      </Section>
      <Section title="Pictures behind the session">
        <Row>
          <SecureImage url={portrait} alt="รูปทดสอบ" className={styles.picture} />
          <SecureImage url="/no-such-picture.png" alt="รูปที่โหลดไม่ได้" className={styles.picture} />
        </Row>
      </Section>
    </>
  );
}

/**
 * Takes no props and keeps no state, so a sample changes only when its literal props are edited.
 */
function BrandArt() {
  // The first two rebate cards carry identical data, so any difference between them comes from
  // hidden alone. The third is a stress case for the layout: its amount has 19 characters against
  // 9 in the others, the name is three long words, and the tail has five digits instead of four.
  // The first TavoMark uses its default colours on the onPrimary backdrop, while the second gets
  // explicit ones to stand directly on the page.
  return (
    <Section title="Brand art">
      <Row gap={16}>
        <div className={styles.onPrimary}>
          <TavoMark size={48} />
        </div>
        <TavoMark size={48} color={palette.ink} accent={palette.coinGold} />
        <CoinBadge size={32} />
        <TavoAppIcon size={76} />
        <TavoAppIcon size={88} />
      </Row>
      <div className={styles.gap28} />
      <Stack gap={28}>
        <RebateCard amount="$1,234.56" holderName="Somchai Jaidee" numberTail="0042" caption="ยอดพร้อมถอน" />
        <RebateCard
          amount="$1,234.56"
          holderName="Somchai Jaidee"
          numberTail="0042"
          caption="ยอดพร้อมถอน"
          hidden
        />
        <RebateCard
          amount="$123,456,789,012.34"
          holderName="Supercalifragilistic Expialidocious Wonderfulname"
          numberTail="12345"
          caption="ยอดพร้อมถอน"
        />
      </Stack>
      <div className={styles.gap20} />
      <Row gap={16}>
        <MiniRebateCard width={88} />
        <MiniRebateCard width={76} />
      </Row>
      <div className={styles.gap16} />
      <MemberCard title="สมาชิกตั้งแต่ ม.ค. 2568" caption="ถอนแล้วทั้งหมด" value="$2,500.00" />
      <div className={styles.gap16} />
      <div className={styles.rings}>
        <RingsPainter />
      </div>
    </Section>
  );
}

/**
 * Joins a working keypad to the dots. The digits typed are only counted and shown; nothing here
 * compares or stores them, and they are gone when the page is left.
 */
function PinAndSocial() {
  // Kept as text so that leading zeros count: "007" has length 3. Its length stays between 0 and
  // 6. With "123456" entered, a further 7 gives "7" and starts a new entry, and deleting from an
  // empty string leaves it empty.
  const [pin, setPin] = useState("");
  // The type argument is needed: from the initial value alone TypeScript would infer a plain
  // string, not the BiometricKind union. The tabs below set it, and PinKeypad receives it at once.
  const [kind, setKind] = useState<BiometricKind>("fingerprint");
  // The first four PinDots are fixed samples, and the fifth follows the keypad. The keypad
  // handlers pass updater functions, so two quick taps both build on the latest digits instead of
  // the ones last rendered. For social buttons, the map draws one active button per provider, then
  // three more cover busy with an action, busy without one, and idle without one. On the mark
  // tiles, data-light is an empty string for google, which keeps the attribute, and undefined for
  // the others, which drops it.
  return (
    <>
      <Section title="PIN pad">
        <Stack gap={14}>
          <PinDots filled={0} />
          <PinDots filled={3} />
          <PinDots filled={6} />
          <PinDots filled={6} error />
          <Caption>ใส่แล้ว: {pin.length} หลัก</Caption>
          <PinDots filled={pin.length} />
          <SegmentedTabs
            items={[
              ["none", "none"],
              ["fingerprint", "fingerprint"],
              ["face", "face"],
              ["both", "both"],
            ]}
            value={kind}
            onChanged={(k: BiometricKind) => setKind(k)}
          />
          <PinKeypad
            onDigit={(d) => setPin((p) => (p.length >= 6 ? d : p + d))}
            onDelete={() => setPin((p) => p.slice(0, -1))}
            biometricKind={kind}
            onBiometric={tap("biometric")}
          />
        </Stack>
      </Section>
      <Section title="Social buttons">
        <Stack>
          {socialProviders.map((p) => (
            <SocialButton key={p} provider={p} onTap={tap(p)} />
          ))}
          <SocialButton provider="google" onTap={tap("google")} busy />
          <SocialButton provider="line" busy />
          <SocialButton provider="facebook" />
          <Row>
            {socialProviders.map((p) => (
              <span key={p} className={styles.markTile} data-light={p === "google" ? "" : undefined}>
                <SocialMark provider={p} size={18} />
              </span>
            ))}
          </Row>
        </Stack>
      </Section>
    </>
  );
}

/**
 * Keeps no state itself. Each of the four groups owns its own, so typing on the PIN pad redraws
 * only that group and leaves the other samples as they were.
 */
export default function Catalogue() {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>แคตตาล็อกส่วนประกอบ</h1>
      <div className={styles.lead}>
        <MdChatBubbleOutline aria-hidden="true" /> ทุกส่วนประกอบในทุกสถานะ
      </div>
      <CommonControls />
      <LegalAndSheet />
      <BrandArt />
      <PinAndSocial />
    </main>
  );
}
