// The few react-native values the services touch, for a Node process. The bench draws nothing.
export const Platform = {
  OS: 'web',
  select<T>(options: { web?: T; default?: T }): T | undefined {
    return options.web ?? options.default;
  },
};

export const Linking = {
  openURL: async (_url: string): Promise<void> => undefined,
  canOpenURL: async (_url: string): Promise<boolean> => false,
};

export const Alert = { alert: (..._args: unknown[]): void => undefined };

export const Share = { share: async (): Promise<{ action: string }> => ({ action: 'dismissedAction' }) };
