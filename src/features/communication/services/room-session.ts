import { ChangeNotifier } from '@core/utils/event-stream';
import type { AppLifecycle, LifecycleState } from '@platform/lifecycle/lifecycle';
import type { Room, RoomEvent } from '@platform/room-client/room-client';

/** What both sessions read of the device: the signed-in token and the app's lifecycle. */
export interface RoomSessionHost {
  settings: { getString(key: string): string | null };
  lifecycle?: AppLifecycle;
}

/**
 * What the calls session and the radio share: started once, following whether the app is in
 * front from then on, and listening to one room at a time (its changes redraw, its events go
 * to the session).
 */
export abstract class RoomSession extends ChangeNotifier {
  protected _started = false;
  protected _foreground = true;
  private _stopLifecycle: (() => void) | null = null;
  private _roomListeners: (() => void)[] = [];

  constructor(private readonly host: RoomSessionHost) {
    super();
  }

  abstract didChangeAppLifecycleState(state: LifecycleState): void;

  protected get _token(): string {
    return this.host.settings.getString('auth_token') ?? '';
  }

  protected notify(): void {
    this.notifyListeners();
  }

  /** The first start: follows the lifecycle from now on. False when started already. */
  protected _startOnce(): boolean {
    if (this._started) return false;
    this._started = true;
    const lifecycle = this.host.lifecycle;
    if (lifecycle) {
      this._foreground = lifecycle.state === 'resumed';
      this._stopLifecycle = lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    }
    return true;
  }

  protected _listenTo(room: Room, onEvent: (event: RoomEvent) => void): void {
    this._stopListening();
    this._roomListeners = [room.onChange(() => this.notify()), room.onEvent(onEvent)];
  }

  protected _stopListening(): void {
    for (const stop of this._roomListeners) stop();
    this._roomListeners = [];
  }

  override dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    super.dispose();
  }
}
