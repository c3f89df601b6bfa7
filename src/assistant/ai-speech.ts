// The settings actions for the generative analysis' key (the analysis itself is `ai-analysis.ts`).
import { S } from '../core/state';
import { render, toast } from '../core/shell';
import { markFieldError } from '../core/field-error';
import type { ActionTable } from '../core/action-types';
import type { Feature } from '../core/feature';
import { aiKeyClear, aiKeyLoad, aiKeyPresent, aiKeySave } from './ai-key';

export const actions: ActionTable = {
  'ai-key-save': async () => {
    const field = document.getElementById('ai-key') as HTMLInputElement | null;
    const value = (field?.value ?? '').trim();
    if (!value) {
      markFieldError('ai-key', 'الصق المفتاح الأول');
      return;
    }
    try {
      await aiKeySave(value);
    } catch {
      toast('مقدرتش أحفظ المفتاح على الجهاز', 'err');
      return;
    }
    if (field) field.value = '';
    toast('اتحفظ المفتاح على الجهاز بس', 'ok');
    render();
  },
  'ai-key-clear': async () => {
    if (!aiKeyPresent()) return;
    try {
      await aiKeyClear();
    } catch {
      toast('مقدرتش أمسح المفتاح', 'err');
      return;
    }
    toast('اتمسح المفتاح', 'ok');
    render();
  },
};

/** Reads whether a key is stored; the settings screen is drawn again when it is open meanwhile. */
export function setupAiKey(): void {
  void aiKeyLoad().then((present) => {
    if (present && S.view === 'settings') render();
  });
}

declare module '../core/action-names' {
  interface ActionNames {
    'ai-key-save': true;
    'ai-key-clear': true;
  }
}

export const feature: Feature = {
  name: 'ai-speech',
  actions,
  setup: setupAiKey,
};
