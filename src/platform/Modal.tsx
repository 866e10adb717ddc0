// A layer over the whole screen: the platform's own modal on phones (see the web twin).
export { Modal } from 'react-native';
