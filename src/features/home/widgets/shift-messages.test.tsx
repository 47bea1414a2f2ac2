// @vitest-environment jsdom
import { act } from 'react';
import { OverlayHost } from '@core/components/overlay-host';
import { hideSnackBar, SnackBarHost } from '@core/components/snack-bar';
import { Cubit } from '@core/utils/cubit';
import { ShiftError, ShiftInitial, ShiftLoaded, type ShiftState } from '../cubit/shift-state';
import { useShiftMessages } from './shift-messages';
import { TestRoot } from '@core/components/testing/test-root';

/**
 * Lets a test decide exactly when a state arrives. It starts in ShiftInitial, which carries
 * neither notice nor error, so mounting alone shows nothing.
 */
class Driven extends Cubit<ShiftState> {
  constructor() {
    super(new ShiftInitial());
  }
  push(state: ShiftState): void {
    this.emit(state);
  }
}

/**
 * A hook can only run inside a component; this one renders nothing, so whatever appears comes from
 * the two hosts.
 */
function Listener({ cubit }: { cubit: Driven }) {
  useShiftMessages(cubit);
  return null;
}

const dom = new TestRoot();
let cubit: Driven;

beforeEach(() => {
  dom.mount();
  cubit = new Driven();
  act(() =>
    dom.root.render(
      <>
        <Listener cubit={cubit} />
        <OverlayHost />
        <SnackBarHost />
      </>,
    ),
  );
});

// The snack bar is dismissed through a module function, not through this tree, so it is hidden
// while its host is still mounted and cannot carry over into the next test.
afterEach(() => {
  act(() => hideSnackBar());
  dom.unmount();
});

const dialogs = () => [...document.querySelectorAll('[role="alertdialog"]')];
/**
 * Throws when no button has exactly this text, so a dialog without its button fails the test at
 * once.
 */
const tap = (text: string) =>
  act(() =>
    (
      [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement
    ).click(),
  );

describe('shift messages on the dashboard', () => {
  it('opens the stop dialog once per state that carries the notice', () => {
    // Kept in a variable because the hook remembers state objects by identity; an equal but newly
    // built state would open another dialog.
    const stopped = new ShiftLoaded({ active: false, notice: 'Mesainiz durduruldu.' });
    act(() => cubit.push(stopped));
    expect(dialogs().map((d) => d.getAttribute('aria-label'))).toEqual(['Mesai durduruldu']);
    expect(dialogs()[0].textContent).toContain('Mesainiz durduruldu.');
    tap('Tamam');
    expect(dialogs()).toEqual([]);

    // The same object again (an error in between brought it back): no second dialog.
    act(() => cubit.push(new ShiftError('Olmadı')));
    act(() => cubit.push(stopped));
    act(() => cubit.push(new ShiftLoaded({ active: false })));
    expect(dialogs()).toEqual([]);
  });

  it('opens the dialog for a notice emitted before the page listened, and not again on a remount', () => {
    const early = new Driven();
    // Nobody is subscribed yet, so the notice can only be found through the cubit's current state
    // when the listener mounts.
    act(() => early.push(new ShiftLoaded({ active: false, notice: 'Mesainiz durduruldu.' })));
    // This page has no overlay host of its own; its dialog shows up in the one mounted before each
    // test. The returned function unmounts the page.
    const mount = () => {
      const page = new TestRoot();
      page.mount();
      act(() => page.root.render(<Listener cubit={early} />));
      return () => page.unmount();
    };
    const unmount = mount();
    expect(dialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('Mesainiz durduruldu.')]);
    tap('Tamam');
    unmount();
    // Mounts and unmounts in one go: act has already run the effect by then, so a repeated dialog
    // would be open.
    mount()();
    expect(dialogs()).toEqual([]);
  });

  it('shows an error on the red snack bar', () => {
    act(() => cubit.push(new ShiftError('Sign in first / Once oturum acin')));
    // Ancestors have the same text content, so requiring no child elements picks the innermost
    // one.
    const bar = [...document.querySelectorAll<HTMLElement>('*')].find(
      (el) => el.textContent === 'Sign in first / Once oturum acin' && el.children.length === 0,
    );
    expect(bar).toBeDefined();
    const painted = bar!.closest<HTMLElement>('[style*="background"]') ?? bar!;
    // The colour may be read back as hex or as rgb; FF, 3B and 30 are 255, 59 and 48.
    expect(painted.style.background || painted.style.backgroundColor).toMatch(/#FF3B30|rgb\(255, 59, 48\)/i);
  });
});
