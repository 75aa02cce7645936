// What the cross-engine journeys need of a browser. Each engine's driver (WebDriver BiDi for
// Firefox, classic WebDriver for WebKitGTK) implements this small surface; anything the journeys
// need beyond it is done in the page through `evaluate`.

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface LaunchOptions {
  /** The demo service's origin, e.g. http://localhost:43121 */
  baseUrl: string;
  /** Where the phone stands. An engine whose driver cannot set it injects a stand-in. */
  position: Position;
  viewport?: { width: number; height: number };
}

export interface EnginePage {
  /** Opens a path of the service's origin ("/" for the app). */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a function in the page's main frame; its arguments and result must be JSON. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** A real pointer click (driver input, not element.click()) on the first element matching a CSS selector. */
  click(selector: string): Promise<void>;
  /** Types text with the driver's keyboard into whatever has focus. */
  type(text: string): Promise<void>;
  /** One key with the driver's keyboard: "Tab", "Shift+Tab", "Enter", " ", "Escape", "ArrowDown"... */
  press(key: string): Promise<void>;
  /** Saves a PNG of the viewport under e2e-engines/screens/<engine>-<name>.png */
  screenshot(name: string): Promise<void>;
}

export interface EngineSession {
  page: EnginePage;
  /** Ends the browser; rejects, listing them, if the driver saw errors in the page meanwhile. */
  close(): Promise<void>;
}

export interface Engine {
  name: 'firefox' | 'webkit';
  /** Whether this engine, as driven here, runs service workers (the offline start needs them). */
  serviceWorkers: boolean;
  launch(options: LaunchOptions): Promise<EngineSession>;
}
