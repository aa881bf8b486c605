// The SMS codes the Auth emulator would have sent, printed as they come: the
// emulator sends no SMS, it only lists the codes, so `npm start` shows each new
// one in the terminal for the person signing in.
export function smsCodesUrl(host, port, projectId) {
  return `http://${host}:${port}/emulator/v1/projects/${projectId}/verificationCodes`;
}

/**
 * Polls the emulator's list every `intervalMs` and calls `print` with a line for
 * each code not seen before ("SMS code for +91...: 123456"). Codes already
 * listed when the watch starts are not printed. Returns `stop()`.
 */
export function watchSmsCodes(url, print, { intervalMs = 700 } = {}) {
  const seen = new Set();
  let first = true;
  let timer;
  let stopped = false;
  const key = (c) => `${c.phoneNumber} ${c.code} ${c.sessionInfo ?? ''}`;
  const poll = async () => {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.ok) {
        const { verificationCodes = [] } = await res.json();
        for (const c of verificationCodes) {
          if (seen.has(key(c))) continue;
          seen.add(key(c));
          if (!first) print(`SMS code for ${c.phoneNumber}: ${c.code}`);
        }
        first = false;
      }
    } catch {
      // The emulator is starting or stopping: try again at the next tick.
    }
    if (!stopped) timer = setTimeout(poll, intervalMs);
  };
  const started = poll();
  return {
    /** Resolves once the codes listed at the start have been read. */
    ready: started,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
