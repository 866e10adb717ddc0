// Phones: the app's code is on the device; nothing to keep for an offline start.
export interface AppShellModule {
  /** Keeps the app's own files for a start without a network (the web's). */
  keepAppShell(): void;
}

export const { keepAppShell } = {
  keepAppShell: () => undefined,
} satisfies AppShellModule;
