// Loaded by the web build: two tabs of one device server share one store,
// which only one of them can hold. The tab that finds it held says so and
// can take the app over: it asks the holder (over a broadcast channel), the
// holder reloads into a page that only says Sweep is open elsewhere (and
// lets go of the store by going), and the asking tab starts afresh.

const CHANNEL = 'sweep-tabs';
const MOVED_KEY = 'sweep-moved-elsewhere';
const TAKE_OVER = 'take-over';
const MOVED = 'moved';
/** How long the asking tab waits for the holder's answer before it tries anyway. */
const ANSWER_WAIT_MS = 1500;

function _channel(): BroadcastChannel | undefined {
  return typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL);
}

export function movedElsewhere(): boolean {
  try {
    return window.sessionStorage.getItem(MOVED_KEY) === '1';
  } catch {
    return false;
  }
}

export function handOverWhenAsked(): void {
  const channel = _channel();
  if (!channel) return;
  channel.onmessage = (e: MessageEvent) => {
    if (e.data !== TAKE_OVER) return;
    window.sessionStorage.setItem(MOVED_KEY, '1');
    channel.postMessage(MOVED);
    window.location.reload();
  };
}

export async function takeOver(): Promise<void> {
  window.sessionStorage.removeItem(MOVED_KEY);
  const channel = _channel();
  if (channel) {
    await new Promise<void>((done) => {
      const timer = setTimeout(done, ANSWER_WAIT_MS);
      channel.onmessage = (e: MessageEvent) => {
        if (e.data !== MOVED) return;
        clearTimeout(timer);
        done();
      };
      channel.postMessage(TAKE_OVER);
    });
    channel.close();
  }
  // The holder's page is going; the device lets go of its store once its connection closes.
  window.location.reload();
}
