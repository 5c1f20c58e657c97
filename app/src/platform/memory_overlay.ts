import { Stream } from '../util/stream';
import type { LaunchIntent, OverlayOpenOptions, OverlayService } from './overlay';

/** The overlay service for tests: records what the app asks and lets a test play the window's side. */
export class MemoryOverlay implements OverlayService {
  readonly messages = new Stream<unknown>();
  readonly openChances = new Stream<void>();
  granted = true;
  /** `permissionGranted` fails with this instead of answering. */
  permissionError: Error | undefined;
  /** What `requestPermission` answers; an Error makes it fail. */
  requestAnswer: boolean | null | Error = null;
  openError: Error | undefined;
  closeError: Error | undefined;
  launchError: Error | undefined;
  height = 2400;
  isOpen = false;
  readonly opened: OverlayOpenOptions[] = [];
  readonly sent: string[] = [];
  readonly launched: LaunchIntent[] = [];
  readonly calls: string[] = [];

  async permissionGranted(): Promise<boolean> {
    if (this.permissionError) throw this.permissionError;
    return this.granted;
  }

  async requestPermission(): Promise<boolean | null> {
    this.calls.push('requestPermission');
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    if (this.requestAnswer === true) this.granted = true;
    return this.requestAnswer;
  }

  async open(options: OverlayOpenOptions): Promise<void> {
    this.calls.push('open');
    if (this.openError) throw this.openError;
    this.opened.push(options);
    this.isOpen = true;
  }

  async close(): Promise<void> {
    this.calls.push('close');
    if (this.closeError) throw this.closeError;
    this.isOpen = false;
  }

  send(json: string): void {
    if (this.isOpen) this.sent.push(json);
  }

  async launch(intent: LaunchIntent): Promise<void> {
    if (this.launchError) throw this.launchError;
    this.launched.push(intent);
  }

  displayHeight(): number {
    return this.height;
  }

  /** The window sends something to the app. */
  fromWindow(raw: unknown): void {
    this.messages.emit(raw);
  }

  /** The last state the window was sent, parsed. */
  get lastSent(): unknown {
    const last = this.sent.at(-1);
    return last === undefined ? undefined : JSON.parse(last);
  }
}
