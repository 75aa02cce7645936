import { errorText } from '../common/errors';
import { platform } from '../platform/platform';

type Value = string | boolean;

const USER = 'user';
const FIRST_TIME = 'isFirstTime';
const BIOMETRIC = 'biometric';
const ATTENDANCE_STATUS = 'attendanceStatus';
const WORK_END_TIME = 'workEndTime';
const BOOLEAN_KEYS = [FIRST_TIME, BIOMETRIC, ATTENDANCE_STATUS];

/**
 * The store's shared in-memory view. It is loaded once per run; a write changes the view at once
 * and reaches storage afterwards, writes persisting in the order they were issued.
 */
class Store {
  private readonly view = new Map<string, Value>();
  private persisting: Promise<void> = Promise.resolve();

  static async load(): Promise<Store> {
    const store = new Store();
    const p = platform();
    const log = (key: string, e: unknown) =>
      p.diagnostics.log(`store: could not read "${key}": ${errorText(e)}`);
    // The user record holds the service token, so it lives in the secure store.
    const user = await p.secureStore.get(USER).catch((e: unknown) => (log(USER, e), null));
    if (user !== null) store.view.set(USER, user);
    const booleans = await Promise.all(
      BOOLEAN_KEYS.map((k) => p.preferences.getString(k).catch((e: unknown) => (log(k, e), null))),
    );
    BOOLEAN_KEYS.forEach((k, i) => {
      const v = booleans[i];
      if (v === 'true' || v === 'false') store.view.set(k, v === 'true');
    });
    const end = await p.preferences.getString(WORK_END_TIME).catch((e: unknown) => (log(WORK_END_TIME, e), null));
    if (end !== null) store.view.set(WORK_END_TIME, end);
    return store;
  }

  get(key: string): Value | undefined {
    return this.view.get(key);
  }

  set(key: string, value: Value): void {
    this.view.set(key, value);
    const p = platform();
    this.persisting = this.persisting
      .then(() =>
        key === USER ? p.secureStore.set(key, value as string) : p.preferences.setString(key, String(value)),
      )
      .catch((e: unknown) =>
        // Not reported to the caller: the in-memory value stays in force for this run.
        p.diagnostics.log(`store: could not save "${key}": ${errorText(e)}`),
      );
  }

  /** Resolves once every write issued so far has reached storage (or failed). */
  flushed(): Promise<void> {
    return this.persisting;
  }
}

let instance: Promise<Store> | null = null;

function store(): Promise<Store> {
  instance ??= Store.load();
  return instance;
}

function text(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}

function flag(v: Value | undefined, absent: boolean): boolean {
  return typeof v === 'boolean' ? v : absent;
}

export class SharedPreferencesHelper {
  static async saveUserData(value: string): Promise<void> {
    (await store()).set(USER, value);
  }
  static async getUserData(): Promise<string> {
    return text((await store()).get(USER));
  }
  static async clearUser(): Promise<void> {
    (await store()).set(USER, '');
  }
  static async saveFirstTimeStatus(): Promise<void> {
    (await store()).set(FIRST_TIME, false);
  }
  static async getFirstTimeStatus(): Promise<boolean> {
    return flag((await store()).get(FIRST_TIME), true);
  }
  static async saveBiometricStatus(value: boolean): Promise<void> {
    (await store()).set(BIOMETRIC, value);
  }
  static async getBiometricStatus(): Promise<boolean> {
    return flag((await store()).get(BIOMETRIC), false);
  }
  static async saveAttendanceStatus(value: boolean): Promise<void> {
    (await store()).set(ATTENDANCE_STATUS, value);
  }
  static async getAttendanceStatus(): Promise<boolean> {
    return flag((await store()).get(ATTENDANCE_STATUS), false);
  }
  static async clearAttendanceStatus(): Promise<void> {
    (await store()).set(ATTENDANCE_STATUS, false);
  }
  static async saveWorkEndTime(value: string): Promise<void> {
    (await store()).set(WORK_END_TIME, value);
  }
  static async getWorkEndTime(): Promise<string> {
    return text((await store()).get(WORK_END_TIME));
  }

  /** For tests and shutdown paths: waits until earlier writes have been persisted. */
  static async flushed(): Promise<void> {
    await (await store()).flushed();
  }

  /** Forgets the loaded view so the next call loads from storage again, as a new run would. */
  static resetForTests(): void {
    instance = null;
  }
}
