// The phone's files, which the bench's phones never touch: their outbox keeps the picked photos as they are.
export const documentDirectory = null;
export const cacheDirectory = null;
const none = async () => {
  throw new Error('bench: no files on this phone');
};
export const copyAsync = none;
export const deleteAsync = none;
export const downloadAsync = none;
export const getInfoAsync = none;
export const makeDirectoryAsync = none;
