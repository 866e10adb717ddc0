// How a screen tells that an action failed: the same alert the data layer shows for the actions it
// sends on its own (see state/errors).
export { showFailure, type FailureOptions } from '#/state/errors';
