// On phones the sign-in page's answer comes back to the waiting app itself: nothing to hand over.
export function completeAuthRedirect(): void {}
