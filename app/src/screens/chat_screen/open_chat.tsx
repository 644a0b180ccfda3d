import { navigatorKey } from "../../ui/navigator";
import { ChatScreen } from "./chat_screen";

// Set from the push until the chat screen is popped: a second request before the screen has
// mounted must not push another one, and one made while the popped screen is still sliding out
// opens the chat again.
let onItsWay = false;

/**
 * Pushes the chat screen, unless one is on the stack already. It is the only way into the
 * chat (the shell's push and banner, the profile, the payout and link screens, the rejection
 * sheet), so that a chat push tapped while the chat is open never stacks a second one.
 */
export function pushChatScreen(): void {
  if (onItsWay) return;
  onItsWay = true;
  void navigatorKey.push(<ChatScreen />).finally(() => {
    onItsWay = false;
  });
}
