/*
 * Checks the deletion's step machine as a pure function: a step and an event go in, the next step
 * comes out, with no hook, network or alert involved. The table follows a deletion from the
 * confirmation through the check, the proof and the removal to its end, then covers the retries
 * and the events a step doesn't wait for. The constants below serve as both starting points and
 * expected results, so changing one affects several rows.
 */
import { deletionStep, IDLE, type DeletionEvent, type DeletionStep } from './useDeletion';

const checking: DeletionStep = { step: 'checking' };
const proving: DeletionStep = { step: 'proving', dataGone: false, refusal: null };
/**
 * Where a removal starts, before any progress is known: a total of 1 makes the first percentage 0
 * of 1, so 0%.
 */
const removing: DeletionStep = { step: 'removing', done: 0, total: 1 };
const stoppedHalfWay: DeletionStep = { step: 'stopped', nothingRemoved: false };
const stoppedUntouched: DeletionStep = { step: 'stopped', nothingRemoved: true };
/**
 * Carried by the failed outcomes to fill their shape; the expected steps hold no trace of it, just
 * whether anything was removed.
 */
const error = new Error('lost');

// Each row reads: label, step before, event, step expected. A row whose first and last steps are
// equal states that the event is ignored.
describe('deletionStep', () => {
  test.each<[string, DeletionStep, DeletionEvent, DeletionStep]>([
    ['confirmed, the sign-in is checked', IDLE, { type: 'confirmed' }, checking],
    ['a recent sign-in removes at once', checking, { type: 'checked', recent: true }, removing],
    ['an older one asks who it is first', checking, { type: 'checked', recent: false }, proving],
    ['a check that fails stops with nothing removed', checking, { type: 'check-failed' }, stoppedUntouched],
    [
      'a refused proof stays, with why',
      proving,
      { type: 'refused', refusal: 'Mot de passe incorrect. Réessaie.' },
      { ...proving, refusal: 'Mot de passe incorrect. Réessaie.' },
    ],
    ['a proof given removes', proving, { type: 'proved' }, removing],
    ['a proof cancelled ends it', proving, { type: 'cancelled' }, IDLE],
    ['progress is shown', removing, { type: 'progress', done: 3, total: 8 }, { step: 'removing', done: 3, total: 8 }],
    ['all removed, the account is gone', removing, { type: 'finished', outcome: null }, { step: 'gone' }],
    [
      'the account refused for an old sign-in once the data is gone asks again, as such',
      removing,
      { type: 'finished', outcome: { stopped: 'sign-in-too-old' } },
      { step: 'proving', dataGone: true, refusal: null },
    ],
    [
      'a failure before anything went stops as untouched',
      removing,
      { type: 'finished', outcome: { stopped: 'nothing-removed', error } },
      stoppedUntouched,
    ],
    [
      'a failure half-way stops as unfinished',
      removing,
      { type: 'finished', outcome: { stopped: 'incomplete', error } },
      stoppedHalfWay,
    ],
    ['an unfinished one is tried again', stoppedHalfWay, { type: 'retry' }, removing],
    ['an untouched one is not "tried again"', stoppedUntouched, { type: 'retry' }, stoppedUntouched],
    ['a stopped one may be asked afresh', stoppedHalfWay, { type: 'confirmed' }, checking],
    ['a second confirmation while removing changes nothing', removing, { type: 'confirmed' }, removing],
    ['a proof while nothing asks for it changes nothing', IDLE, { type: 'proved' }, IDLE],
    ['nothing follows the account gone', { step: 'gone' }, { type: 'confirmed' }, { step: 'gone' }],
  ])('%s', (_label, from, event, to) => {
    // Compares by content, since the machine builds new objects for several steps.
    expect(deletionStep(from, event)).toEqual(to);
  });
});
