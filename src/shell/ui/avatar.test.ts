// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Avatar from './avatar.vue';
import { defaultAvatar } from './images.js';

const PHOTO = 'https://cdn.example.com/u/1.jpg';
/**
 * Written out instead of built with `getFixAvatarUrl`, so that a changed directive shows up here.
 */
const FIXED_PHOTO = `${PHOTO}?imageMogr2/auto-orient`;

describe('Avatar', () => {
  // A refused address ends at the same default picture as a missing one, while a path of the
  // client passes without the directive.
  it.each([
    [undefined, defaultAvatar],
    [null, defaultAvatar],
    ['', defaultAvatar],
    ['javascript:alert(1)', defaultAvatar],
    [PHOTO, FIXED_PHOTO],
    ['/images/head.png', '/images/head.png'],
  ])('src %j shows %j', (src, expected) => {
    const img = mount(Avatar, { props: { src } }).get('img');
    expect(img.attributes('src')).toBe(expected);
    expect(img.classes()).toContain('Avatar');
    // An empty `alt` marks the picture as decorative, so screen readers skip it.
    expect(img.attributes('alt')).toBe('');
  });

  it('falls back to the default picture when its picture fails, and tries a new picture again', async () => {
    const wrapper = mount(Avatar, { props: { src: PHOTO } });
    // The load failure is simulated by sending the image its `error` event.
    await wrapper.get('img').trigger('error');
    expect(wrapper.get('img').attributes('src')).toBe(defaultAvatar);

    // The same component instance gets the new address, so a remembered failure must not outlive
    // the picture it belongs to.
    await wrapper.setProps({ src: 'https://cdn.example.com/u/2.jpg' });
    expect(wrapper.get('img').attributes('src')).toBe('https://cdn.example.com/u/2.jpg?imageMogr2/auto-orient');
  });
});
