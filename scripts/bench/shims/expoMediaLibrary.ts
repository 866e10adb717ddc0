// The phone's photo library, which the bench never saves to.
export const requestPermissionsAsync = async () => ({ status: 'denied' });
export const saveToLibraryAsync = async () => undefined;
