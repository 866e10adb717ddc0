// Phones and simulators use the platform's push service; only the web build talks to the
// local relay directly (see LocalPush.web.ts).

export interface LocalNotice {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface LocalPushDevice {
  /** A token of the relay's form for this page; notices sent to it are handed to `onNotice` while it is open. */
  obtainToken(onNotice: (notice: LocalNotice) => void): Promise<string>;
  /** Shows a notice as an alert with its title and body. */
  present(title: string, body: string): void;
}

export const localPushDevice: LocalPushDevice | null = null;

/** Replaces how a local notice is shown (the web alert layer); nothing to do on phones. */
export function setLocalNoticePresenter(_presenter: ((title: string, body: string) => void) | null): void {}
