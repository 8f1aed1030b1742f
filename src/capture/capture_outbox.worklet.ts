// Runs on the audio rendering thread, inside the capture worklet, whose scope has no window.
import type { CaptureChunk, CapturedPcm } from "./capture_shared";

/**
 * Posts capture to the page one chunk at a time: while the page has not taken the chunk on its
 * way, the hops made meanwhile wait here, and go as one chunk once it has. A page that falls
 * behind then finds one message holding all the sound it missed, instead of a queue of them that
 * each wait behind its other tasks; nothing is lost, repeated or reordered.
 */
export class CaptureOutbox {
  private readonly _held: CapturedPcm[] = [];
  private _seq = 0;
  private _onTheWay = false;

  constructor(private readonly _post: (chunk: CaptureChunk) => void) {}

  /** Takes the next hop, in order; its buffer becomes the page's once posted. */
  add(hop: CapturedPcm): void {
    this._held.push(hop);
    if (!this._onTheWay) this._send();
  }

  /** The page has taken chunk `seq`. An answer for any other chunk is not one to wait for. */
  taken(seq: number): void {
    if (!this._onTheWay || seq !== this._seq) return;
    this._onTheWay = false;
    if (this._held.length > 0) this._send();
  }

  private _send(): void {
    const held = this._held;
    const last = held[held.length - 1]!;
    let pcm = last.pcm;
    if (held.length > 1) {
      const joined = new Uint8Array(held.reduce((bytes, hop) => bytes + hop.pcm.byteLength, 0));
      let at = 0;
      for (const hop of held) {
        joined.set(new Uint8Array(hop.pcm), at);
        at += hop.pcm.byteLength;
      }
      pcm = joined.buffer;
    }
    held.length = 0;
    this._onTheWay = true;
    this._post({ pcm, endFrame: last.endFrame, seq: ++this._seq });
  }
}
