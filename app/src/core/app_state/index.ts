import { Listenable } from "../listenable";
import type { User } from "../models";

/** The app's one shared state: the session, the member's data and the support chat. */
export class AppState extends Listenable {
  private static current: AppState | null = null;

  static get instance(): AppState {
    AppState.current ??= new AppState();
    return AppState.current;
  }

  user: User | null = null;
  onSessionExpired: (() => void) | null = null;
  private token: string | null = null;

  get loggedIn(): boolean {
    return this.token !== null;
  }

  async init(): Promise<void> {}

  async refreshAll(): Promise<void> {
    this.notify();
  }
}
