// The member's conversation with the service's admin: the messages as bubbles grouped by day,
// a composer for text and pictures, and what to do with a message that did not go out. While
// the screen exists the chat is polled every 3 seconds and kept marked read.
import { useCallback, useEffect, useRef, useState } from "react";
import { MdArrowBack, MdChatBubbleOutline } from "react-icons/md";
import { ApiException } from "../../core/api";
import { AppState } from "../../core/app_state";
import type { ChatMessage } from "../../core/models";
import { chatPickLimits, imagePicker, type PickedFile } from "../../platform/picker";
import { navigatorKey } from "../../ui/navigator";
import { hideCurrentToast, showToast } from "../../ui/toast";
import { useAction } from "../../ui/use_action";
import { useListenable } from "../../ui/use_listenable";
import { EmptyState, Tappable } from "../../widgets/common";
import { PictureViewer } from "../../widgets/picture_viewer";
import styles from "./chat_screen.module.css";
import { Composer } from "./composer";
import { showFailedMessageSheet } from "./failed_sheet";
import { MessageList } from "./message_list";

const sendFailed = "ส่งไม่สำเร็จ แตะข้อความเพื่อส่งใหม่";
const retryFailed = "ยังส่งไม่ได้ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่";
const pickFailed = "เปิดกล้องหรือคลังภาพไม่ได้";
const pictureFailed = "ส่งไฟล์ไม่สำเร็จ กรุณาลองใหม่";

function TopBar() {
  return (
    <header className={styles.top}>
      <div className={styles.bar}>
        <Tappable as="button" aria-label="ย้อนกลับ" onTap={() => navigatorKey.pop()} className={styles.back}>
          <MdArrowBack size={24} aria-hidden="true" />
        </Tappable>
        <h1 className={styles.title}>แชตกับแอดมิน</h1>
      </div>
      <p className={styles.hours}>ตอบกลับภายในเวลาทำการ · ข้อความและไฟล์ถูกเก็บเป็นหลักฐาน</p>
    </header>
  );
}

function EmptyChat() {
  return (
    <div className={styles.empty}>
      <EmptyState
        icon={MdChatBubbleOutline}
        title="เริ่มคุยกับแอดมินได้เลย"
        message="สอบถามเรื่องยอดเงินคืน การผูกบัญชี หรือส่งรูปหลักฐานได้ในนี้"
      />
    </div>
  );
}

export function ChatScreen() {
  const state = AppState.instance;
  const chat = useListenable(state, (s) => s.chat);
  const [input, setInput] = useState("");
  // The handlers read the composer's latest text, whatever has been drawn.
  const latestInput = useRef(input);
  const changeInput = useCallback((text: string) => {
    latestInput.current = text;
    setInput(text);
  }, []);
  const upload = useAction();
  const { isShown } = upload;
  const picking = useRef(false);

  useEffect(() => {
    // While this screen exists the chat is polled quickly, kept read, and raises no banner.
    state.openChat();
    return () => state.closeChat();
  }, []);

  const send = () => {
    const text = latestInput.current.trim();
    if (text === "") return;
    changeInput("");
    state.sendChatMessage(text).catch(() => {
      // The bubble has turned red already; the toast says how to send it again.
      if (isShown()) showToast(sendFailed);
    });
  };

  const sendImage = async () => {
    if (picking.current || upload.busy) return;
    picking.current = true;
    let file: PickedFile | null;
    try {
      // 1600 wide at most; a tall picture (a screenshot of a statement) keeps its height.
      file = await (await imagePicker()).pick("gallery", chatPickLimits);
    } catch (error) {
      console.warn("[chat] picking a picture failed", error);
      if (isShown()) showToast(pickFailed);
      return;
    } finally {
      picking.current = false;
    }
    if (file === null || !isShown()) return;
    const picked = file;
    // The caption is what the composer holds once the picture has been chosen.
    const caption = latestInput.current.trim();
    await upload.run(async () => state.sendChatImage(await picked.read(), caption, picked.name), {
      onSuccess: () => {
        // The caption went with the picture; text typed meanwhile stays.
        if (caption !== "" && latestInput.current.trim() === caption) changeInput("");
      },
      onFailure: (error, text) => showToast(error instanceof ApiException ? text : pictureFailed),
    });
  };

  const onFailedTap = useCallback(
    async (message: ChatMessage) => {
      // The member did what the toast asked: it would only cover the sheet's rows now.
      hideCurrentToast();
      const choice = await showFailedMessageSheet();
      if (!isShown()) return;
      if (choice === "retry") {
        state.retryChatMessage(message).catch(() => {
          if (isShown()) showToast(retryFailed);
        });
      } else if (choice === "discard") {
        state.discardChatMessage(message);
      }
    },
    [isShown],
  );

  const onOpenPicture = useCallback((message: ChatMessage) => {
    if (message.fileUrl)
      void navigatorKey.push(<PictureViewer url={message.fileUrl} alt="รูปภาพ" />, { fade: true });
  }, []);

  const onRefresh = useCallback(
    () =>
      state.reloadChat().catch((error: unknown) => {
        // The indicator stops; the conversation stays as it was.
        console.warn("[chat] reload failed", error);
      }),
    [],
  );

  return (
    <div className={styles.screen}>
      <TopBar />
      <div className={styles.conversation}>
        {chat.length === 0 ? (
          <EmptyChat />
        ) : (
          <MessageList
            chat={chat}
            onRefresh={onRefresh}
            onFailedTap={onFailedTap}
            onOpenPicture={onOpenPicture}
          />
        )}
      </div>
      <Composer
        text={input}
        onChanged={changeInput}
        busy={upload.busy}
        onSend={send}
        onAttach={() => void sendImage()}
      />
    </div>
  );
}
