/** What an action came to: 'ok', or the code it was refused with (the access rules' "permission-denied"…). */
export async function outcome(action: () => Promise<unknown>): Promise<string> {
  try {
    await action();
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}
