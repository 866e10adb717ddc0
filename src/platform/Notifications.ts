// The phone's notification facility and whether this is a physical device (a simulator gets no
// push token). The web build has a twin without them.
export * from 'expo-notifications';
export { isDevice } from 'expo-device';
