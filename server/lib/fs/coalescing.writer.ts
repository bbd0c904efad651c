// One writer per file for records that change in bursts: one write in flight, and one follow-up after a delay
// for every save asked for meanwhile, so a burst costs two writes and they never overlap.

export interface CoalescingWriterOptions {
  /** Writes the record as it stands when called. */
  write: () => Promise<void>;
  /** Milliseconds from the end of a write to the follow-up. */
  followUpDelay: number;
  /** A follow-up has no caller waiting for it, so its failure goes here. */
  onFollowUpError: (err: unknown) => void;
}

export class CoalescingWriter {
  private m_writing = false;
  private m_followUp = false;

  constructor(private readonly options: CoalescingWriterOptions) {}

  /** Resolves at once when a write is in flight (the follow-up takes this save); otherwise when the write is done, rejecting when it fails. */
  async save(): Promise<void> {
    if (this.m_writing) {
      this.m_followUp = true;
      return;
    }
    this.m_writing = true;
    try {
      await this.options.write();
    } finally {
      this.m_writing = false;
      if (this.m_followUp) {
        this.m_followUp = false;
        setTimeout(() => this.save().catch(this.options.onFollowUpError), this.options.followUpDelay);
      }
    }
  }
}
