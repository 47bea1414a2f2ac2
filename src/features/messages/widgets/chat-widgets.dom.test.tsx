// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '@core/utils/event-stream';
import { ChatMessageBubble } from './chat-message-bubble';
import { MissedCallBadge } from './missed-call-badge';
import { TestRoot } from '@core/components/testing/test-root';

/**
 * Shared by both suites; the hooks below mount it before each test and unmount it after, so one
 * test's output doesn't reach the next.
 */
const dom = new TestRoot();

beforeEach(() => dom.mount());
afterEach(() => dom.unmount());

/**
 * Has the two members the badge asks of a session: the missedCalls map and, inherited from
 * ChangeNotifier, addListener.
 */
class FakeSession extends ChangeNotifier {
  missedCalls = new Map<number, number>();
  set(userId: number, n: number): void {
    // Replaces the whole map, so set(5, 1) after set(4, 2) leaves user 4 without an entry.
    this.missedCalls = new Map([[userId, n]]);
    this.notifyListeners();
  }
}

describe('ChatMessageBubble', () => {
  const render = (message: Record<string, unknown>, mine: boolean) => {
    // act flushes the render, so the DOM is up to date when it is read below.
    act(() => dom.root.render(<ChatMessageBubble message={message} mine={mine} />));
    const icon = dom.container.querySelector('svg[role="img"]');
    return { icon: icon?.getAttribute('aria-label') ?? null, text: dom.container.textContent ?? '' };
  };
  // Made from local time parts, so the bubble reads 14:07 in any time zone.
  const at = new Date(2025, 2, 5, 14, 7).toISOString();

  it.each([
    [
      'mine, failed and queued',
      { failed: true, pending: true, created_at: at },
      true,
      'Gönderilemedi',
      '14:07',
    ],
    ['mine, queued', { pending: true, created_at: at }, true, 'Gönderilmeyi bekliyor', '14:07'],
    ['mine, unread', { read_at: null, created_at: at }, true, 'Gönderildi', '14:07'],
    ['mine, read', { read_at: at, created_at: at }, true, 'Okundu', '14:07'],
    ['mine, unreadable time', { read_at: null, created_at: 'yok' }, true, 'Gönderildi', ''],
    ['the colleague’s', { read_at: null, created_at: at }, false, null, '14:07'],
  ])('%s', (_, fields, mine, icon, time) => {
    const shown = render({ content: '<b>düz metin</b>', ...fields }, mine);
    expect(shown.icon).toBe(icon);
    // Compares the whole text, so an unreadable time must leave nothing after the content.
    expect(shown.text).toBe(`<b>düz metin</b>${time}`);
    // The tags appear as text and no b element exists, which shows that the content isn't parsed
    // as HTML.
    expect(dom.container.querySelector('b')).toBeNull();
  });
});

describe('MissedCallBadge', () => {
  it('is absent without missed calls and follows the session', () => {
    const session = new FakeSession();
    act(() => dom.root.render(<MissedCallBadge userId={4} userName="Burak Şahin" session={session} />));
    expect(dom.container.innerHTML).toBe('');
    // The session notifies its listeners here, and act applies the resulting render before the
    // checks.
    act(() => session.set(4, 2));
    expect(dom.container.querySelector('button')?.getAttribute('title')).toBe('2 cevapsız arama');
    expect(dom.container.textContent).toBe('2');
    // User 4 has no entry now, so the count falls back to 0 and the button disappears.
    act(() => session.set(5, 1));
    expect(dom.container.innerHTML).toBe('');
  });
});
