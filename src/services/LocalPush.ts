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
}

export const localPushDevice: LocalPushDevice | null = null;
