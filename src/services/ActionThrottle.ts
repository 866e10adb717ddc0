import { clock } from '#/platform/Clock';
import { Refusal } from '#/platform/Refusal';

const DEFAULT_COOLDOWN_MS = 5000;

// Last accepted time per key, with the action it was for. In memory only: a restart forgets every cooldown.
const lastAccepted = new Map<string, { at: number; action: string | undefined }>();

// Records the time before the caller's action runs, so a failed action still starts the cooldown
// and a double tap is refused. `action` names one action: the same one tried again passes.
export function throttleAction(key: string, cooldownMs: number = DEFAULT_COOLDOWN_MS, action?: string): void {
  const now = clock.now();
  const last = lastAccepted.get(key);
  if (last && action !== undefined && last.action === action) return;
  if (last) {
    const elapsed = now - last.at;
    if (elapsed < cooldownMs) {
      const seconds = Math.ceil((cooldownMs - elapsed) / 1000);
      throw new Refusal(`Attends encore ${seconds}s avant de recommencer.`);
    }
  }
  lastAccepted.set(key, { at: now, action });
}
