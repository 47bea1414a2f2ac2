/** Activity recognition: the permission and a stream of recognised activities. */
export type ActivityType = 'still' | 'walking' | 'running' | 'onBicycle' | 'inVehicle' | 'tilting' | 'unknown';
export type ActivityConfidence = 'low' | 'medium' | 'high';

export interface ActivityUpdate {
  type: ActivityType;
  confidence: ActivityConfidence;
}

export type MotionPermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface MotionSubscription {
  cancel(): void;
}

export interface MotionPort {
  checkPermission(): Promise<MotionPermission>;
  requestPermission(): Promise<MotionPermission>;
  /**
   * Returns the subscription at once; updates come through the callback until `cancel` is called.
   * `onError` gets an `unknown`, so a handler has to narrow the value before reading it.
   */
  activityUpdates(onUpdate: (update: ActivityUpdate) => void, onError: (error: unknown) => void): MotionSubscription;
}
