/*
 * Mounts ConsoleApp inside NoticeHost under StrictMode, and renders nothing when the page has no
 * #root element.
 */
import "./styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConsoleApp } from "./shell.tsx";
import { NoticeHost } from "./ui/notice.tsx";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <NoticeHost>
        <ConsoleApp />
      </NoticeHost>
    </StrictMode>,
  );
}
