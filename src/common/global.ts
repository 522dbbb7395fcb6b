import { LoginPostResponse, userIdProblem } from '../data';
import {
  isAndroidOs,
  isIosOs,
  platform,
  SecureStoreDamagedError,
  UnreadableSecureEntry,
} from '../platform';
import { logDebug, logError } from './util/ovra_logger';
import { runDetached } from './util/background_tasks';

const loginKey = 'login';
const settingsKey = 'user_local_settings';
/**
 * A key inside the settings object, next to penId and penUUID, not an entry of the store.
 */
const wetInkKey = 'wetInk';

/**
 * Copies the object without its top-level `token`, for log lines; the caller's object keeps the
 * token, so it can still be stored whole.
 */
function withoutToken(json: object): string {
  const { token: _token, ...rest } = json as Record<string, unknown>;
  return JSON.stringify(rest);
}

export class _GlobalUserLocalSettings {
  private readonly map = new Map<string, string>();

  private _log(message: string): void {
    logDebug(`[Global - userLocalSettings] ${message}`);
  }

  readString(key: string): string {
    return this.map.get(key) ?? '';
  }

  /**
   * Writing '' means removing the setting: `readString` gives '' for an absent key, so '' on an
   * absent key stops at the comparison, and on a key with text it deletes the key. An unchanged
   * value causes no store write.
   */
  async writeString(key: string, value: string): Promise<void> {
    const current = this.readString(key);
    this._log(`About to save setting key:${key},current:${current},newValue:${value}`);
    if (current === value) return;
    if (value === '') return this.remove(key, true);
    this.map.set(key, value);
    return this._save();
  }

  /**
   * With `save` false the map changes but the store does not, so the caller must save afterwards.
   */
  async remove(key: string, save: boolean): Promise<void> {
    if (!this.map.has(key)) return;
    const removed = this.map.get(key);
    this.map.delete(key);
    this._log(`Setting key:${key}, value:${removed} is removed`);
    if (save) await this._save();
  }

