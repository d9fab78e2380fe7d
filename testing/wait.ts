// Waiting in a test for what another process does in its own time: a condition looked at again and
// again, with a limit so that a test whose condition never comes fails instead of hanging.

/** Waits until `done` holds, looking every 100 ms; fails naming `what` after `seconds`. */
export async function waitFor(
  what: string,
  done: () => boolean | Promise<boolean>,
  seconds = 20,
): Promise<void> {
  const until = Date.now() + seconds * 1000;
  while (!(await done())) {
    if (Date.now() > until) throw new Error(`gave up waiting: ${what}`);
    await new Promise((settle) => setTimeout(settle, 100));
  }
}
