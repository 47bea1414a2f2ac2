// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sl } from '@core/di/service-locator';
import { ProfileButton, ProfileSourceKey, type ProfileRecord } from './profile-button';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';
import { TestRoot } from '@core/components/testing/test-root';

const dom = new TestRoot();
let cached: ProfileRecord;
/**
 * The listener the button registered. The button rereads the cache when it is called, so a test
 * assigns cached first and announces second.
 */
let announce: () => void;
let answer: Promise<ProfileRecord>;

beforeEach(() => {
  resetServiceLocator();
  cached = { name: 'ayşe' };
  // An empty answer is ignored by the button, so unless a test replaces it, the cache alone
  // decides what is shown.
  answer = Promise.resolve({});
  sl.registerSingleton(ProfileSourceKey, {
    cachedProfile: () => cached,
    loadProfile: () => answer,
    onProfileChanged: (listener) => {
      announce = listener;
      return () => {};
    },
    localFileUrl: async () => null,
  });
  dom.mount();
});

afterEach(() => {
  dom.unmount();
  resetServiceLocator();
});

const initial = () => dom.container.querySelector('[data-avatar] span')?.textContent;

describe('ProfileButton', () => {
  it('starts from the cached profile and never lets an empty answer wipe it', async () => {
    // The async act lets the loadProfile promise settle, so the check also covers its empty
    // answer.
    await act(async () => dom.root.render(<ProfileButton />));
    expect(initial()).toBe('A');
    cached = {};
    await act(async () => announce());
    expect(initial()).toBe('A');
    cached = { name: 'Zeynep' };
    await act(async () => announce());
    expect(initial()).toBe('Z');
  });

  it('ignores a failed load and shows the loaded profile otherwise', async () => {
    // The button swallows the rejection and keeps the cached 'ayşe'.
    answer = Promise.reject(new Error('offline'));
    await act(async () => dom.root.render(<ProfileButton />));
    expect(initial()).toBe('A');
    // The load runs when the button mounts, so a new answer needs a new mount.
    dom.remount();
    answer = Promise.resolve({ name: 'ilker' });
    await act(async () => dom.root.render(<ProfileButton />));
    // The dotted capital is the Turkish one; a plain toUpperCase() would turn 'i' into 'I'.
    expect(initial()).toBe('İ');
  });
});
