import type { PermissionState } from "@capacitor/core";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import {
  type PushHandlers,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
  pushData,
} from "./push_messaging";

function permissionOf(state: PermissionState): PushPermission {
  if (state === "granted") return "authorized";
  if (state === "denied") return "denied";
  return "notDetermined";
}

/**
 * FCM through the Firebase messaging plugin. The plugin keeps the event of a tap that
 * launched the app until a listener subscribes, so the launching push arrives through
 * onOpened as soon as init subscribes, and initialMessage has nothing more to give.
 */
export class CapacitorPushMessaging implements PushMessaging {
  async init(handlers: PushHandlers): Promise<void> {
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error("Firebase messaging is not supported on this device");
    await FirebaseMessaging.addListener("notificationReceived", (event) => {
      handlers.onMessage({ data: pushData(event.notification.data) });
    });
    await FirebaseMessaging.addListener("notificationActionPerformed", (event) => {
      handlers.onOpened({ data: pushData(event.notification.data) });
    });
    await FirebaseMessaging.addListener("tokenReceived", (event) => {
      handlers.onTokenRefresh(event.token);
    });
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async requestPermission(): Promise<PushPermission> {
    return permissionOf((await FirebaseMessaging.requestPermissions()).receive);
  }

  async checkPermission(): Promise<PushPermission> {
    return permissionOf((await FirebaseMessaging.checkPermissions()).receive);
  }

  async getToken(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }

  async deleteToken(): Promise<void> {
    await FirebaseMessaging.deleteToken();
  }
}
