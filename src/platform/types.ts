// The phone services the screens may use. Screens never reach a browser or native API directly:
// each service is one of these interfaces, with a web implementation and, later, a native one.

import type { Placemark } from '../common/placemark';
import type { PlannedReminder } from '../common/reminder_plan';

export type { Placemark, PlannedReminder };

export interface Preferences {
  /** Plain key-value entries; null when a key is absent. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Like Preferences, for values that must not sit on the device in the clear. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The reply's content-type header, or null when it has none. */
  contentType: string | null;
  /** Every reply header, by its lower-case name. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Why a POST ended without any reply: the phone has no network, the far end could not be
 * reached (refused, reset, unknown host), or nothing came back within the time limit.
 */
export type NoReplyReason = 'offline' | 'unreachable' | 'timeout';

/** How `Http.post` fails when no reply arrived, as opposed to a reply of any status. */
export class HttpNoReply extends Error {
  constructor(
    readonly reason: NoReplyReason,
    message: string,
  ) {
    super(message);
    this.name = 'HttpNoReply';
  }
}

export interface Http {
  /** Resolves with any reply, whatever its status; rejects with HttpNoReply when none arrived. */
  post(request: HttpRequest): Promise<HttpResponse>;
  /** True when the phone knows it has no network now; left out where the platform cannot tell. */
  isOffline?(): boolean;
  /**
   * Calls the listener each time the phone says it has a network again; returns the function that
   * stops listening. Left out where the platform cannot tell.
   */
  onOnline?(listener: () => void): () => void;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Location {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** A fresh high-accuracy fix, never a cached one; rejects after timeoutMs. */
  getCurrentPosition(options: { timeoutMs: number }): Promise<GeoPosition>;
}


export interface Geocoder {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export type CameraLens = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  name: string;
  lens: CameraLens;
}

export interface CameraSession {
  /** The live preview, for a <video> element. */
  readonly stream: MediaStream | null;
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** A still picture as image bytes (JPEG or PNG). */
  takePicture(): Promise<Blob>;
  release(): void;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription): Promise<CameraSession>;
}

export interface CompressOptions {
  minWidth: number;
  minHeight: number;
  quality: number;
}

export interface ImageCompressor {
  /** Re-encodes to JPEG, upright, without metadata. */
  compressToJpeg(image: Blob, options: CompressOptions): Promise<Uint8Array>;
}

export interface BiometricOptions {
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  biometricOnly: boolean;
}

export interface Biometrics {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<string[]>;
  /** True when the user passed the check; rejects when the platform fails. */
  authenticate(reason: string, options: BiometricOptions): Promise<boolean>;
  /** Forgets what enabling biometric sign-in set up on this device (the web's credential). */
  forget(): Promise<void>;
}

export type PermissionKind = 'location' | 'camera' | 'microphone';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface Permissions {
  isLocationServiceEnabled(): Promise<boolean>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the phone's settings, or explains how to on the web. */
  openAppSettings(): Promise<void>;
}

export interface Launcher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export interface Print {
  /** Hands a finished PDF to the platform's print service. */
  printPdf(pdf: Uint8Array, jobName: string): Promise<void>;
  /** Hands a finished file to the platform's save or share service, under that name. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
  /** Deletes every file handed over so far (reports, exports), as a sign-out must. */
  forgetFiles(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface Lifecycle {
  /** Calls the listener on every change; returns the function that stops listening. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

/**
 * The punches kept on the phone until the service has them. Records are plain data (texts,
 * numbers, booleans, null) told apart by `key`; the data layer reads what they hold.
 */
export interface PunchStore {
  /** Every record kept, in no particular order. */
  list(): Promise<unknown[]>;
  /** Adds the record, or replaces the one with its key; resolves once it has reached storage. */
  put(record: { readonly key: string }): Promise<void>;
  /** Forgets the record with this key (nothing when there is none). */
  remove(key: string): Promise<void>;
}

/**
 * How reminders can reach this phone while the app is closed: pushed by the service (the web),
 * scheduled on the phone (the shells), only once installed to the home screen (an iOS Safari tab),
 * or not at all.
 */
export type ReminderAvailability = 'push' | 'local' | 'needsInstall' | 'unsupported';
export type ReminderPermission = 'granted' | 'denied' | 'prompt';

/** A browser's push subscription, as the service needs it to send. */
export interface PushSubscriptionRecord {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

export interface Notifications {
  availability(): ReminderAvailability;
  permission(): Promise<ReminderPermission>;
  /** Asks the person; anything short of a grant after asking is 'denied'. */
  requestPermission(): Promise<ReminderPermission>;
  /** This browser's subscription; null when it has none (and always in a shell). */
  pushSubscription(): Promise<PushSubscriptionRecord | null>;
  /** Subscribes with the service's key (base64url), or gives the subscription already held for it. */
  subscribePush(vapidPublicKey: string): Promise<PushSubscriptionRecord>;
  unsubscribePush(): Promise<void>;
  /**
   * Makes the phone's pending reminders these (the soonest 20, none in the past): ours no longer
   * planned are cancelled. Nothing on the web, whose reminders are pushed.
   */
  scheduleLocal(planned: readonly PlannedReminder[]): Promise<void>;
  /** Cancels these reminders, pending or already shown. */
  cancelLocal(ids: readonly number[]): Promise<void>;
  /** Calls the handler when the person taps one of our reminders; returns the function that stops listening. */
  onReminderTap(handler: (reminderId: number) => void): () => void;
}

export interface Diagnostics {
  log(line: string): void;
}

export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  http: Http;
  location: Location;
  geocoder: Geocoder;
  camera: Camera;
  imageCompressor: ImageCompressor;
  biometrics: Biometrics;
  permissions: Permissions;
  launcher: Launcher;
  print: Print;
  lifecycle: Lifecycle;
  orientation: Orientation;
  diagnostics: Diagnostics;
  punchStore: PunchStore;
  notifications: Notifications;
}