  _load(text: string | null | undefined): void {
    if (!text) return;
    this._log(`Load settings as:${text}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      logError('[Global - userLocalSettings] Stored settings do not decode, ignoring them', error);
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      logError('[Global - userLocalSettings] Stored settings are not a JSON object, ignoring them');
      return;
    }
    // Cleared only once the text has proved to be an object; undecodable text leaves the map as it
    // was.
    this.map.clear();
    // Only texts are settings; anything else (a null from an older build) reads as absent.
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') this.map.set(key, value);
    }
  }

  /**
   * Writes the map whole. An empty map deletes the entry instead of storing {}.
   */
  _save(): Promise<void> {
    const store = platform().secureStore;
    if (this.map.size === 0) {
      this._log('About to delete settings...');
      return store.delete(settingsKey);
    }
    const json = JSON.stringify(Object.fromEntries(this.map));
    this._log(`About to save settings as:${json}`);
    return store.write(settingsKey, json);
  }

  /**
   * Hands out the live map, not a copy: later changes show through it.
   */
  entries(): ReadonlyMap<string, string> {
    return this.map;
  }
}

/**
 * The subsystems start-up brings up beside the settings. The composition root hands them in:
 * global state sits below the pen and the store and must not import them.
 */
export interface GlobalStartupParts {
  /** Registers the app's handlers on the pen channel. */
  readonly penDeviceManager: { init(): void };
  readonly sqliteManager: { init(): Promise<void> };
}

/** The state the whole app shares; static only. */
export class Global {
  private static _loginedUser: LoginPostResponse | undefined;
  private static __userLocalSettings: _GlobalUserLocalSettings | undefined;
  private static _isAndroid: boolean | undefined;
  private static _isIOS: boolean | undefined;

  private constructor() {}

  static get _userLocalSettings(): _GlobalUserLocalSettings {
    return (Global.__userLocalSettings ??= new _GlobalUserLocalSettings());
  }

  private static _log(message: string): void {
    logDebug(`[Global] ${message}`);
  }

  static async init(parts: GlobalStartupParts): Promise<void> {
    Global._initPenSDK(parts.penDeviceManager);
    // Waits for both even when one fails, where `Promise.all` would reject while the other was
    // still running.
    const results = await Promise.allSettled([
      Global._initSecSettings(),
      Global._initSqlite(parts.sqliteManager),
    ]);
    // If both failed, the settings error is the one thrown, as it comes first in the list.
    for (const result of results) {
      if (result.status === 'rejected') throw result.reason;
    }
  }

  /** Registers the app's handlers on the pen channel before anything else can use it. */
  private static _initPenSDK(penDeviceManager: GlobalStartupParts['penDeviceManager']): void {
    penDeviceManager.init();
  }

  private static _initSqlite(sqliteManager: GlobalStartupParts['sqliteManager']): Promise<void> {
    return sqliteManager.init();
  }

  private static async _initSecSettings(): Promise<void> {
    const [login, settings] = await Promise.all([
      Global._readSecureEntry(loginKey),
      Global._readSecureEntry(settingsKey),
    ]);
    // Reached when both reads succeeded or were taken as absent; any other error leaves both
    // unloaded.
    Global._loadLoginedUser(login);
    Global._userLocalSettings._load(settings);
  }

  /**
   * An entry whose seal does not open reads as absent, like one that does not decode; a store
   * file that does not parse (kept aside by the store) costs a new sign-in, never the start.
   */
  private static async _readSecureEntry(key: string): Promise<string | null> {
    try {
      return await platform().secureStore.read(key);
    } catch (error) {
      if (error instanceof SecureStoreDamagedError) {
        logError('[Global] The secure store is unreadable; starting signed out', error);
        return null;
      }
      // Any other error goes on to reject `init`.
      if (!(error instanceof UnreadableSecureEntry)) throw error;
      logError(
        `[Global] Stored entry "${key}" cannot be unsealed, treating it as absent`,
        error.cause,
      );
      return null;
    }
  }

  private static _loadLoginedUser(text: string | null): void {
    if (!text) return;
    try {
      const json: unknown = JSON.parse(text);
      Global._log(`Load logined user as:${withoutToken(json as object)}`);
      const record = LoginPostResponse.fromJson(json);
      // Kept by a build that took any id: one that cannot be a name signs nobody in.
      const problem = userIdProblem(record.userId);
      if (problem !== undefined && record.userId !== '') {
        logError(`[Global] The stored user id cannot be a name (${problem}); signed out`);
        return;
      }
      Global._loginedUser = record;
    } catch (error) {
      logError(
        '[Global] Stored login record does not decode, treating the user as signed out',
        error,
      );
    }
  }

  static get loginedUser(): LoginPostResponse | undefined {
    return Global._loginedUser;
  }

  static saveLoginedUser(record: LoginPostResponse): Promise<void> {
    Global._loginedUser = record;
    // A failure here is logged and does not fail the write of the login itself. Registering the
    // step lets `whenIdle` wait for it. A record without a pen id sets '', which unbinds the
    // current pen.
    runDetached(
      Global._setPenId(record.penId ?? '').catch((error: unknown) => {
        logError('[Global] Saving the pen id of the signed-in user failed', error);
      }),
      '[Global] Saving the pen id of the signed-in user',
    );
    const json = record.toJson();
    Global._log(`About to save logined user as:${withoutToken(json)}`);
    return platform().secureStore.write(loginKey, JSON.stringify(json));
  }

  /**
   * Leaves the settings entry alone, so the pen stays bound after signing out.
   */
  static deleteLoginedUser(): Promise<void> {
    Global._loginedUser = undefined;
    Global._log('About to delete logined user...');
    return platform().secureStore.delete(loginKey);
  }

  /**
   * A record with an empty user id counts as signed out; the token's expiry plays no part.
   */
  static get isLogined(): boolean {
    const userId = Global._loginedUser?.userId;
    return typeof userId === 'string' && userId.length > 0;
  }

  static get penId(): string {
    return Global._userLocalSettings.readString('penId');
  }

  static setPenId(value: string): Promise<void> {
    return Global._setPenId(value);
  }

  static get penUUID(): string {
    return Global._userLocalSettings.readString('penUUID');
  }

  /**
   * Set this after the pen id: changing the pen id drops the penUUID.
   */
  static setPenUUID(value: string): Promise<void> {
    return Global._userLocalSettings.writeString('penUUID', value);
  }

  /** Whether live strokes show as they are written ("实时笔迹"); on unless the user turned it off. */
  static get wetInk(): boolean {
    return Global._userLocalSettings.readString(wetInkKey) !== 'false';
  }

  static setWetInk(on: boolean): Promise<void> {
    return Global._userLocalSettings.writeString(wetInkKey, on ? 'true' : 'false');
  }

  private static async _setPenId(value: string): Promise<void> {
    const settings = Global._userLocalSettings;
    if (settings.readString('penId') === value) {
      Global._log('PenId not changed, skip saving...');
      return;
    }
    Global._log('Reset penUUID before changing penId...');
    // Not saved here: the new pen id differs from the current one, so `writeString` is sure to
    // save, and the store gets one write instead of two.
    await settings.remove('penUUID', false);
    await settings.writeString('penId', value);
  }

  /**
   * Asked once; a cached false is kept too, because `??=` replaces just null and undefined.
   */
  static get isAndroid(): boolean {
    return (Global._isAndroid ??= isAndroidOs(platform().os));
  }

  static get isIOS(): boolean {
    return (Global._isIOS ??= isIosOs(platform().os));
  }

  static get screenHeight(): number {
    return platform().screen.height();
  }

  /** Forgets all state; only for tests and headless tools that start the system again. */
  static _resetForTests(): void {
    Global._loginedUser = undefined;
    Global.__userLocalSettings = undefined;
    Global._isAndroid = undefined;
    Global._isIOS = undefined;
  }
}
