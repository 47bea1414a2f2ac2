// @vitest-environment jsdom
import { act } from 'react';
import { TaskModel } from '@data/models/task-model';
import { TaskSection, TaskState } from '@features/work-orders/cubit/task-state';
import { DashboardRow, DashboardSection } from './dashboard-section';
import { DashboardShiftCard } from './dashboard-shift-card';
import { DashboardNearbyTasks } from './dashboard-tasks';
import { TestRoot } from '@core/components/testing/test-root';

/**
 * Shared by all tests in the file, but mounted and unmounted around each one. The helpers below
 * read its root and container only when called, so they see what the current test has mounted.
 */
const dom = new TestRoot();

beforeEach(() => dom.mount());

afterEach(() => dom.unmount());

/**
 * Wrapping the render in act flushes it together with its effects, so assertions can follow on the
 * next line.
 */
const render = (node: React.ReactNode) => act(() => dom.root.render(node));
const all = (selector: string) => [...dom.container.querySelectorAll(selector)];
/**
 * Matches the whole text of a button, not a part of it, and gives undefined when there is none;
 * the action test relies on that to prove absence.
 */
const button = (text: string) =>
  all('button').find((b) => b.textContent === text) as HTMLButtonElement | undefined;

describe('dashboard blocks', () => {
  // Dividers stand only between rows, so n rows give n - 1: one row has 0 and three rows have 2.
  it.each([
    [1, 0],
    [3, 2],
  ])('a section with %d rows draws %d dividers', (count, dividers) => {
    render(
      <DashboardSection title="Test">
        {Array.from({ length: count }, (_, i) => (
          <DashboardRow key={i} title={`Satır ${i}`} />
        ))}
      </DashboardSection>,
    );
    expect(all('[data-divider]')).toHaveLength(dividers);
  });

  // A label without a callback, or a callback without a label, must leave the button out
  // altogether; the last column says whether it is expected.
  it.each([
    ['label only', { actionLabel: 'Tümü' }, false],
    ['callback only', { onAction: () => {} }, false],
    ['both', { actionLabel: 'Tümü', onAction: () => {} }, true],
  ])('an action with %s is shown: %s', (_name, props, shown) => {
    render(
      <DashboardSection title="Test" {...props}>
        {[<DashboardRow key="a" title="A" />]}
      </DashboardSection>,
    );
    expect(button('Tümü') !== undefined).toBe(shown);
  });

  it('a row reacts to taps and shows a chevron only with a tap action', () => {
    const taps: string[] = [];
    render(
      <DashboardSection title="Test">
        {[
          <DashboardRow key="a" title="A" />,
          <DashboardRow key="b" title="B" onTap={() => taps.push('b')} />,
        ]}
      </DashboardSection>,
    );
    const [plain, tappable] = all('[data-dashboard-row]') as HTMLElement[];
    // The row without an action is clicked as well, to show that doing so adds nothing to taps.
    act(() => plain.click());
    act(() => tappable.click());
    expect([
      plain.querySelector('[data-chevron]'),
      tappable.querySelector('[data-chevron]') !== null,
      taps,
    ]).toEqual([null, true, ['b']]);
  });
});

describe('shift card', () => {
  // A baseline with nothing loaded and nothing running. Tests spread it first and then override
  // single props, and each supplies its own onToggle because none is given here.
  const props = {
    active: false,
    busy: false,
    busyMessage: null,
    activeSeconds: null,
    district: null,
    todayKm: null,
  };

  it('before any load reads "Mesai kapalı" with an enabled "Başla"', () => {
    let toggles = 0;
    render(<DashboardShiftCard {...props} onToggle={() => toggles++} />);
    expect(dom.container.textContent).toContain('Mesai kapalı');
    expect(dom.container.textContent).toContain('Hazır olduğunda başla');
    act(() => button('Başla')!.click());
    expect(toggles).toBe(1);
  });

  it('while busy the button shows a spinner, is disabled and ignores taps', () => {
    let toggles = 0;
    render(
      <DashboardShiftCard
        {...props}
        active
        busy
        busyMessage="Mesai kapatılıyor..."
        onToggle={() => toggles++}
      />,
    );
    const pill = dom.container.querySelector('button')!;
    // A disabled button dispatches no click event, so the counter has to stay at 0.
    act(() => pill.click());
    expect([pill.disabled, pill.querySelector('[role="progressbar"]') !== null, toggles]).toEqual([
      true,
      true,
      0,
    ]);
    expect(dom.container.querySelector('[data-shift-line]')!.textContent).toBe('Mesai kapatılıyor...');
  });
});

describe('nearby card', () => {
  // Degrees of latitude covered by one kilometre on a sphere of radius 6378.137 km: half the
  // circumference is π times the radius and spans 180 degrees, which gives about 0.00898.
  const KM = 180 / (Math.PI * 6378.137);
  // Task i lies i * 0.2 + 0.1 km due north of the position used below, so the distances run 0.1,
  // 0.3, 0.5 and so on up to 1.3 km. All of them stay within the card's 2.5 km limit, and the list
  // is already in order of distance.
  const tasks = Array.from({ length: 7 }, (_, i) =>
    TaskModel.fromJson({
      id: i + 1,
      title: `Yakın ${i + 1}`,
      status: 'pending',
      park: { id: i, name: `P${i}`, latitude: 41 + (i * 0.2 + 0.1) * KM, longitude: 29 },
    }),
  );
  // Only the fourth section holds tasks, and the position shares their longitude, so the distance
  // depends on latitude alone.
  const state = new TaskState(
    new TaskSection(),
    new TaskSection(),
    new TaskSection(),
    new TaskSection(tasks, 'ready'),
    false,
    { latitude: 41, longitude: 29, accuracy: 5, time: new Date() },
    null,
  );

  it('shows three, then all seven after "4 iş daha"', () => {
    const opened: number[] = [];
    render(
      <DashboardNearbyTasks
        state={state}
        onRefresh={() => {}}
        onOpenTask={(id) => opened.push(id)}
        onOpenSettings={() => {}}
      />,
    );
    // Queries the page again on each call, so it can be used before and after expanding. The
    // "more" row is included, which is why the collapsed card yields four titles and the expanded
    // one exactly seven.
    const titles = () =>
      (all('[data-dashboard-row]') as HTMLElement[]).map((row) => row.dataset.dashboardRow);
    expect(titles()).toEqual(['Yakın 1', 'Yakın 2', 'Yakın 3', '4 iş daha']);
    act(() => (all('[data-dashboard-row="4 iş daha"]')[0] as HTMLElement).click());
    expect(titles()).toHaveLength(7);
    act(() => (all('[data-dashboard-row="Yakın 2"]')[0] as HTMLElement).click());
    expect(opened).toEqual([2]);
    expect(dom.container.textContent).toContain('0.3 km');
  });
});
