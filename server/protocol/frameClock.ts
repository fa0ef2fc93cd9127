/** The longest a frame header can be: two bytes, an eight-byte length, a four-byte mask. */
const MAX_HEADER = 14;

/**
 * Follows the frames of the WebSocket protocol in the bytes a client sends, to tell when a message
 * takes too long to arrive: its clock starts at the first byte of a frame sent outside a message
 * and stops at the end of that frame, or, for a message in fragments, at the end of its last
 * one; control frames between the fragments do not stop it. Anything kept for a message that
 * never completes is therefore given up after `limitMs`, however the client keeps the link alive.
 */
export class FrameClock {
  private readonly header = Buffer.alloc(MAX_HEADER);
  private headerLength = 0;
  private payloadLeft = 0;
  /** A data message's first fragments have arrived, not its last. */
  private inMessage = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limitMs: number,
    private readonly overdue: () => void,
  ) {}

  feed(chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length) {
      if (this.payloadLeft > 0) {
        const taken = Math.min(this.payloadLeft, chunk.length - offset);
        this.payloadLeft -= taken;
        offset += taken;
        if (this.payloadLeft === 0) this.frameEnded();
        continue;
      }
      if (this.headerLength === 0 && this.timer === undefined) this.start();
      this.header[this.headerLength++] = chunk[offset++] as number;
      const size = this.headerSize();
      if (size === undefined || this.headerLength < size) continue;
      this.payloadLeft = this.payloadLength();
      this.headerLength = 0;
      if (this.payloadLeft === 0) this.frameEnded();
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private start(): void {
    this.timer = setTimeout(this.overdue, this.limitMs);
    this.timer.unref();
  }

  private frameEnded(): void {
    const first = this.header[0] as number;
    const final = (first & 0x80) !== 0;
    const control = (first & 0x0f) >= 8;
    if (control) {
      if (!this.inMessage) this.stop();
      return;
    }
    this.inMessage = !final;
    if (final) this.stop();
  }

  /** The header's full size once its second byte is known. */
  private headerSize(): number | undefined {
    if (this.headerLength < 2) return undefined;
    const second = this.header[1] as number;
    const length = second & 0x7f;
    const extended = length === 126 ? 2 : length === 127 ? 8 : 0;
    return 2 + extended + ((second & 0x80) !== 0 ? 4 : 0);
  }

  private payloadLength(): number {
    const length = (this.header[1] as number) & 0x7f;
    if (length === 126) return this.header.readUInt16BE(2);
    if (length === 127) return Number(this.header.readBigUInt64BE(2));
    return length;
  }
}
