import { InjectionToken } from '@angular/core';

/**
 * The picture a small box (a list row's cover, the now-playing bar's) asks for in place of a
 * cover's `imageSrc`: a smaller one where the device has it, which the browser decodes in a
 * fraction of the time and memory of the tag's picture; otherwise the same picture.
 */
export type SmallCover = (imageSrc: string) => string;

/** The device's small covers, as the screens reach them; by default the picture itself. */
export const SMALL_COVER = new InjectionToken<SmallCover>('SMALL_COVER', {
  factory: () => (imageSrc) => imageSrc,
});
