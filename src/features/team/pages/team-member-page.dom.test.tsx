// @vitest-environment jsdom
import { act } from 'react';
import type { JsonObject } from '@core/network/api-payload';
import { sl } from '@core/di/service-locator';
import { SettingsStore } from '@core/storage/settings-store';
import { Storage } from '@core/storage/storage';
import { resetStorage } from '@core/storage/testing/reset-storage';
import { ChangeNotifier } from '@core/utils/event-stream';
import { TeamLoaded, type TeamState } from '../cubit/team-state';
import type { CommunicationSession } from '@features/communication/services/communication-session';
import { CommunicationSessionKey } from '@features/communication/services/session-keys';
import { OnDemand } from '@core/utils/on-demand';
import { MemorySettingsBackend } from '@platform/settings/memory-settings-backend';
import { TeamMemberPage } from './team-member-page';
import { TeamSourceScope, type TeamSource } from './team-pages';
import { TestRoot } from '@core/components/testing/test-root';

/** The call session as the page sees it: busy while a request runs, a call while one rings or runs. */
class FakeSession extends ChangeNotifier {
  /**
   * Voice, video and poke are locked while this is true; the message tile ignores it.
   */
  busy = false;
  /**
   * The contact tiles test this only for null, so the fields inside a test's call object don't
   * affect them.
   */
  call: Record<string, unknown> | null = null;
  missedCalls = new Map<number, number>();
  /**
   * Pairs of user id and video flag, in click order. The list lives as long as the shared session
   * and is not emptied between tests, so a second test that dials has to allow for earlier
   * entries.
   */
  readonly dialled: [number, boolean][] = [];
  async dial(userId: number, video: boolean): Promise<boolean> {
    this.dialled.push([userId, video]);
    return true;
  }
  async poke(): Promise<boolean> {
    return true;
  }
  /**
   * Assigns first and notifies afterwards, so a listener that reads the session sees the new
   * values.
   */
  set(change: Partial<Pick<FakeSession, 'busy' | 'call' | 'missedCalls'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

/**
 * One session serves the whole file, because it is registered once under its key. Tests change its
 * state instead of replacing it.
 */
const session = new FakeSession();
sl.registerSingleton(CommunicationSessionKey, OnDemand.of(session as unknown as CommunicationSession));

/**
 * An empty list is enough: the page takes its record from the prop and reads the team state only
 * for the stored-copy flag.
 */
const team: TeamSource = {
  state: new TeamLoaded([], false) as TeamState,
  subscribe: () => () => {},
  fetchTeam: async () => {},
};

const dom = new TestRoot();

beforeEach(() => {
  dom.mount();
  // Runs before a page is rendered, so no act() is needed; later changes to a visible page are
  // wrapped in it.
  session.set({ busy: false, call: null, missedCalls: new Map() });
});
afterEach(() => {
  // The page goes first, so nothing is still rendered when the stored user id is cleared.
  dom.unmount();
  resetStorage();
});

/**
 * Null leaves the settings empty, which is the unknown-user case. Await this before show(),
 * because the page reads the signed-in id while rendering.
 */
async function signedIn(userId: number | null): Promise<void> {
  const store = await SettingsStore.open(new MemorySettingsBackend(userId === null ? {} : { user_id: userId }));
  await Storage.init(store);
}

function show(member: JsonObject): void {
  act(() =>
    dom.root.render(
      <TeamSourceScope team={team}>
        <TeamMemberPage member={member} onShowMap={() => {}} />
      </TeamSourceScope>,
    ),
  );
}

/** Each tile's label with whether it can be used; none when the tiles are not shown. */
function tiles(): Record<string, boolean> | null {
  // Null means the tile box is absent, which differs from a box whose buttons are disabled.
  const box = dom.container.querySelector('[data-contact-tiles]');
  if (!box) return null;
  return Object.fromEntries([...box.querySelectorAll('button')].map((b) => [b.getAttribute('data-contact'), !b.disabled]));
}

const colleague: JsonObject = { user_id: 5, name: 'Zeynep Arslan', phone: '(0537) 510-99-00' };

describe('the member page of another person and of the user', () => {
  it.each<[string, number | null, JsonObject]>([
    ['the own record by id', 5, colleague],
    ['the own record marked by the server', 2, { ...colleague, is_self: true }],
    ['any record while the signed-in id is unknown', null, colleague],
  ])('shows no contact tiles and no missed-call badge for %s', async (_, me, member) => {
    await signedIn(me);
    // Two missed calls from user 5 are set up so that the badge has something to show; its absence
    // then comes from the page's own rule.
    session.set({ missedCalls: new Map([[5, 2]]) });
    show(member);
    expect(tiles()).toBeNull();
    expect(dom.container.querySelector('[data-missed-calls]')).toBeNull();
  });

  it('offers the four tiles to a colleague and follows the call session', async () => {
    await signedIn(2);
    session.set({ missedCalls: new Map([[5, 2]]) });
    show(colleague);
    expect(dom.container.querySelector('[role="banner"] [data-missed-calls="2"]')).not.toBeNull();
    expect(tiles()).toEqual({ Mesaj: true, Sesli: true, Video: true, Dürt: true });

    act(() => session.set({ busy: true }));
    expect(tiles()).toEqual({ Mesaj: true, Sesli: false, Video: false, Dürt: false });

    // A call without a running request blocks a second call but leaves poking possible.
    act(() => session.set({ busy: false, call: { id: 9, status: 'accepted' } }));
    expect(tiles()).toEqual({ Mesaj: true, Sesli: false, Video: false, Dürt: true });

    // Ending the call unlocks the video tile again; a click on a disabled button would dial
    // nothing.
    act(() => session.set({ call: null }));
    act(() => (dom.container.querySelector('[data-contact="Video"]') as HTMLButtonElement).click());
    expect(session.dialled).toEqual([[5, true]]);
  });

  it.each<[string, JsonObject, string | null]>([
    ['a phone with brackets and dashes', { phone: '(0537) 510-99-00' }, '(0537) 510-99-00'],
    ['a phone without any digit', { phone: '+ * #' }, null],
    ['no phone', {}, null],
  ])('phone card for %s', async (_, extra, shown) => {
    await signedIn(2);
    show({ user_id: 5, name: 'Zeynep', ...extra });
    const card = dom.container.querySelector('[data-profile-row="phone"]');
    // Title and subtitle are adjacent elements, so textContent joins them without a space.
    expect(card ? card.textContent : null).toBe(shown === null ? null : `${shown}Telefonla ara`);
  });
});
