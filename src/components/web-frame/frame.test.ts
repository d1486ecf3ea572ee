/*
 * Runs the message check against pairs of sending window and origin; a message counts only when
 * both fit the frame.
 */
import { describe, expect, it } from 'vitest';
import { fromFrame } from './frame';

/**
 * Windows are compared by identity only, so two distinct empty objects are enough.
 */
const own = {} as Window;
const other = {} as Window;
const BASE = 'http://127.0.0.1:8080/index.html#/pages/zhengzhao/iosface';

describe('messages of the embedded page', () => {
  it.each([
    { what: 'its own page on the app origin', source: own, origin: 'http://127.0.0.1:8080', src: '/sandbox/face/abc', accepted: true },
    { what: 'its own page on an outside service', source: own, origin: 'https://face.example', src: 'https://face.example/v?t=1', accepted: true },
    { what: 'another window', source: other, origin: 'http://127.0.0.1:8080', src: '/sandbox/face/abc', accepted: false },
    { what: 'its window after it navigated elsewhere', source: own, origin: 'https://evil.example', src: 'https://face.example/v', accepted: false },
    { what: 'no source at all', source: null, origin: 'http://127.0.0.1:8080', src: '/sandbox/face/abc', accepted: false },
  ])('$what: $accepted', ({ source, origin, src, accepted }) => {
    expect(fromFrame({ source, origin }, own, src, BASE)).toBe(accepted);
  });

  it('accepts nothing before the frame has a window', () => {
    // An about:blank address has the origin 'null', equal to the event's, and both windows are
    // null, so only the check for a missing frame window refuses this message.
    expect(fromFrame({ source: null, origin: 'null' }, null, 'about:blank', BASE)).toBe(false);
  });
});
