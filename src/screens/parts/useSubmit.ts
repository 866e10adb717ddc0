// A submit that runs once at a time: a second press (or return key) while it runs does nothing, so
// a double tap sends one request and shows one message.
import { useRef, useState } from 'react';

export function useSubmit(run: () => Promise<unknown>): { busy: boolean; submit: () => void } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await run();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, submit: () => void submit() };
}
