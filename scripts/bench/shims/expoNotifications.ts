// Push registration needs a phone; the notices the bench sends go through the relay over HTTP.
export function setNotificationHandler(_handler: unknown): void {}

function unavailable(): never {
  throw new Error('expo-notifications is not available to the bench');
}

export const getPermissionsAsync = unavailable;
export const requestPermissionsAsync = unavailable;
export const getExpoPushTokenAsync = unavailable;
export const setNotificationChannelAsync = unavailable;
export const AndroidImportance = { MAX: 5 };

// Nothing arrives or is tapped in a Node process.
const silent = { remove: (): void => undefined };
export const addNotificationReceivedListener = (_listener: unknown) => silent;
export const addNotificationResponseReceivedListener = (_listener: unknown) => silent;
export const getLastNotificationResponseAsync = async (): Promise<null> => null;
