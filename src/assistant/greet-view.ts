// What the settings screen's voice card shows of the greetings: the phrasings with their pick and try
// buttons, and how many of the greeting clips the phone holds.
import { html, nothing, type TemplateResult } from 'lit-html';
import { S } from '../core/state';
import { act } from '../core/action-names';
import { I } from '../core/icons';
import type { Settings } from '../core/types';
import { GREETINGS, GREET_BANDS, GREET_BAND_LABEL, expectedGreetKeys, pinnedIndex } from './greet-rules';
import { greetClipsStatus, voiceStoreBridge } from './voice-out';
import { bridgeHas } from './bridge';

/**
 * How many of the greeting clips the phone holds, for the settings line "مقاطع التحية الموجودة": asked of
 * the phone's clip store when it can answer (`has`); otherwise the count of the last copy made to it.
 */
export function greetClipsHave(settings: Settings = S.settings): number {
  const expected = expectedGreetKeys().length;
  if (voiceStoreBridge() && bridgeHas('AndroidVoice', 'has')) {
    try {
      return greetClipsStatus().have.length;
    } catch (err) {
      console.warn('the clip store did not answer', err);
    }
  }
  const seeded = typeof settings.voiceClipsSeeded === 'string' && settings.voiceClipsSeeded;
  const saved = typeof settings.voiceClipsSaved === 'number' ? settings.voiceClipsSaved : 0;
  return seeded ? Math.min(saved, expected) : 0;
}

/** The phrasings by band with pick and try buttons (drawn by the settings screen). */
export function greetListHtml(): TemplateResult {
  return html`<div class="st-greets">
    ${GREET_BANDS.map((band) => {
      const pinned = pinnedIndex(S.settings.greetPick, band);
      return html`<div class="st-greet-band">
        <b>${GREET_BAND_LABEL[band]}</b>
        ${GREETINGS[band].map(
          (text, i) => html`<div class="st-greet">
            <span class="st-greet-text">${text}</span>
            ${pinned === i ? html`<span class="badge s-done">المختار</span>` : nothing}
            <span class="row st-greet-btns">
              ${
                pinned === i
                  ? html`<button type="button" class="btn sm" disabled>مختار</button>`
                  : html`<button type="button" class="btn sm primary" data-action=${act('greet-pick')} data-id=${`${band}|${i}`}>اختار</button>`
              }
              <button type="button" class="btn sm" data-action=${act('greet-try')} data-id=${`${band}|${i}`}>${I('play')} جرّب</button>
            </span>
          </div>`,
        )}
      </div>`;
    })}
  </div>`;
}
