/*
 * Checks the pure helpers between a pick and its stored path, then the limiter that queues tasks.
 * The helper cases are plain inputs and expected outputs with no shared state. The limiter case
 * resolves its tasks by hand, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { cloudPathFor, createLimiter, extnameOf, kindOf, limitOf } from './files';

describe('file-picker helpers', () => {
  // The name is cut at "?" or "#" and then at the last "/" before a dot is sought: "evil.jp/g"
  // leaves "g", which has no dot and so no extension.
  it.each([
    { name: 'IMG_001.JPG', mime: '', ext: '.jpg' },
    { name: 'https://f/x/clip.mp4?sig=1', mime: '', ext: '.mp4' },
    { name: 'blob', mime: 'image/png', ext: '.png' },
    { name: 'evil.jp/g', mime: '', ext: '' },
    { name: 'a.../../etc', mime: '', ext: '' },
    { name: 'x.tar.gz', mime: '', ext: '.gz' },
  ])('extnameOf($name, $mime) = "$ext"', ({ name, mime, ext }) => {
    expect(extnameOf(name, mime)).toBe(ext);
  });

  it.each([
    { ext: '.png', mime: '', kind: 'image' },
    { ext: '.MOV', mime: '', kind: 'video' },
    { ext: '', mime: 'video/3gpp', kind: 'video' },
    { ext: '.pdf', mime: 'application/pdf', kind: 'file' },
  ])('kindOf($ext, $mime) = $kind', ({ ext, mime, kind }) => {
    expect(kindOf(ext, mime)).toBe(kind);
  });

  it('builds the cloud path from the local date, a random name and a safe extension only', () => {
    // Months count from 0, so this is 5 January. One minute before local midnight, a path built
    // from the UTC date would name the 6th in zones behind UTC.
    const day = new Date(2026, 0, 5, 23, 59);
    expect(cloudPathFor('.JPG', day, 'ab12cd')).toBe('driver/2026-01-05/ab12cd.jpg');
    expect(cloudPathFor('/../x', day, 'ab12cd')).toBe('driver/2026-01-05/ab12cd');
    expect(cloudPathFor('.png', day)).not.toBe(cloudPathFor('.png', day));
  });

  it.each([
    { limit: '1', n: 1 },
    { limit: 9, n: 9 },
    { limit: 'x', n: 9 },
    { limit: 0, n: 9 },
  ])('limitOf($limit) = $n', ({ limit, n }) => {
    expect(limitOf(limit)).toBe(n);
  });

  it('the limiter keeps the concurrency and carries on after a task throws', async () => {
    const limiter = createLimiter(2);
    // Resolvers are kept in starting order, so the first shift() ends task 1.
    const release: Array<() => void> = [];
    const started: number[] = [];
    const task = (i: number) => () =>
      new Promise<void>((resolve) => {
        started.push(i);
        release.push(resolve);
      });
    const all = [
      limiter.run(() => {
        throw new Error('sync');
      }).catch(() => 'failed'),
      limiter.run(task(1)),
      limiter.run(task(2)),
      limiter.run(task(3)),
    ];
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    // The throwing task freed its slot; the third waits for one of the two running.
    expect(started).toEqual([1, 2]);
    expect(limiter.active).toBe(2);
    // Ending task 1 drops the active count to 1, which lets task 3 start.
    release.shift()!();
    await settle();
    expect(started).toEqual([1, 2, 3]);
    release.forEach((r) => r());
    expect(await Promise.all(all)).toEqual(['failed', undefined, undefined, undefined]);
  });
});
