// Pictures from addresses: expo-image on phones, which keeps them on disk. The web build has a twin.
export { Image } from 'expo-image';
