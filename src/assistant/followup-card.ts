// The dashboard's follow-ups card: today's, late, coming and done follow-ups, each opening the follow-ups
// screen filtered; the follow-ups feature puts it on the dashboard.
import { html, type TemplateResult } from 'lit-html';
import { act } from '../core/action-names';
import { I } from '../core/icons';
import { fuCounts } from './followups';

export function followupsCard(): TemplateResult {
  const n = fuCounts();
  const figure = (key: string, label: string, tone: string) =>
    html`<button type="button" class="fu-fig ${tone}" data-action=${act('fu-filter')} data-id=${key}>${label}</button>`;
  return html`<div class="card fu-card">
    <div class="card-title">
      ${I('bell')} المتابعات
      <span class="spacer"></span>
      <button type="button" class="btn primary sm" data-action=${act('fu-voice')}>${I('bell')} متابعة صوتية</button>
      <button type="button" class="btn sm" data-action=${act('go')} data-id="follow">كل المتابعات</button>
    </div>
    <div class="fu-figs">
      ${figure('today', `اليوم: ${n.today}`, 'f-today')}
      ${figure('overdue', `متأخرة: ${n.overdue}`, 'f-overdue')}
      ${figure('upcoming', `قادمة: ${n.upcoming}`, 'f-upcoming')}
      ${figure('done', `تمت: ${n.done}`, 'f-done')}
    </div>
  </div>`;
}
