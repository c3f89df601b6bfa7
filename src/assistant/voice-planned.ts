// Follow-ups, alert sounds, greetings and voice clips: the dashboard and the file page
// draw their controls, the follow-ups screen and the handlers are still to come.
import type { Feature } from '../core/feature';

export const feature: Feature = {
  name: 'follow-ups and voice',
  planned: [
    'fu-voice',
    'fu-manual',
    'fu-mic',
    'fu-analyze',
    'fu-save',
    'fu-toggle',
    'fu-del',
    'sound-pick',
    'sound-try',
    'voice-greet-now',
    'voice-clip-greet',
    'voice-clip-fu',
    'voice-test-now',
    'greet-try',
    'greet-pick',
    'greet-clear-pick',
    'voice-clips-seed',
    'voice-test-schedule',
    'voice-test-del',
  ],
  plannedViews: ['follow'],
  stores: ['followups'],
};
