// Points where later features plug into the shell's cycle (greetings, speech, storage figures).
// Each starts as a no-op; the owning module replaces it when it loads. Failures here are optional steps.
import { bridge } from '../assistant/bridge';

export const shellHooks = {
  /** Paints the greeting line of the app bar. */
  paintGreeting: (): void => {},
  /** Runs 350 ms after the lock screen hides: spoken greeting, missed voice tests, test timers. */
  afterUnlock: (): void => {},
  /** Whether the phone offers a voice-clip store to seed: the bridge's voice object is there. */
  canSeedVoiceClips: (): boolean => bridge.voice(),
  seedVoiceClips: (): unknown => undefined,
  /** Adds microphone buttons to fields of the new screen. */
  afterViewDrawn: (): void => {},
  /** Adds microphone buttons to fields of a new dialog. */
  afterModal: (_modal: HTMLElement): void => {},
  modalClosed: (): void => {},
  refreshStorage: (): void => {},
  announceFollowups: (): void => {},
};
