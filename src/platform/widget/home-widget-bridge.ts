/** A value the home-screen widget reads from its shared data. */
export type HomeWidgetValue = string | boolean;

/**
 * The app's side of the Android home-screen widget: data shared with the widget provider
 * under plain keys, and a request that the provider redraws.
 */
export interface HomeWidgetBridge {
  setAppGroupId(groupId: string): Promise<void>;
  saveData(key: string, value: HomeWidgetValue): Promise<void>;
  updateWidget(providerName: string): Promise<void>;
}
