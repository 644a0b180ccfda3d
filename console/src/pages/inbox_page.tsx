// The chat inbox: conversations newest first with unread counts and a search (names, e-mails,
// phones and the messages' text), the chosen conversation with the member's pictures and a
// reply box (text or a picture), and the member's card beside it. What is shown is loaded anew
// when the server says a conversation changed; a reply being typed is kept for the tab, so it
// outlives a session that ran out and the sign-in after it.

import {
  type AdminChatMessage as ChatMessage,
  ConversationAnswer,
  InboxAnswer,
  MemberPage,
  ReplyAnswer,
} from "@tavo/server/schemas/console";
import { type FormEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { API, request } from "../api.ts";
import { money, when } from "../format.ts";
import { Link, navigate, setQuery, useQuery } from "../router.tsx";
import { useStaff } from "../session.ts";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import { Empty, Loading, StatusBadge } from "../ui/controls.tsx";
import { drafts } from "../ui/drafts.ts";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import textStyles from "../ui/text.module.css";
import { useAction } from "../ui/use_action.ts";
import { useLive } from "../ui/use_live.ts";
import { useLoad } from "../ui/use_load.ts";
import styles from "./inbox_page.module.css";

/** How often the lists are asked for while the live stream is down. */
const POLL_MS = 3000;

export function InboxPage({ selected }: { selected: number | null }) {
  // The search is in the address, as it is typed: a reload or a link keeps it.
  const query = useQuery().get("q") ?? "";
  const setSearch = (q: string) => setQuery({ q }, { replace: true });
  const conversationLink = (memberId: number) =>
    `/inbox?${new URLSearchParams({ ...(query ? { q: query } : {}), member: String(memberId) })}`;
  const inbox = useLoad(
    (background) =>
      request(`/inbox${query.trim() ? `?q=${encodeURIComponent(query.trim())}` : ""}`, InboxAnswer, {
        background,
      }),
    `${query}`,
    { topics: ["inbox"], fallbackMs: POLL_MS },
  );
  const conversations = inbox.value?.conversations ?? [];
  const current = conversations.find((c) => c.user_id === selected) ?? null;
  // The chosen member's card; its name also heads a conversation not (or not yet) in the list.
  const member = useLoad(
    (background) =>
      selected ? request(`/members/${selected}`, MemberPage, { background }) : Promise.resolve(null),
    `${selected}`,
    { topics: ["withdrawals"], fallbackMs: 15_000, memberId: selected },
  );

  return (
    <div className={styles.inbox}>
      <section className={styles.inboxList} aria-labelledby="inbox-title">
        <h1 id="inbox-title">
          กล่องแชต{" "}
          {inbox.value && inbox.value.unread_total > 0 ? (
            <span className={textStyles.count}>
              {inbox.value.unread_total}
              <span className={textStyles.offscreen}> ข้อความยังไม่อ่าน</span>
            </span>
          ) : null}
        </h1>
        <input
          type="search"
          aria-label="ค้นหาแชตด้วยชื่อ อีเมล เบอร์โทร หรือข้อความ"
          placeholder="ค้นหาชื่อ อีเมล เบอร์โทร ข้อความ"
          value={query}
          onChange={(e) => setSearch(e.target.value)}
        />
        {inbox.error ? <p className={forms.formError}>{inbox.error}</p> : null}
        {inbox.value === null && !inbox.error ? <Loading /> : null}
        {inbox.value && conversations.length === 0 ? <Empty>ไม่มีแชต</Empty> : null}
        <ul className={styles.conversationList} aria-label="แชตล่าสุดก่อน">
          {conversations.map((c) => (
            <li key={c.user_id}>
              <Link
                to={conversationLink(c.user_id)}
                className={styles.conversationItem}
                aria-current={c.user_id === selected ? "true" : undefined}
              >
                <span className={styles.conversationTop}>
                  <strong>{c.name || "สมาชิก"}</strong>
                  {c.unread > 0 ? (
                    <span className={textStyles.count}>
                      {c.unread}
                      <span className={textStyles.offscreen}> ยังไม่อ่าน</span>
                    </span>
                  ) : null}
                </span>
                <span className={styles.conversationPreview}>
                  {c.match_body ? (
                    <>
                      <span className={textStyles.muted}>พบในข้อความ: </span>
                      {c.match_body}
                    </>
                  ) : (
                    <>
                      {c.last_sender === "user" ? "" : "คุณ: "}
                      {c.last_body || (c.last_has_picture ? "ส่งรูปภาพ" : "")}
                    </>
                  )}
                </span>
                <span className={classes(textStyles.muted, textStyles.small)}>{when(c.last_at)}</span>
              </Link>
            </li>
          ))}
        </ul>
      </section>
      {selected ? (
        <>
          <ConversationPane
            key={selected}
            memberId={selected}
            name={current?.name || member.value?.member.name || ""}
            onSent={inbox.reload}
          />
          <MemberCard memberId={selected} data={member.value} error={member.error} />
        </>
      ) : (
        <section className={classes(styles.conversation, styles.emptyPane)} aria-label="แชต">
          <Empty>เลือกแชตทางซ้ายเพื่ออ่านและตอบ</Empty>
        </section>
      )}
    </div>
  );
}

function ConversationPane({
  memberId,
  name,
  onSent,
}: {
  memberId: number;
  name: string;
  onSent: () => void;
}) {
  const staff = useStaff();
  const draftKey = `${staff.id}:${memberId}`;
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);
  const [text, setText] = useState(() => drafts.text(draftKey));
  const [picture, setPicture] = useState<File | null>(() => drafts.picture(draftKey));
  const action = useAction();
  const { busy } = action;
  const fileInput = useRef<HTMLInputElement>(null);
  const lastId = useRef(0);

  const merge = useCallback((incoming: ChatMessage[]) => {
    setMessages((list) => {
      const known = new Set((list ?? []).map((m) => m.id));
      const next = [...(list ?? []), ...incoming.filter((m) => !known.has(m.id))].sort((a, b) => a.id - b.id);
      lastId.current = next.at(-1)?.id ?? 0;
      return next;
    });
  }, []);

  // Only the newest messages are asked for: those after the last one shown.
  const load = useCallback(
    (background: boolean) =>
      request(`/members/${memberId}/chat?after=${lastId.current}`, ConversationAnswer, {
        background,
      }).then(
        (answer) => merge(answer.messages),
        () => {},
      ),
    [memberId, merge],
  );
  useEffect(() => {
    void load(false);
  }, [load]);
  useLive(() => void load(true), { topics: ["inbox"], fallbackMs: POLL_MS, memberId });

  const keep = (next: { text?: string; picture?: File | null }) => {
    if (next.text !== undefined) setText(next.text);
    if (next.picture !== undefined) setPicture(next.picture);
    drafts.keep(draftKey, {
      text: next.text ?? text,
      picture: next.picture === undefined ? picture : next.picture,
    });
  };

  const send = (event: FormEvent) => {
    event.preventDefault();
    if (text.trim() === "" && !picture) return;
    void action.run(
      () => {
        if (!picture)
          return request(`/members/${memberId}/chat`, ReplyAnswer, { body: { body: text.trim() } });
        const form = new FormData();
        form.append("body", text.trim());
        form.append("file", picture, picture.name);
        return request(`/members/${memberId}/chat/upload`, ReplyAnswer, { form });
      },
      {
        onSuccess: (answer) => {
          // Just sent: the member has not read it yet.
          merge([{ ...answer.message, read_at: null }]);
          setText("");
          setPicture(null);
          drafts.forget(draftKey);
          if (fileInput.current) fileInput.current.value = "";
          onSent();
        },
      },
    );
  };

  return (
    <section className={styles.conversation} aria-labelledby="conversation-title">
      <h2 id="conversation-title">แชตกับ {name || "สมาชิก"}</h2>
      <MessageLog messages={messages} />
      <form className={styles.reply} onSubmit={send}>
        <label htmlFor="reply-text" className={textStyles.offscreen}>
          ข้อความตอบกลับ
        </label>
        <textarea
          id="reply-text"
          rows={3}
          maxLength={4000}
          placeholder="พิมพ์ข้อความตอบกลับ"
          value={text}
          onChange={(e) => keep({ text: e.target.value })}
          onKeyDown={(e) => {
            if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) send(e);
          }}
        />
        <div className={styles.replyActions}>
          <label className={forms.fileButton}>
            แนบรูป
            <input
              ref={fileInput}
              type="file"
              accept="image/jpeg,image/png,image/webp,image/gif"
              onChange={(e) => keep({ picture: e.target.files?.[0] ?? null })}
            />
          </label>
          {picture ? (
            <span className={classes(textStyles.muted, textStyles.small)}>{picture.name}</span>
          ) : null}
          <span className={classes(textStyles.muted, textStyles.small)}>Ctrl+Enter เพื่อส่ง</span>
          <button
            type="submit"
            className={buttons.primary}
            disabled={busy || (text.trim() === "" && !picture)}
          >
            {busy ? "กำลังส่ง…" : "ส่ง"}
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * The messages, kept at the newest one while the reader is there: also when pictures above it
 * load and grow the log after it was first shown, and when a message arrives. A reader who
 * scrolled up to read back is left where they are.
 */
function MessageLog({ messages }: { messages: ChatMessage[] | null }) {
  const log = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const atNewest = useRef(true);
  // Where this code last scrolled to: the scroll event that follows is its own, not the
  // reader's, even when a picture has grown the log again before the event comes.
  const placedAt = useRef(-1);
  // Where the log was at the last scroll, to tell the reader's way up from the browser's way down.
  const lastTop = useRef(0);

  const toNewest = useCallback(() => {
    const el = log.current;
    if (!el || !atNewest.current) return;
    el.scrollTop = el.scrollHeight;
    placedAt.current = el.scrollTop;
  }, []);

  useLayoutEffect(() => {
    const box = content.current;
    if (!box) return;
    const observer = new ResizeObserver(toNewest);
    observer.observe(box);
    return () => observer.disconnect();
  }, [toNewest]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new messages are what moves the log to the newest
  useLayoutEffect(toNewest, [messages, toNewest]);

  return (
    <div
      ref={log}
      className={styles.messages}
      role="log"
      aria-label="ข้อความในแชต"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is scrolled by keyboard once focused
      tabIndex={0}
      onScroll={(e) => {
        const el = e.currentTarget;
        const up = el.scrollTop < lastTop.current - 1;
        lastTop.current = el.scrollTop;
        if (Math.abs(el.scrollTop - placedAt.current) < 2) return;
        placedAt.current = -1;
        // Only the reader scrolling up leaves the newest: the browser moves the log down by
        // itself to keep what is in view in place while a picture above it grows, and the log
        // may have grown again before that scroll is told.
        if (el.scrollHeight - el.scrollTop - el.clientHeight < 24) atNewest.current = true;
        else if (up) atNewest.current = false;
      }}
    >
      <div ref={content} className={styles.messagesContent}>
        {messages === null ? <Loading /> : null}
        {messages?.length === 0 ? <Empty>ยังไม่มีข้อความ</Empty> : null}
        {messages?.map((m) => (
          <Bubble key={m.id} message={m} />
        ))}
      </div>
    </div>
  );
}

function Bubble({ message: m }: { message: ChatMessage }) {
  if (m.sender === "system") return <p className={styles.bubbleSystem}>{m.body}</p>;
  const mine = m.sender !== "user";
  const isPicture = m.document_id !== null && (m.doc_mime ?? "").startsWith("image/");
  return (
    <div className={classes(styles.bubble, mine ? styles.bubbleStaff : styles.bubbleMember)}>
      <span className={styles.bubbleAuthor}>{mine ? m.author_name || "แอดมิน" : "สมาชิก"}</span>
      {isPicture ? (
        <a href={`${API}/files/${m.document_id}`} target="_blank" rel="noreferrer">
          <img
            src={`${API}/files/${m.document_id}`}
            alt={`รูป ${m.doc_filename ?? ""} จาก${mine ? "แอดมิน" : "สมาชิก"}`}
            className={styles.bubblePicture}
          />
        </a>
      ) : m.document_id !== null ? (
        <span>ไฟล์ {m.doc_filename}</span>
      ) : null}
      {m.body ? <p>{m.body}</p> : null}
      <span className={styles.bubbleTime}>
        {when(m.created_at)}
        {mine && m.read_at ? " · อ่านแล้ว" : ""}
      </span>
    </div>
  );
}

function MemberCard({
  memberId,
  data,
  error,
}: {
  memberId: number;
  data: MemberPage | null;
  error: string | null;
}) {
  return (
    <aside className={styles.memberCard} aria-labelledby="member-card-title">
      <h2 id="member-card-title">ข้อมูลสมาชิก</h2>
      {error ? <p className={forms.formError}>{error}</p> : null}
      {!data ? (
        <Loading />
      ) : (
        <>
          <p className={styles.memberName}>{data.member.name}</p>
          <dl className={layout.facts}>
            <dt>อีเมล</dt>
            <dd>{data.member.email ?? "-"}</dd>
            <dt>เบอร์โทร</dt>
            <dd>{data.member.phone ?? "-"}</dd>
            <dt>ยอดคงเหลือ</dt>
            <dd>{money(data.wallet.balance)}</dd>
            <dt>บัญชีรับเงิน</dt>
            <dd>
              {data.payout.bank_name ? `${data.payout.bank_name} ${data.payout.account_no ?? ""} ` : "ยังไม่มี "}
              {data.payout.status !== "none" ? <StatusBadge status={data.payout.status} /> : null}
            </dd>
          </dl>
          <h3>บัญชีเทรด</h3>
          {data.accounts.length === 0 ? <Empty>ยังไม่มีบัญชีเทรด</Empty> : null}
          <ul className={textStyles.plain}>
            {data.accounts.map((a) => (
              <li key={a.id}>
                {a.broker_name} {a.account_no} <StatusBadge status={a.status} />
              </li>
            ))}
          </ul>
          <button type="button" onClick={() => navigate(`/members/${memberId}`)}>
            เปิดหน้าสมาชิก
          </button>
        </>
      )}
    </aside>
  );
}
