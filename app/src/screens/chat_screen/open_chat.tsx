import { AppState } from "../../core/app_state";
import { navigatorKey } from "../../ui/navigator";
import { ChatScreen } from "./chat_screen";

// Set from the push until the chat screen leaves the stack: a second request before the
// screen has mounted (and marked the chat open) must not push another one.
let onItsWay = false;

/** Pushes the chat screen, unless it is open already or on its way. */
export function pushChatScreen(): void {
  if (onItsWay || AppState.instance.chatOpen) return;
  onItsWay = true;
  void navigatorKey.push(<ChatScreen />).finally(() => {
    onItsWay = false;
  });
}
