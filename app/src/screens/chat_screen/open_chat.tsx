import { navigatorKey } from "../../ui/navigator";
import { ChatScreen } from "./chat_screen";

// Set from the push until the chat screen is popped: a second request before the screen has
// mounted must not push another one, and one made while the popped screen is still sliding out
// opens the chat again.
let onItsWay = false;

/** Pushes the chat screen, unless one is on the stack already. */
export function pushChatScreen(): void {
  if (onItsWay) return;
  onItsWay = true;
  void navigatorKey.push(<ChatScreen />).finally(() => {
    onItsWay = false;
  });
}
