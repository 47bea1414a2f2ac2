// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaPickerService } from '@core/services/media-picker-service';
import { SyncStatus } from '@core/offline/sync-status';
import { StreamController } from '@core/utils/event-stream';
import { MemoryMediaPicker, memoryMedia } from '@platform/media-picker/memory-media-picker';
import type { PickedMedia } from '@platform/media-picker/media-picker';
import { TaskMediaSection, type TaskMediaSyncView } from './task-media-section';
import { TestRoot } from '@core/components/testing/test-root';
import { registerMemoryMedia } from '@core/components/testing/register-memory-media';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';

const dom = new TestRoot();
/**
 * Replaced before each test, so queued picks and a stubbed compress do not carry over to the next
 * one.
 */
let picker: MemoryMediaPicker;

/**
 * An empty queue and an idle sender, so a status line in these tests can come only from the
 * component's own busy, added and error state. The streams accept listeners but nothing is sent on
 * them. The cast lets these partial stubs pass for the full types.
 */
function syncView(): TaskMediaSyncView {
  return {
    queue: { getAll: () => [], changes: new StreamController<number>() },
    sync: {
      status: SyncStatus.idle,
      currentOperation: null,
      mediaProgress: new Map(),
      statusStream: new StreamController(),
      mediaProgressStream: new StreamController(),
      retryBlocked: async () => undefined,
    },
  } as unknown as TaskMediaSyncView;
}

const text = () => dom.container.textContent ?? '';
/**
 * Matches the start of the text because a count may follow the label, as in "Video (1)".
 */
const button = (label: string) => [...dom.container.querySelectorAll('button')].find((b) => b.textContent?.startsWith(label))!;
/**
 * Waits one timer turn inside act, so that settled promises and the state updates they cause are
 * applied before the next expectation.
 */
const flush = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

beforeEach(() => {
  registerMemoryMedia();
  picker = new MemoryMediaPicker();
  MediaPickerService.usePort(picker);
  // A fixed answer lets pick get past its source question without a dialog.
  MediaPickerService.useSourceChooser(async () => 'gallery');
  dom.mount();
});

afterEach(() => {
  dom.unmount();
  // The port and the chooser are set on the class itself, so they would outlive the test if they
  // were not cleared.
  MediaPickerService.usePort(null);
  MediaPickerService.useSourceChooser(null);
  resetServiceLocator();
});

describe('TaskMediaSection', () => {
  it('shows no counts and no status line without media or queued additions', async () => {
    await act(async () => dom.root.render(<TaskMediaSection taskId={2} media={[]} cubit={{ addMedia: async () => null }} sync={syncView()} />));
    // The whole label is compared, so a "(0)" after it would fail.
    expect(button('Fotoğraf').textContent).toBe('Fotoğraf');
    expect(button('Video').textContent).toBe('Video');
    expect(dom.container.querySelector('[data-media-status]')).toBeNull();
  });

  it('shows the picked video while it is compressed, then hands over the compressed copy', async () => {
    const raw = memoryMedia('clip.mp4');
    const compressed: PickedMedia = { path: '/cache/clip-small.mp4', name: 'clip-small.mp4', data: new Blob(['small']) };
    picker.videos.push(raw);
    // Starts as a no-op so that it can be called without a check; compress swaps in the resolver
    // of its promise, which holds the compression open until the test ends it.
    let finish: (file: PickedMedia) => void = () => {};
    picker.compress = () => new Promise((resolve) => (finish = resolve));
    const handed: PickedMedia[][] = [];
    const cubit = {
      addMedia: async (_id: number, files: readonly PickedMedia[]) => {
        handed.push([...files]);
        return null;
      },
    };

    await act(async () => dom.root.render(<TaskMediaSection taskId={2} media={[]} cubit={cubit} sync={syncView()} />));
    await act(async () => button('Video').click());
    await flush();
    expect(button('Video').textContent).toBe('Video (1)');
    // The path is the offline prefix followed by the picked path, which proves that the raw file
    // is on show before the compressed one exists.
    expect(dom.container.querySelector('[data-media-thumb="offline-file:///picked/clip.mp4"]')).not.toBeNull();
    expect(text()).toContain('Medya hazırlanıyor');
    expect(button('Fotoğraf').disabled).toBe(true);

    await act(async () => finish(compressed));
    await flush();
    // One call with one file: the raw video must not reach addMedia. The count then disappears
    // because the null answer clears the pending file and the media prop is still empty.
    expect(handed).toEqual([[compressed]]);
    expect(button('Video').textContent).toBe('Video');
    expect(button('Fotoğraf').disabled).toBe(false);
  });

  it('reports a picker failure in the line and keeps the buttons usable', async () => {
    // An Error in the list of picks makes the picker fail, which leads into the catch branch of
    // pick.
    picker.images.push(new Error('camera busy'));
    await act(async () => dom.root.render(<TaskMediaSection taskId={2} media={[]} cubit={{ addMedia: async () => null }} sync={syncView()} />));
    await act(async () => button('Fotoğraf').click());
    await flush();
    expect(dom.container.querySelector('[data-media-status]')?.textContent).toContain('Medya eklenemedi. Tekrar seçin.');
    expect(button('Fotoğraf').disabled).toBe(false);
  });
});
