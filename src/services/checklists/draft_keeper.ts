// Keeps a checklist form in progress in the local store as it changes. A tap
// writes its one entry at once; typing is written after a pause, and at the
// latest when the page is hidden or the form closes. The value of an entry is
// read when it is written, and writes run one after another, so the last write
// always holds the newest state.

import { META_ENTRY } from '../../models/checklist_draft';
import { log } from '../../utils/logger';
import type { ChecklistDraftKey } from '../database/checklist_draft_store';
import type { DatabaseService } from '../database/database_service';

/** How long typing must pause before its text is written. */
export const TYPING_PAUSE_MS = 400;

export class DraftKeeper {
  private readonly dirty = new Set<string>();
  /** The write a tap asked for, and the one typing waits for: typing never puts off a tap's write. */
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private metaKept = false;
  private ended = false;

  /**
   * `entry` gives an entry's value as the form holds it now, or null when the
   * entry is to go.
   */
  constructor(
    private readonly db: () => DatabaseService,
    readonly key: ChecklistDraftKey,
    private readonly entry: (name: string) => string | null,
    private readonly tag: string,
  ) {}

  /** The kept entries, read once when the form opens. */
  async read(): Promise<Map<string, string>> {
    const entries = await this.db().getChecklistDraft(this.key);
    this.metaKept = entries.has(META_ENTRY);
    return entries;
  }

  /** An entry changed by a tap: written at once, once the tap's redraw has had the thread. */
  changed(name: string): void {
    this.dirty.add(name);
    this.tapTimer ??= setTimeout(() => void this.flush(), 0);
  }

  /** An entry being typed: written once typing pauses. */
  typed(name: string): void {
    this.dirty.add(name);
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => void this.flush(), TYPING_PAUSE_MS);
  }

  private stopTimers(): void {
    for (const timer of [this.tapTimer, this.typingTimer]) if (timer !== null) clearTimeout(timer);
    this.tapTimer = null;
    this.typingTimer = null;
  }

  /** Writes whatever is waiting (the page is hidden, or the form closes). */
  flush(): Promise<void> {
    this.stopTimers();
    this.chain = this.chain.then(() => this.write());
    return this.chain;
  }

  /** Submit or Discard: the kept copy goes, and nothing is written after. */
  clear(): Promise<void> {
    this.ended = true;
    this.stopTimers();
    this.dirty.clear();
    this.chain = this.chain.then(async () => {
      try {
        await this.db().deleteChecklistDraft(this.key);
      } catch (error) {
        log(this.tag, `Could not remove the kept form: ${String(error)}`);
      }
    });
    return this.chain;
  }

  private async write(): Promise<void> {
    if (this.ended || this.dirty.size === 0) return;
    const names = [...this.dirty];
    this.dirty.clear();
    if (!this.metaKept) names.push(META_ENTRY);
    const entries = new Map(names.map((name) => [name, this.entry(name)] as const));
    try {
      await this.db().putChecklistDraftEntries(this.key, entries);
      this.metaKept = true;
    } catch (error) {
      // Tried again with the next change or when the page is hidden.
      for (const name of names) if (name !== META_ENTRY) this.dirty.add(name);
      log(this.tag, `Could not keep the form in progress: ${String(error)}`);
    }
  }
}
