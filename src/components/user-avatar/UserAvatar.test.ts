/*
 * Follows the picture's address through its fallbacks: the given source, the asset host's default,
 * then the shipped file. Error events are fired by hand to move from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { settings } from '@/config/env';
import UserAvatar from './UserAvatar.vue';

const assetDefault = `${settings.assetHost}/my/avatar.png`;

describe('user-avatar', () => {
  it('shows the user picture in a circle of the given size', () => {
    const w = mount(UserAvatar, { props: { src: 'https://files.test/avatar_1.jpg', size: 96 } });
    expect(w.attributes('src')).toBe('https://files.test/avatar_1.jpg');
    expect(w.attributes('style')).toContain('width: calc(96 * var(--u))');
  });

  it.each([{ src: null }, { src: '' }])('shows the asset host default for the picture $src', ({ src }) => {
    expect(mount(UserAvatar, { props: { src } }).attributes('src')).toBe(assetDefault);
  });

  it('falls back from a broken user picture to the default, then to the shipped picture; a new picture is tried again', async () => {
    const w = mount(UserAvatar, { props: { src: 'https://files.test/gone.jpg' } });
    await w.trigger('error');
    expect(w.attributes('src')).toBe(assetDefault);
    await w.trigger('error');
    expect(w.attributes('src')).not.toBe(assetDefault);
    // A bundler may serve the shipped picture as a file or inline it as a data URI, so both forms
    // pass.
    expect(w.attributes('src')).toMatch(/avatar.*\.svg$|^data:image\/svg/);
    // Both fallbacks are used up here, so showing the new address proves that a changed source
    // starts the sequence over.
    await w.setProps({ src: 'https://files.test/new.jpg' });
    expect(w.attributes('src')).toBe('https://files.test/new.jpg');
  });
});
