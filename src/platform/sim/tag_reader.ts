// The phone's reader: at most one tag held to it. Each holding is a presence of its own, so a
// handle the app got from an earlier presence stops working even when the same tag comes back.

export interface Holding {
  readonly tagId: string;
  readonly presence: number;
}

export class TagReader {
  private holding: Holding | null = null;
  /** The tag last held to the phone, so "present next" goes on after it was taken away. */
  private lastPresented: string | null = null;
  private presenceCount = 0;

  /** Holds `tagId` to the phone, taking away any other. */
  hold(tagId: string): void {
    this.holding = { tagId, presence: ++this.presenceCount };
    this.lastPresented = tagId;
  }

  /** Takes the held tag away; false when none was held. */
  takeAway(): boolean {
    if (!this.holding) return false;
    this.holding = null;
    return true;
  }

  /** Takes `tagId` away if it is the one held (a tag deleted or replaced on the desk). */
  release(tagId: string): void {
    if (this.holding?.tagId === tagId) this.holding = null;
  }

  held(): Holding | null {
    return this.holding;
  }

  tagId(): string | null {
    return this.holding?.tagId ?? null;
  }

  /** The id after the held (or last held) one among `ids`, wrapping; null when `ids` is empty. */
  nextOf(ids: readonly string[]): string | null {
    if (ids.length === 0) return null;
    const at = ids.indexOf(this.holding?.tagId ?? this.lastPresented ?? '');
    return ids[(at + 1) % ids.length]!;
  }
}
