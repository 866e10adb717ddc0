// A Node process is no phone.
export const isDevice = false;
