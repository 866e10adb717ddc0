// The app's own addresses that leave it: a join address opens the app's join dialog with its code,
// on the web build's origin (`…/rejoindre/{CODE}`) or through the app's scheme on a phone
// (`tressine://rejoindre/{CODE}`). The root's route table reads the same path.
import * as Linking from 'expo-linking';

export const JOIN_PATH = 'rejoindre';

/** The address that opens this app's join dialog with `code`, wherever the app runs. */
export function joinAddress(code: string): string {
  return Linking.createURL(`${JOIN_PATH}/${encodeURIComponent(code)}`);
}
