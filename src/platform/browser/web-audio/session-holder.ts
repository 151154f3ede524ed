/**
 * A silent audio element that plays while any track plays through Web Audio. Browsers give the
 * media session (the OS media keys, overlay and phone notification) to pages whose media
 * elements play; sound from an audio context alone may get none. The element plays one second
 * of silence over and over, made here, so nothing is fetched.
 */
export class SessionHolder {
  private element?: HTMLAudioElement;
  /** The objects whose sound runs now. */
  private readonly sounding = new Set<object>();

  /** Whether `owner`'s sound runs; the element plays while any owner's does. */
  set(owner: object, sounding: boolean): void {
    if (sounding) this.sounding.add(owner);
    else this.sounding.delete(owner);
    const element = this.sounding.size > 0 ? this.audio() : this.element;
    if (!element) return;
    if (this.sounding.size > 0 && element.paused) element.play().catch(() => undefined);
    else if (this.sounding.size === 0 && !element.paused) element.pause();
  }

  private audio(): HTMLAudioElement {
    if (!this.element) {
      this.element = new Audio(URL.createObjectURL(silentWave()));
      this.element.loop = true;
    }
    return this.element;
  }
}

/** One second of 8 kHz mono 8-bit silence as a WAV file. */
function silentWave(): Blob {
  const rate = 8000;
  const bytes = new Uint8Array(44 + rate);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + rate, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, rate, true);
  bytes.fill(128, 44); // 8-bit PCM is unsigned: 128 is silence
  return new Blob([bytes], { type: 'audio/wav' });
}
