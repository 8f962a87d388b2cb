/** A home-screen quick action of the app's icon. */
export interface QuickActionOptions {
  /** The id the launch handler receives. */
  id: string;
  /** The action's title. */
  title: string;
  /** The line under the title. */
  subtitle: string;
  /** The system icon name, for example "capturephoto". */
  icon: string;
}

/** The quick actions of the app's icon on the home screen. */
export interface QuickActionsPort {
  /** Whether the phone offers home-screen quick actions and reports them available. */
  available(): Promise<boolean>;
  /** Configures exactly these actions, replacing any earlier ones. */
  set(actions: QuickActionOptions[]): Promise<void>;
  /** Called when the user launches the app through an action. */
  onLaunch(handler: (actionId: string) => void): void;
  /** Force-touch watching and link previews; nothing further is done with them. */
  enablePreviews(): Promise<void>;
}
