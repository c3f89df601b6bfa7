// The entry and composition root: fonts and styles, the list of features, then the shell's start-up.
// Adding a feature is one module exporting `feature`, one line in FEATURES and, when it has one, its
// style sheet below. The shell imports no feature: this list is the only place they meet.
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/arabic-800.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';
import './styles/tokens.css';
import './styles/app.css';
import './styles/dashboard.css';
import './styles/file-list.css';
import './styles/file-page.css';
import './styles/file-form.css';
import './styles/staging.css';
import './styles/doc-scan.css';
import './styles/doc-actions.css';
import './styles/trash.css';
import './styles/ocr.css';
import './styles/inspections.css';
import './styles/print.css';
import './styles/templates.css';
import './styles/chat.css';
import './styles/offline.css';
import './styles/settings.css';
import './styles/speech-form.css';
import './styles/followups.css';
import { boot, render } from './core/shell';
import type { Feature } from './core/feature';
import { installBridgeCallbacks } from './assistant/bridge';
import { Store, saveBlob, loadBlob } from './core/store';
import { paceMigration, type Pace } from './core/store-migrate';
import { S } from './core/state';
import { putRecord } from './core/archive';
import { norm } from './core/helpers';
import { emit } from './core/events';
import * as navigation from './core/nav-actions';
import * as keyboard from './core/keyboard';
import * as suggestions from './core/suggestions';
import * as backButton from './core/back-button';
import * as lock from './core/lock';
import * as dashboard from './core/dashboard';
import * as fileList from './core/file-list';
import * as filePage from './core/file-page';
import * as fileForm from './intake/file-form';
import * as newType from './intake/new-type';
import * as docActions from './intake/doc-actions';
import * as trash from './intake/trash';
import * as saveGuard from './intake/save-guard';
import * as ocr from './intake/ocr';
import * as ocrReading from './services/ocr-reading';
import * as manualMissing from './intake/manual-missing';
import * as calculator from './intake/calculator';
import * as templates from './intake/templates';
import * as blankForms from './intake/blank-forms';
import * as inspections from './inspections/inspections';
import * as zip from './output/zip';
import * as xlsx from './output/xlsx';
import * as print from './output/print';
import * as settings from './maintenance/settings';
import * as demo from './maintenance/demo';
import * as officeSync from './maintenance/sync';
import * as backup from './output/backup';
import * as chat from './assistant/chat';
import * as chatArchive from './assistant/chat-archive';
import * as offline from './core/offline';
import * as storageWarning from './core/storage-warning';
import * as installOffer from './core/install-offer';
import * as speechForm from './assistant/speech-form';
import * as aiSpeech from './assistant/ai-speech';
import * as followups from './assistant/followup-screen';
import * as sounds from './assistant/sound-actions';
import * as greetings from './assistant/greetings';
import * as chatSpeech from './assistant/chat-speech';

/** Every feature of the app. Order matters only for the set-ups, which run in this order. */
export const FEATURES: readonly Feature[] = [
  navigation.feature,
  keyboard.feature,
  suggestions.feature,
  backButton.feature,
  lock.feature,
  dashboard.feature,
  fileList.feature,
  filePage.feature,
  fileForm.feature,
  newType.feature,
  docActions.feature,
  trash.feature,
  saveGuard.feature,
  ocr.feature,
  manualMissing.feature,
  calculator.feature,
  templates.feature,
  blankForms.feature,
  inspections.feature,
  zip.feature,
  xlsx.feature,
  print.feature,
  backup.feature,
  settings.feature,
  demo.feature,
  officeSync.feature,
  chat.feature,
  chatArchive.feature,
  offline.feature,
  storageWarning.feature,
  installOffer.feature,
  speechForm.feature,
  aiSpeech.feature,
  followups.feature,
  sounds.feature,
  greetings.feature,
  chatSpeech.feature,
];

// Unit tests import this module for the list alone; only a page starts the app.
if (import.meta.env.MODE !== 'test') {
  // Browser tests reach the real store and page pictures through this handle; it exists only with ?e2e in the address.
  if (new URLSearchParams(location.search).has('e2e')) {
    const handle: Record<string, unknown> = {
      Store,
      saveBlob,
      loadBlob,
      S,
      chat,
      fetchEnginesAhead: offline.fetchEnginesAhead,
      ocr,
      // The ID reader's benchmark times the reading's steps one by one.
      ocrReading,
      putRecord,
      norm,
      emit,
      render,
    };
    (window as unknown as { __daftaron: typeof handle }).__daftaron = handle;
    // A browser test may hold the archive's preparation back between its batches (set before the app loads).
    const held = (window as unknown as { __daftaronMigration?: { pace: Pace; batch?: number } }).__daftaronMigration;
    if (held) paceMigration(held.pace, held.batch);
    void import('./output/page-pictures').then((pages) => (handle['pages'] = pages));
    // The backup benchmark drives the export and both import passes directly.
    void Promise.all([import('./output/backup'), import('./output/backup-reader'), import('./output/backup-rules')]).then(
      ([backupFeature, reader, rules]) =>
        (handle['backup'] = { ...backupFeature, readBackup: reader.readBackup, checkRecord: rules.checkRecord }),
    );
  }
  installBridgeCallbacks();
  void boot(FEATURES);
}
