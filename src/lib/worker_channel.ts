// A worker started on first use, for work that can also run in place: the channel, or null where
// no worker can start (or starting one fails), with its answers and its failure listened for.

export interface ListenedChannel {
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void): void;
}

export function connectChannel<C extends ListenedChannel>(connect: () => C | null, onMessage: (data: unknown) => void, onBroken: () => void): C | null {
  let channel: C | null = null;
  try {
    channel = connect();
  } catch {
    channel = null;
  }
  if (channel) {
    channel.addEventListener('message', (event) => onMessage(event.data));
    channel.addEventListener('error', () => onBroken());
  }
  return channel;
}
